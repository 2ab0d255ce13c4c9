/*
 * Turns a conversation summary into what its list row shows, and into the storage keys of its
 * messages. The display entry is looked up once and feeds picture, title, mute flag and chat link,
 * so these agree; without an entry they fall back to empty text and unmuted.
 */
import type { DisplayEntry } from '@velmora/contract';
import { peerOf } from '@/app';
import { groupKey, isGroupType, privateKey, renderedKey } from '@/comps/chat/msgstorage';
import { buildUrl } from '@/platform/url';
import type { ConversationSummary } from '@/store';
import { findDisplayEntry } from './display-entry';

export interface ConversationRow {
  thumb: string;
  title: string;
  /** Unread badge text, or null when nothing is unread. */
  badge: string | null;
  /**
   * True for an `is_not_disturb` of 1 or "1", as it is converted before comparing.
   */
  muted: boolean;
  preview: string;
  time: string;
  chatUrl: string;
}

const MUTED = 1;

/**
 * 99 gives "99", 100 gives "99+", and 0 or "" gives null; text that is no number, such as "99+",
 * passes unchanged.
 */
export function unreadBadge(count: ConversationSummary['unReadCount'] | string): string | null {
  const value = Number(count);
  if (Number.isNaN(value)) return String(count);
  if (value === 0) return null;
  return value > 99 ? '99+' : String(value);
}

export function previewText(summary: ConversationSummary): string {
  if (summary.contentsType === 'TEXT') return summary.data;
  if (summary.customEvent === 'toast' || summary.customEvent === 'oneChat') {
    return String(summary.customExts?.text ?? '');
  }
  if (summary.customEvent === 'image') return '图片';
  return '语音';
}

/**
 * `type` is 1 for "chat" in any letter case and 2 for everything else; `group_id` carries
 * `summary.to` in both cases.
 */
export function chatUrl(summary: ConversationSummary, entry: DisplayEntry | undefined): string {
  return buildUrl('/pages/chat/chat', {
    id: entry?.to_id ?? '',
    type: summary.type.toLowerCase() === 'chat' ? 1 : 2,
    title: entry?.group_title ?? '',
    group_id: summary.to,
    head_img: entry?.thumb ?? '',
  });
}

export function conversationRow(
  summary: ConversationSummary,
  entries: readonly DisplayEntry[],
  myImName: string,
): ConversationRow {
  const entry = findDisplayEntry(entries, summary, myImName);
  return {
    thumb: entry?.thumb ?? '',
    title: entry?.group_title ?? '',
    badge: unreadBadge(summary.unReadCount),
    muted: entry !== undefined && Number(entry.is_not_disturb) === MUTED,
    preview: previewText(summary),
    time: summary.time,
    chatUrl: chatUrl(summary, entry),
  };
}

/** Storage keys of a conversation's unread and shown lists. */
export function conversationKeys(summary: ConversationSummary, myImName: string): [string, string] {
  // The own name goes second for a group but first for a private chat; swapping them would change
  // the arguments the key is built from.
  const key = isGroupType(summary.type)
    ? groupKey(summary.to, myImName)
    : privateKey(myImName, peerOf(summary, myImName));
  return [key, renderedKey(key)];
}
