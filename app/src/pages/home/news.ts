// The system messages: a paged list, loaded once when the page opens.
import type { ReplyOf } from '@velmora/contract';
import { createPager, type Pager } from '@/utils/pager';
import { get } from '@/utils/request';

export type SystemMessage = ReplyOf<'getInforMessage'>['data'][number];

/** Any reply that carries a page list is shown, whatever its `code`. */
async function fetchPage(page: number): Promise<SystemMessage[] | null> {
  const reply = await get('getInforMessage', { page });
  const items = reply.data?.data;
  return Array.isArray(items) ? items : null;
}

export function createNewsPager(): Pager<SystemMessage> {
  return createPager(fetchPage);
}
