// The long-press menu of one message: what it offers for which record.
import type { MessageRecord } from '@/comps/chat/msgstorage';

export type MenuAction = 'copy' | 'delete' | 'recall';

export interface MenuEntry {
  action: MenuAction;
  label: string;
}

const COPY: MenuEntry = { action: 'copy', label: '复制' };
const DELETE: MenuEntry = { action: 'delete', label: '删除' };
const RECALL: MenuEntry = { action: 'recall', label: '撤回' };

export function isNotice(record: MessageRecord): boolean {
  return record.customEvent === 'toast' || record.customEvent === 'oneChat';
}

/**
 * Copy for texts, delete for all, recall for this user's own messages (not for notices, nor
 * for one the service has not taken: there is nothing to recall).
 */
export function menuEntries(record: MessageRecord, me: string): MenuEntry[] {
  const entries: MenuEntry[] = [];
  if (record.contentsType === 'TEXT') entries.push(COPY);
  entries.push(DELETE);
  if (record.from === me && !isNotice(record) && !record.sending) entries.push(RECALL);
  return entries;
}
