// The board (all categories) and one category's board: posts newest or most replied first, in
// pages, refreshed by pulling down; the categories as chips; the count of replies to me.
import { CODE_OK, POST_ORDER, type ReplyOf } from '@velmora/contract';
import { computed, reactive } from 'vue';
import { type AppStore } from '@/store';
import { createPager, pageItems } from '@/utils/pager';
import { post } from '@/utils/request';
import { warnNoReply } from '@/utils/warn-no-reply';
import { entryBadge } from '../addressList/address-list';
import type { PostCardItem } from './links';

export type Category = ReplyOf<'BBSClassification'>[number];
export type PostOrder = (typeof POST_ORDER)[keyof typeof POST_ORDER];

export const ORDERS: { order: PostOrder; label: string }[] = [
  { order: POST_ORDER.newest, label: '最新' },
  { order: POST_ORDER.mostReplied, label: '最多回复' },
];

/** A page of posts; null when the request failed. */
export async function fetchPosts(
  fields: Parameters<typeof post<'BBSList'>>[1],
): Promise<PostCardItem[] | null> {
  return pageItems(await post('BBSList', fields));
}

/** The count of replies to me, asked afresh: the counters socket pushes it too. */
export async function refreshReplyCount(store: AppStore): Promise<void> {
  const reply = await post('getUnreadMessage', {});
  if (reply.code === CODE_OK && reply.data) store.commit('updataMessageNum', reply.data.num);
}

/** categoryId null: every category. */
export function useBoard(store: AppStore, categoryId: number | null) {
  const state = reactive({ order: POST_ORDER.newest as PostOrder, categories: [] as Category[] });
  const pager = createPager((page) =>
    fetchPosts({
      page,
      order: state.order,
      ...(categoryId !== null && { category_id: categoryId }),
    }),
  );
  const replyBadge = computed(() => entryBadge(store.state.message.messageNum));

  async function loadCategories(): Promise<void> {
    const reply = await post('BBSClassification', {});
    if (reply.code === CODE_OK && Array.isArray(reply.data)) state.categories = reply.data;
  }

  function show(): void {
    void pager.reload();
    loadCategories().catch(warnNoReply('BBSClassification'));
    refreshReplyCount(store).catch(warnNoReply('getUnreadMessage'));
  }

  function setOrder(order: PostOrder): void {
    if (state.order === order) return;
    state.order = order;
    void pager.clearAndReload();
  }

  return { state, pager, replyBadge, show, setOrder };
}
