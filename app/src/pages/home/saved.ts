// What "我的收藏" and "我的发布" list: posts and activities, each opening its own page.
import { type ReplyOf, SAVED_KIND } from '@velmora/contract';
import { platform } from '@/platform';
import { detailUrl } from '../activity/detail-url';

export type SavedEntry = ReplyOf<'getCollection'>['data'][number];

/** Review of a published activity: 0 waiting, 1 passed, 2 refused. */
const REVIEW_TEXT: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' };

export function reviewText(status: number): string {
  return REVIEW_TEXT[status] ?? '';
}

export function entryKey(entry: SavedEntry): string {
  return entry.type === SAVED_KIND.post ? `post-${entry.post.id}` : `activity-${entry.activity.id}`;
}

export function openActivity(id: number): void {
  void platform.nav.navigateTo(detailUrl(id));
}
