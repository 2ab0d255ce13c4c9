// The chat-history lookup: finds text messages of one conversation in its shown list, and names
// each sender of a group conversation by the member's group nickname.
import { CODE_OK } from '@velmora/contract';
import { computed, reactive } from 'vue';
import {
  groupKey,
  myImName,
  privateKey,
  readList,
  renderedKey,
  type MessageRecord,
} from '@/comps/chat/msgstorage';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import { post } from '@/utils/request';
import { backendId, isFields, text } from '../shared/reply-fields';

export const EMPTY_SEARCH_TEXT = '请输入搜索内容';

export interface LookupQuery {
  /** "1" a private conversation; anything else a group conversation. */
  type: string;
  /** Private: the peer's IM user name; group: the group's IM id. */
  fromid: string;
  /** Group: the group's backend id. */
  group_id: string;
}

export interface GroupMember {
  id: number | string;
  head_img: string;
  user_group: { nickname: string };
}

export interface Sender {
  head_img: string;
  nickname: string;
}

export function readLookupQuery(query: Query): LookupQuery {
  return { type: query.type ?? '', fromid: query.fromid ?? '', group_id: query.group_id ?? '' };
}

// Query values arrive as text and compare loosely: "1" is 1.
export function isPrivateLookup(query: LookupQuery): boolean {
  return Number(query.type) === 1;
}

/** The conversation key, for this user's IM user name `me`. */
export function lookupKey(query: LookupQuery, me: string): string {
  return isPrivateLookup(query) ? privateKey(me, query.fromid) : groupKey(query.fromid, me);
}

/** Text records containing `searchText` (case-sensitive), in stored order. */
export function matchingRecords(list: MessageRecord[], searchText: string): MessageRecord[] {
  return list.filter(
    (record) =>
      record.contentsType === 'TEXT' &&
      typeof record.data === 'string' &&
      record.data.includes(searchText),
  );
}

/** `data.data` of a `show_all_user` reply; entries that are not records are dropped. */
export function readMembers(data: unknown): GroupMember[] {
  const list = isFields(data) && Array.isArray(data.data) ? data.data : [];
  return list.filter(isFields).map((member) => ({
    id: backendId(member.id),
    head_img: text(member.head_img),
    user_group: { nickname: isFields(member.user_group) ? text(member.user_group.nickname) : '' },
  }));
}

const NO_SENDER: Sender = { head_img: '', nickname: '' };

export function senderOf(record: MessageRecord, members: GroupMember[]): Sender {
  const userId = record.ext?.userid;
  if (userId === undefined || userId === null || userId === '') return NO_SENDER;
  const member = members.find((m) => String(m.id) === String(userId));
  return member ? { head_img: member.head_img, nickname: member.user_group.nickname } : NO_SENDER;
}

export function useHistoryLookup() {
  const state = reactive({
    query: readLookupQuery({}),
    searchText: '',
    matches: [] as MessageRecord[],
    /** When the matches were found: their time labels count from here. */
    searchedAt: 0,
    members: [] as GroupMember[],
    viewer: { visible: false, record: null as MessageRecord | null },
  });

  const isGroup = computed(() => !isPrivateLookup(state.query));

  function sender(record: MessageRecord): Sender {
    return isGroup.value ? senderOf(record, state.members) : NO_SENDER;
  }

  async function loadMembers(): Promise<void> {
    const reply = await post('show_all_user', { id: state.query.group_id });
    if (reply.code === CODE_OK) state.members = readMembers(reply.data);
    else platform.ui.showToast({ title: reply.msg, icon: 'none' });
  }

  function load(query: Query): Promise<void> {
    state.query = readLookupQuery(query);
    return isGroup.value ? loadMembers() : Promise.resolve();
  }

  function search(): void {
    const searchText = state.searchText.trim();
    if (searchText === '') {
      platform.ui.showToast({ title: EMPTY_SEARCH_TEXT, icon: 'none' });
      return;
    }
    const me = myImName();
    const shown = me === null ? [] : readList(renderedKey(lookupKey(state.query, me)));
    state.matches = matchingRecords(shown, searchText);
    state.searchedAt = Date.now();
  }

  /** Shows the sender's picture of a match full size; a match without one has nothing to show. */
  function openViewer(record: MessageRecord): void {
    if (sender(record).head_img === '') return;
    state.viewer = { visible: true, record };
  }

  function closeViewer(): void {
    state.viewer = { visible: false, record: null };
  }

  return { state, isGroup, sender, load, search, openViewer, closeViewer };
}
