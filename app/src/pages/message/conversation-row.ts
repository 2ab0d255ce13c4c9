import type { DisplayEntry } from '@velmora/contract';
import { findDisplayEntry, peerOf, type SummaryParties } from './display-entry';
import { routeUrl } from './route-url';

/** What a row of the Messages tab reads from a conversation summary. */
export interface RowSummary extends SummaryParties {
  type: string;
  time: string;
  unReadCount: number | string;
  contentsType?: string;
  data?: unknown;
  customEvent?: string;
  customExts?: { text?: unknown };
}

export interface ConversationRow {
  thumb: string;
  title: string;
  /** Unread badge text, or null when nothing is unread. */
  badge: string | null;
  muted: boolean;
  preview: string;
  time: string;
  chatUrl: string;
}

const MUTED = 1;

function isGroup(summary: Pick<RowSummary, 'type'>): boolean {
  return summary.type.toLowerCase() === 'groupchat';
}

export function unreadBadge(count: number | string): string | null {
  const value = Number(count);
  if (Number.isNaN(value)) return String(count);
  if (value === 0) return null;
  return value > 99 ? '99+' : String(value);
}

export function previewText(summary: RowSummary): string {
  if (summary.contentsType === 'TEXT') return String(summary.data ?? '');
  if (summary.customEvent === 'toast' || summary.customEvent === 'oneChat') {
    return String(summary.customExts?.text ?? '');
  }
  if (summary.customEvent === 'image') return '图片';
  return '语音';
}

export function chatUrl(summary: RowSummary, entry: DisplayEntry | undefined): string {
  return routeUrl('/pages/chat/chat', {
    id: entry?.to_id ?? '',
    type: summary.type.toLowerCase() === 'chat' ? 1 : 2,
    title: entry?.group_title ?? '',
    group_id: summary.to,
    head_img: entry?.thumb ?? '',
  });
}

export function conversationRow(
  summary: RowSummary,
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
export function conversationKeys(summary: RowSummary, myImName: string): [string, string] {
  const key = isGroup(summary) ? summary.to + myImName : myImName + peerOf(summary, myImName);
  return [key, `rendered_${key}`];
}
