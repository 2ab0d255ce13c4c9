// The Home tab: the feed the operators publish, reloaded from page 1 each time the tab is shown.
// Without a session the login opens on top each time, and the feed still loads under it.
import type { ReplyOf } from '@velmora/contract';
import { session } from '@/app';
import { LOGIN_ROUTE } from '@/app/logout';
import { platform } from '@/platform';
import { createPager, pageItems, type Pager } from '@/utils/pager';
import { post } from '@/utils/request';

export type FeedItem = ReplyOf<'index_list'>['data'][number];

export const FEED_ITEM_URL = '/pages/index/indexDetial';

async function fetchPage(page: number): Promise<FeedItem[] | null> {
  return pageItems(await post('index_list', { page }));
}

export function useHomeFeed() {
  const pager: Pager<FeedItem> = createPager(fetchPage);

  function show(): void {
    if (!session.token) void platform.nav.navigateTo(LOGIN_ROUTE);
    void pager.reload();
  }

  function openDetial(item: FeedItem): void {
    void platform.nav.navigateTo(`${FEED_ITEM_URL}?id=${item.id}`);
  }

  return { pager, show, loadMore: () => void pager.loadMore(), openDetial };
}
