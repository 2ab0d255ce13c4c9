// Records of the Messages tab for tests: a conversation summary of user 12's private chat with
// user 7, and user 7's display entry, each with the fields a test changes.
import type { DisplayEntry } from '@velmora/contract';
import type { ConversationSummary } from '@/store';
import { ME } from './app-harness';

export function summary(fields: Partial<ConversationSummary> = {}): ConversationSummary {
  return {
    id: 'm1',
    from: 'demo7',
    to: ME,
    type: 'chat',
    contentsType: 'TEXT',
    data: 'hello',
    ext: { userid: 7 },
    unReadCount: 0,
    time: '06月05日 09时07分',
    dateTimeNum: '0605090703',
    ...fields,
  };
}

export function entry(fields: Partial<DisplayEntry> = {}): DisplayEntry {
  return {
    to: 'demo7',
    to_id: 7,
    group_title: 'Ana',
    thumb: '/a.png',
    is_not_disturb: 2,
    ...fields,
  };
}
