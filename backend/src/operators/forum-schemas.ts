// The operator API's routes for the community board: its categories, and hiding or deleting
// any post or comment with a reason that its author receives.
import { looseInt, postCard, recordId } from '@velmora/contract/schemas';
import { z } from 'zod';
import type { OperatorRoute } from './operator-schemas';

const noParams = z.strictObject({});
const idParams = z.strictObject({ id: recordId });
const categoryFields = {
  name: z.string().trim().min(1).max(20),
  sort: looseInt(-1_000_000, 1_000_000),
};
/** What the author is told in the system message. */
const reason = z.strictObject({ reason: z.string().trim().min(1).max(200) });
const created = z.object({ id: z.number().int() });
const category = z.object({ id: z.number().int(), name: z.string(), sort: z.number().int() });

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
  readPost: {
    method: 'GET',
    url: '/forum/posts/:id',
    summary: 'A post whole, hidden or not, with the reason it was hidden.',
    params: idParams,
    input: z.strictObject({}),
    reply: postCard.extend({ hide_reason: z.string() }),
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
  deleteComment: {
    method: 'POST',
    url: '/forum/comments/:id/delete',
    summary: 'Deletes a comment (with its replies) or a reply; the writer gets the reason.',
    params: idParams,
    input: reason,
    reply: z.null(),
  },
} satisfies Record<string, OperatorRoute>;
