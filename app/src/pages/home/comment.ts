// A post and its comments: the post whole (or "该内容已被隐藏" to others once hidden), its
// comments in order with their replies, writing a comment or a reply, liking and starring the
// post, deleting one's own post or comment, and the complaint form for either.
import {
  CODE_OK,
  forumFieldTexts,
  COMPLAINT_ABOUT,
  MAX_COMMENT_LENGTH,
  type ReplyOf,
  SAVED_KIND,
} from '@velmora/contract';
import { computed, reactive } from 'vue';
import { platform } from '@/platform';
import { createPager, pageItems } from '@/utils/pager';
import { postOrToast, toast } from '@/utils/post-or-toast';
import { post } from '@/utils/request';
import { warnNoReply } from '@/utils/warn-no-reply';

export type PostDetail = ReplyOf<'commentDetails'>;
export type CommentItem = ReplyOf<'forumCommentList'>['data'][number];
export type ReplyItem = CommentItem['replies'][number];

/** How long the toast of a deleted post shows before the screen closes. */
const CLOSE_AFTER_DELETE_MS = 500;

/** Why a comment cannot be sent; null when it can. */
export function commentRefusal(text: string): string | null {
  // Length is measured after trimming, and send() posts the same trimmed text, so a text of spaces
  // alone counts as missing and outer spaces never use up the limit.
  const trimmed = text.trim();
  if (trimmed === '') return forumFieldTexts.commentMissing;
  // A text of exactly MAX_COMMENT_LENGTH passes; one more is refused.
  if (trimmed.length > MAX_COMMENT_LENGTH) return forumFieldTexts.commentTooLong;
  return null;
}

/**
 * Nothing here calls load() by itself: state.detail stays null until the caller does and the
 * backend accepts. The caller also supplies the timer used to leave the screen after a deletion.
 */
export function useComment(postId: number, later: (ms: number, step: () => void) => void) {
  const state = reactive({
    detail: null as PostDetail | null,
    /** The comment or reply being answered; null: a comment of the post. */
    replyTo: null as ReplyItem | null,
    text: '',
    sending: false,
    complaint: null as { type: string; id: number } | null,
  });
  const comments = createPager(async (page) =>
    pageItems(await post('forumCommentList', { id: postId, page })),
  );
  // While detail is null this is false, so the hidden notice cannot appear before the post has
  // loaded. An author's own post (is_mine 1) stays visible to them even with is_hidden 1.
  const hidden = computed(() => state.detail?.is_hidden === 1 && state.detail.is_mine !== 1);

  async function loadDetail(): Promise<void> {
    const reply = await post('commentDetails', { id: postId });
    if (reply.code === CODE_OK && reply.data) state.detail = reply.data;
    else toast(reply.msg);
  }

  function load(): void {
    loadDetail().catch(warnNoReply('commentDetails'));
    void comments.reload();
  }

  function replyTo(comment: ReplyItem | null): void {
    state.replyTo = comment;
  }

  async function send(): Promise<void> {
    if (state.sending) return;
    const refusal = commentRefusal(state.text);
    if (refusal !== null) {
      toast(refusal);
      return;
    }
    // Set before the first await, so a second tap during the request stops at the check above and
    // the comment is not posted twice.
    state.sending = true;
    // With replyTo null the spread adds nothing, so a comment on the post itself carries no
    // comment_id key at all.
    const reply = await postOrToast('forumCommentAdd', {
      id: postId,
      content: state.text.trim(),
      ...(state.replyTo && { comment_id: state.replyTo.id }),
    });
    state.sending = false;
    // Leaving here keeps the text and the reply target, so the user can send again without
    // retyping.
    if (!reply) return;
    toast(reply.msg);
    state.text = '';
    state.replyTo = null;
    // The count is adjusted locally, say from 4 to 5, because only the list is fetched again
    // below.
    if (state.detail) state.detail.comment_num += 1;
    void comments.reload();
  }

  async function like(): Promise<void> {
    const reply = await postOrToast('collectLike', { id: postId });
    // Both the mark and the count come from the reply instead of being toggled here, so they match
    // the backend's answer.
    if (reply?.data && state.detail) {
      state.detail.is_like = reply.data.is_like;
      state.detail.like_num = reply.data.like_num;
    }
  }

  async function star(): Promise<void> {
    const reply = await postOrToast('collectBBS', { type: SAVED_KIND.post, id: postId });
    if (!reply?.data || !state.detail) return;
    state.detail.is_collect = reply.data.is_collect;
    toast(reply.msg);
  }

  async function confirmed(content: string): Promise<boolean> {
    return (await platform.ui.showModal({ title: '提示', content })).confirm;
  }

  async function deletePost(): Promise<void> {
    if (!(await confirmed('确定删除这篇帖子吗？'))) return;
    const reply = await postOrToast('deleteBBS', { id: postId });
    if (!reply) return;
    toast(reply.msg);
    later(CLOSE_AFTER_DELETE_MS, () => platform.nav.navigateBack());
  }

  async function deleteComment(comment: ReplyItem): Promise<void> {
    if (!(await confirmed('确定删除这条评论吗？'))) return;
    const reply = await postOrToast('deleteComment', { id: comment.id });
    if (!reply) return;
    toast(reply.msg);
    // Unlike send(), this fetches the whole detail again, so comment_num comes from the backend
    // instead of being counted down here.
    void loadDetail();
    void comments.reload();
  }

  function complain(about: 'post' | 'comment', id: number): void {
    state.complaint = { type: String(COMPLAINT_ABOUT[about]), id };
  }

  return {
    state,
    comments,
    hidden,
    load,
    replyTo,
    send,
    like,
    star,
    deletePost,
    deleteComment,
    complain,
    closeComplaint: () => (state.complaint = null),
  };
}
