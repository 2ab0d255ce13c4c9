// The community board: categories, posts with their pictures, comments and replies, likes,
// collections (posts and activities), the user's own posts and the replies to the user.
// Texts are plain; what others may not see of hidden content comes back empty with is_hidden 1.
import { z } from 'zod';
import {
  forumFieldTexts,
  MAX_COMMENT_LENGTH,
  MAX_POST_PICTURES,
  MAX_POST_TEXT_LENGTH,
  MAX_POST_TITLE_LENGTH,
} from '../forum';
import { idList, keyword, looseInt, noFields, pageNumber, recordId } from './fields';
import { pageOf } from './records';
import { described, undescribed } from './shape';

function plainText(max: number, missing: string, tooLong: string) {
  return z
    .string({ error: missing })
    .trim()
    .min(1, { error: missing })
    .max(max, { error: tooLong });
}

const flag = z.union([z.literal(0), z.literal(1)]);
const byId = z.strictObject({ id: recordId });

const author = {
  user_id: z.number().int(),
  user_nickname: z.string(),
  head_img: z.string(),
};

/** A post as the board, the search, collections and own posts list it. */
export const postCard = z.object({
  id: z.number().int(),
  ...author,
  category_id: z.number().int(),
  category_name: z.string(),
  title: z.string(),
  /** The start of the text. */
  content: z.string(),
  /** Up to CARD_PICTURES addresses. */
  pictures: z.array(z.string()),
  /** "YYYY-MM-DD HH:mm" in the community's time zone. */
  time: z.string(),
  comment_num: z.number().int(),
  like_num: z.number().int(),
  /** 1 when an operator hid it: title, content and pictures are then empty except to its author. */
  is_hidden: flag,
});

/** An activity as collections and own posts list it. */
const savedActivity = z.object({
  id: z.number().int(),
  group_title: z.string(),
  activity_img: z.string(),
  /** The host's name. */
  activity_item: z.string(),
  activity_desc: z.string(),
  activity_start_time: z.string(),
  activity_end_time: z.string(),
  /** Review: 0 waiting, 1 passed, 2 refused. */
  status: z.number().int(),
});

const savedEntry = z.discriminatedUnion('type', [
  z.object({ type: z.literal(1), post: postCard }),
  z.object({ type: z.literal(2), activity: savedActivity }),
]);

const comment = z.object({
  id: z.number().int(),
  ...author,
  content: z.string(),
  time: z.string(),
  is_hidden: flag,
  /** 1 when the caller wrote it and may delete it. */
  is_mine: flag,
  /** The name of the one a reply answers; '' on a comment of the post. */
  reply_nickname: z.string(),
});

export const forumEndpoints = {
  editBgPost: undescribed,
  BBSClassification: described(
    'The categories of the board, in the order the operators gave them.',
    noFields,
    z.array(z.object({ id: z.number().int(), name: z.string() })),
  ),
  BBSList: described(
    'A page of visible posts: of one category or all, newest (order 1) or most replied (order 2) first; with search, the posts whose title or text holds its words, newest first.',
    z.strictObject({
      category_id: recordId.optional(),
      order: looseInt(1, 2).optional(),
      search: keyword.optional(),
      page: pageNumber,
    }),
    pageOf(postCard).omit({ total: true }),
  ),
  publishingBBS: described(
    "Publishes a post; images are up to MAX_POST_PICTURES upload ids of the caller's own pictures.",
    z.strictObject({
      category_id: recordId,
      title: plainText(
        MAX_POST_TITLE_LENGTH,
        forumFieldTexts.titleMissing,
        forumFieldTexts.titleTooLong,
      ),
      content: plainText(
        MAX_POST_TEXT_LENGTH,
        forumFieldTexts.textMissing,
        forumFieldTexts.textTooLong,
      ),
      images: z.union([idList(MAX_POST_PICTURES), z.literal('')]).optional(),
    }),
    z.object({ id: z.number().int() }),
  ),
  deleteBBS: described('Deletes one of the caller’s posts with its comments.', byId, z.null()),
  commentDetails: described(
    'One post whole, with whether the caller liked and collected it.',
    byId,
    postCard.extend({
      /** Every picture. */
      pictures: z.array(z.string()),
      is_like: flag,
      is_collect: flag,
      is_mine: flag,
    }),
  ),
  forumCommentList: described(
    "A page of a post's comments, the oldest first, each with its replies in order.",
    z.strictObject({ id: recordId, page: pageNumber }),
    z.object({
      data: z.array(comment.extend({ replies: z.array(comment) })),
      current_page: z.number().int(),
      per_page: z.number().int(),
    }),
  ),
  forumCommentAdd: described(
    'Comments on a post, or with comment_id answers one of its comments or replies.',
    z.strictObject({
      id: recordId,
      comment_id: recordId.optional(),
      content: plainText(
        MAX_COMMENT_LENGTH,
        forumFieldTexts.commentMissing,
        forumFieldTexts.commentTooLong,
      ),
    }),
    z.object({ id: z.number().int() }),
  ),
  deleteComment: described(
    "Deletes one of the caller's comments or replies; a comment takes its replies along.",
    byId,
    z.null(),
  ),
  collectLike: described(
    'Likes a post, or takes the like back.',
    byId,
    z.object({ is_like: flag, like_num: z.number().int() }),
  ),
  collectBBS: described(
    'Stars a post (type 1) or an activity (type 2) for the collection, or takes the star off.',
    z.strictObject({ type: looseInt(1, 2), id: recordId }),
    z.object({ is_collect: flag }),
  ),
  getCollection: described(
    "A page of the caller's collection, posts and activities, the last starred first.",
    z.strictObject({ page: pageNumber }),
    pageOf(savedEntry).omit({ total: true }),
  ),
  userPostInformation: described(
    'A page of what the caller published, the newest first: posts (type 1, hidden ones too) or activities (type 2) with their review state.',
    z.strictObject({ type: looseInt(1, 2), page: pageNumber }),
    pageOf(savedEntry).omit({ total: true }),
  ),
  getMessageList: described(
    "A page of the replies to the caller, the newest first: comments and likes on the caller's posts and replies to the caller's comments. Page 1 marks them all read.",
    z.strictObject({ page: pageNumber }),
    pageOf(
      z.object({
        id: z.number().int(),
        /** FORUM_MESSAGE_KIND. */
        type: z.union([z.literal(1), z.literal(2), z.literal(3)]),
        from_user_id: z.number().int(),
        user_nickname: z.string(),
        head_img: z.string(),
        post_id: z.number().int(),
        post_title: z.string(),
        /** The comment's text; '' for a like. */
        content: z.string(),
        time: z.string(),
        is_read: flag,
      }),
    ).omit({ total: true }),
  ),
  getUnreadMessage: described(
    'How many replies to the caller are unread: the count of form_message_num.',
    noFields,
    z.object({ num: z.number().int() }),
  ),
};
