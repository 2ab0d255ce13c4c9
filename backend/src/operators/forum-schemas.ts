// The operator API's routes for the community board: its categories, and hiding or deleting
// any post or comment with a reason that its author receives.
import { looseInt, pageNumber, postCard, recordId } from '@velmora/contract/schemas';
import { z } from 'zod';
import { FORUM_PAGE_SIZE } from '../forum/post-rows';
import type { OperatorRoute } from './operator-schemas';

/**
 * Strict, so an unexpected key is refused rather than dropped: a route using this passes only when
 * its URL yields no parameters at all.
 */
const noParams = z.strictObject({});
/**
 * Shared by the routes with `:id` in their URL, whether it names a category, a post or a comment;
 * the URL alone tells which kind of record is meant.
 */
const idParams = z.strictObject({ id: recordId });
/**
 * Create and edit both build on these fields: create makes only `sort` optional, edit makes both
 * optional but refuses an empty object. The name is trimmed before its length is checked, so three
 * spaces become an empty string and fail `min(1)`, while 20 letters with a space on each side
 * still pass.
 */
const categoryFields = {
  name: z.string().trim().min(1).max(20),
  sort: looseInt(-1_000_000, 1_000_000),
};
/** What the author is told in the system message. */
const reason = z.strictObject({ reason: z.string().trim().min(1).max(200) });
/**
 * A creation answers with the new id alone; edits, deletions and moderation answer with null.
 */
const created = z.object({ id: z.number().int() });
const category = z.object({ id: z.number().int(), name: z.string(), sort: z.number().int() });
/**
 * The list and the single read share this shape. `hide_reason` is a required string, so a post
 * that has no reason must still carry one, never null.
 */
const moderatedPost = postCard.extend({ hide_reason: z.string() });
/**
 * Comments and replies come in one flat array, so a reader groups them by `root_id`: null marks a
 * comment, a number the comment it answers. `is_hidden` is the number 0 or 1, not a boolean.
 */
const moderatedComment = z.object({
  id: z.number().int(),
  /** The comment a reply belongs to; null on a comment of the post. */
  root_id: z.number().int().nullable(),
  user_id: z.number().int(),
  user_nickname: z.string(),
  content: z.string(),
  time: z.string(),
  is_hidden: z.union([z.literal(0), z.literal(1)]),
  hide_reason: z.string(),
});

/**
 * `satisfies` checks each entry against OperatorRoute yet keeps its exact schemas, from which
 * `serve` infers the types its callback gets. The keys are also the action names that the role
 * table in operator-access.ts uses, so a renamed key must be renamed there. Hiding and deleting
 * posts or comments demand a reason of 1 to 200 characters after trimming; showing takes an empty
 * input, so a reason sent there is refused as an unknown key.
 */
export const forumOperatorRoutes = {
  listForumCategories: {
    method: 'GET',
    url: '/forum/categories',
    summary: 'The board categories, in the order the board shows them.',
    params: noParams,
    input: z.strictObject({}),
    reply: z.array(category),
  },
  createForumCategory: {
    method: 'POST',
    url: '/forum/categories',
    summary: 'Adds a board category.',
    params: noParams,
    input: z.strictObject({ ...categoryFields, sort: categoryFields.sort.optional() }),
    reply: created,
  },
  editForumCategory: {
    method: 'PUT',
    url: '/forum/categories/:id',
    summary: 'Renames or moves a board category.',
    params: idParams,
    input: z
      .strictObject(categoryFields)
      .partial()
      .refine((value) => Object.keys(value).length > 0),
    reply: z.null(),
  },
  deleteForumCategory: {
    method: 'DELETE',
    url: '/forum/categories/:id',
    summary: 'Removes a board category that holds no posts.',
    params: idParams,
    input: z.strictObject({}),
    reply: z.null(),
  },
  listForumPosts: {
    method: 'GET',
    url: '/forum/posts',
    summary: `Posts newest first, ${FORUM_PAGE_SIZE} a page, hidden ones included, each with its author; \`q\` keeps those holding its words.`,
    params: noParams,
    input: z.strictObject({
      page: pageNumber.optional(),
      q: z.string().trim().max(50).optional(),
    }),
    reply: z.array(moderatedPost),
  },
  readPost: {
    method: 'GET',
    url: '/forum/posts/:id',
    summary: 'A post whole, hidden or not, with the reason it was hidden.',
    params: idParams,
    input: z.strictObject({}),
    reply: moderatedPost,
  },
  listPostComments: {
    method: 'GET',
    url: '/forum/posts/:id/comments',
    summary:
      'All comments and replies of a post in the order they were written, hidden ones whole with their reason.',
    params: idParams,
    input: z.strictObject({}),
    reply: z.array(moderatedComment),
  },
  hidePost: {
    method: 'POST',
    url: '/forum/posts/:id/hide',
    summary: 'Hides a post from everyone but its author; the author gets the reason.',
    params: idParams,
    input: reason,
    reply: z.null(),
  },
  showPost: {
    method: 'POST',
    url: '/forum/posts/:id/show',
    summary: 'Shows a hidden post again.',
    params: idParams,
    input: z.strictObject({}),
    reply: z.null(),
  },
  deletePost: {
    method: 'POST',
    url: '/forum/posts/:id/delete',
    summary: 'Deletes a post with its comments; the author gets the reason.',
    params: idParams,
    input: reason,
    reply: z.null(),
  },
  hideComment: {
    method: 'POST',
    url: '/forum/comments/:id/hide',
    summary: 'Hides a comment or reply from everyone but its writer; the writer gets the reason.',
    params: idParams,
    input: reason,
    reply: z.null(),
  },
  showComment: {
    method: 'POST',
    url: '/forum/comments/:id/show',
    summary: 'Shows a hidden comment or reply again.',
    params: idParams,
    input: z.strictObject({}),
    reply: z.null(),
  },
  deleteComment: {
    method: 'POST',
    url: '/forum/comments/:id/delete',
    summary: 'Deletes a comment (with its replies) or a reply; the writer gets the reason.',
    params: idParams,
    input: reason,
    reply: z.null(),
  },
} satisfies Record<string, OperatorRoute>;
