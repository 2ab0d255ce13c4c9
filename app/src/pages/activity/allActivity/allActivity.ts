// The activity record of one user, opened from a profile: the activities the user took part in,
// in pages, loaded once. An ended activity opens its detail without a time-left line.
import { CODE_OK, type ReplyOf } from '@velmora/contract';
import { platform } from '@/platform';
import { createPager, type Pager } from '@/utils/pager';
import { post } from '@/utils/request';
import { detailUrl } from '../detail-url';

export type ActivityRecord = ReplyOf<'chatUserinfo'>['list']['data'][number];

/** is_delete 2: still open for sign-up. */
const OPEN = 2;

export function createRecordPager(userId: string): Pager<ActivityRecord> {
  return createPager(async (page) => {
    const reply = await post('chatUserinfo', { id: userId, page });
    const items = reply.data?.list?.data;
    if (reply.code === CODE_OK && Array.isArray(items)) return items;
    if (reply.code !== CODE_OK) platform.ui.showToast({ title: reply.msg, icon: 'none' });
    return null;
  });
}

export function recordDetailUrl(record: ActivityRecord): string {
  return detailUrl(record.id, record.is_delete === OPEN ? record.types : undefined);
}
