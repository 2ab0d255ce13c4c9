// The replies to me: comments and likes on my posts and replies to my comments, newest first,
// each opening its post. Its first page marks them read, so the count drops to 0.
import { FORUM_MESSAGE_KIND, type ReplyOf } from '@velmora/contract';
import type { AppStore } from '@/store';
import { createPager, pageItems } from '@/utils/pager';
import { post } from '@/utils/request';

export type ForumMessage = ReplyOf<'getMessageList'>['data'][number];

const WHAT_HAPPENED: Record<ForumMessage['type'], string> = {
  [FORUM_MESSAGE_KIND.comment]: '评论了你的帖子',
  [FORUM_MESSAGE_KIND.reply]: '回复了你的评论',
  [FORUM_MESSAGE_KIND.like]: '赞了你的帖子',
};

export function whatHappened(message: ForumMessage): string {
  return WHAT_HAPPENED[message.type];
}

export function createMessagePager(store: AppStore) {
  return createPager(async (page) => {
    const items = pageItems(await post('getMessageList', { page }));
    if (items === null) return null;
    if (page === 1) store.commit('updataMessageNum', 0);
    return items;
  });
}
