// One summary per conversation for the Messages tab, newest first, and their display data.
import { CODE_OK, type DisplayRequest } from '@velmora/contract';
import {
  groupKey,
  myImName,
  privateKey,
  readListTail,
  renderedKey,
  type MessageRecord,
} from '@/comps/chat/msgstorage';
import { platform } from '@/platform';
import type { ConversationSummary } from '@/store';
import { post } from '@/utils/request';
import { cachedGroups, cachedMembers } from './caches';
import { appStore } from './state';

/** Month, day, hour, minute and second in local time, two digits each. */
function dateParts(date: Date): string[] {
  return [
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  ].map((value) => String(value).padStart(2, '0'));
}

/** "06月05日 09时07分". */
export function displayTime(date: Date): string {
  const [month, day, hour, minute] = dateParts(date);
  return `${month}月${day}日 ${hour}时${minute}分`;
}

/** The sort key of the Messages tab's form: "0605090703". */
export function dateTimeNum(date: Date): string {
  return dateParts(date).join('');
}

/** The other side of a record: its sender when it came to this user, else its receiver. */
export function peerOf(record: Pick<MessageRecord, 'from' | 'to'>, me: string): string {
  return record.to === me ? record.from : record.to;
}

function unreadCountText(count: number): number | '99+' {
  return count > 99 ? '99+' : count;
}

interface Candidate {
  summary: ConversationSummary;
  /** Whole seconds since the epoch: the order keeps the year, unlike `dateTimeNum`. */
  second: number;
}

function summarise(key: string, groupName?: string): Candidate | null {
  const unread = readListTail(key);
  const tail = unread.last.at(-1) ?? readListTail(renderedKey(key)).last.at(-1);
  if (!tail) return null;
  // The tail is shared by every reader; the store gets a copy of its own.
  const last = structuredClone(tail);
  const millis = Number(last.time) || 0;
  const date = new Date(millis);
  const summary: ConversationSummary = {
    ...last,
    unReadCount: unreadCountText(unread.length),
    time: displayTime(date),
    dateTimeNum: dateTimeNum(date),
    ...(groupName === undefined ? {} : { groupName }),
  };
  return { summary, second: Math.floor(millis / 1000) };
}

/** Summaries of every cached friend and group that has stored messages, newest first. */
export function getChatList(): ConversationSummary[] {
  const me = myImName();
  if (me === null) return [];
  const candidates: Candidate[] = [];
  for (const friend of cachedMembers()) {
    if (!friend.name) continue;
    const candidate = summarise(privateKey(me, friend.name));
    if (candidate) candidates.push(candidate);
  }
  for (const group of cachedGroups()) {
    const candidate = summarise(groupKey(group.groupid, me), group.groupname);
    if (candidate) candidates.push(candidate);
  }
  // Array.prototype.sort is stable: equal seconds keep friends before groups, in cache order.
  return candidates.sort((a, b) => b.second - a.second).map((c) => c.summary);
}

/** Puts fresh summaries into the store. */
export function setListGroup(): void {
  appStore().commit('updatamMssageList', getChatList());
}

/** Asks the backend how to show the summaries' conversations and keeps its answer. */
export async function getAllUserFun(list: ConversationSummary[]): Promise<void> {
  const me = myImName() ?? '';
  const requests: DisplayRequest[] = list.map((summary) => ({
    to: peerOf(summary, me),
    type: summary.type.toLowerCase() as DisplayRequest['type'],
  }));
  let reply;
  try {
    reply = await post('disposeHuanxin', { data: JSON.stringify(requests) });
  } catch {
    return; // No reply: the display entries stay as they are.
  }
  if (reply.code === CODE_OK) {
    appStore().commit('updataAllUserData', Array.isArray(reply.data) ? reply.data : []);
  } else {
    platform.ui.showToast({ title: reply.msg, icon: 'none' });
  }
}
