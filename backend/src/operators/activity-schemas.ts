// The operator API's routes for the activities side: the feed, activity reviews, activity
// types and points.
import { looseInt, recordId } from '@velmora/contract/schemas';
import { z } from 'zod';
import { MAX_HTML_LENGTH, type OperatorRoute } from './operator-schemas';

/**
 * A strict object refuses unknown keys, so a route without path parameters accepts nothing but {}.
 */
const noParams = z.strictObject({});
/**
 * Shared by the routes whose url holds :id. The key has to match that placeholder's name, because
 * the parameters are validated under it and a strict object would refuse any other.
 */
const idParams = z.strictObject({ id: recordId });
/** A picture or video address: absolute, or a path on this server. */
const address = z
  .string()
  .trim()
  .max(2000)
  .regex(/^(https?:\/\/|\/)\S*$/);
/**
 * createFeedItem and editFeedItem both build on these fields. A field added here becomes required
 * on create, unless it is overridden there, and optional on edit. Trimming runs before the length
 * check, so a title of three spaces becomes '' and fails min(1). The body has no minimum, so an
 * empty one is accepted.
 */
const feedFields = {
  title: z.string().trim().min(1).max(100),
  img_url: address,
  /** A video address, or '' for none. */
  file: z.union([address, z.literal('')]),
  body: z.string().max(MAX_HTML_LENGTH),
  /** Lower comes first; ties go newest first. */
  sort: looseInt(-1_000_000, 1_000_000),
};
/**
 * Creating a type makes sort optional but keeps name required, while editing makes both optional.
 * The name is trimmed before it is measured, so 20 characters with a space on either side still
 * fit.
 */
const typeFields = {
  name: z.string().trim().min(1).max(20),
  sort: looseInt(-1_000_000, 1_000_000),
};
/**
 * The creating routes answer just the new row's id; a client wanting the rest has to read it back.
 */
const created = z.object({ id: z.number().int() });
/**
 * Refuses an edit that names no field: {} satisfies a partial schema, so this has to be checked
 * separately. It counts keys, not values, so { sort: 0 } has one key and passes.
 */
const atLeastOne = (value: object) => Object.keys(value).length > 0;

/**
 * The satisfies clause checks each entry against OperatorRoute yet keeps its own precise schema
 * types. In the create inputs the optional fields must come after the spread: the later key wins,
 * so spreading last would make file and sort required again. Edits chain partial() before the
 * refinement, since the fields must be optional before the check for at least one means anything.
 * A points change of 0 is refused because it would neither grant nor deduct, and the remark and
 * the refusal reason are trimmed first, so blank ones fail.
 */
export const activityOperatorRoutes = {
  createFeedItem: {
    method: 'POST',
    url: '/feed',
    summary: 'Publishes a feed item; its body is HTML, sanitised by the app.',
    params: noParams,
    input: z.strictObject({
      ...feedFields,
      file: feedFields.file.optional(),
      sort: feedFields.sort.optional(),
    }),
    reply: created,
  },
  editFeedItem: {
    method: 'PUT',
    url: '/feed/:id',
    summary: 'Changes the fields given of a feed item.',
    params: idParams,
    input: z.strictObject(feedFields).partial().refine(atLeastOne),
    reply: z.null(),
  },
  deleteFeedItem: {
    method: 'DELETE',
    url: '/feed/:id',
    summary: 'Deletes a feed item.',
    params: idParams,
    input: z.strictObject({}),
    reply: z.null(),
  },
  listWaitingActivities: {
    method: 'GET',
    url: '/activities/waiting',
    summary: 'Published activities waiting for review, the oldest first.',
    params: noParams,
    input: z.strictObject({}),
    reply: z.array(
      z.object({
        id: z.number().int(),
        owner_id: z.number().int(),
        owner_nickname: z.string(),
        type_name: z.string(),
        group_title: z.string(),
        activity_item: z.string(),
        activity_img: z.string(),
        thumb: z.string(),
        activity_info: z.string(),
        activity_desc: z.string(),
        activity_rule: z.string(),
        activity_start_time: z.string(),
        activity_end_time: z.string(),
        capacity: z.number().int().nullable(),
        created_at: z.number().int(),
      }),
    ),
  },
  approveActivity: {
    method: 'POST',
    url: '/activities/:id/approve',
    summary: 'Approves a waiting activity with the points each participant gets when it ends.',
    params: idParams,
    input: z.strictObject({ score: looseInt(0, 10_000) }),
    reply: z.null(),
  },
  refuseActivity: {
    method: 'POST',
    url: '/activities/:id/refuse',
    summary: 'Refuses a waiting activity; its publisher gets a system message with the reason.',
    params: idParams,
    input: z.strictObject({ reason: z.string().trim().min(1).max(200) }),
    reply: z.null(),
  },
  listActivityTypes: {
    method: 'GET',
    url: '/activity-types',
    summary: 'The activity types, in the order the publishing form offers them.',
    params: noParams,
    input: z.strictObject({}),
    reply: z.array(z.object({ id: z.number().int(), name: z.string(), sort: z.number().int() })),
  },
  createActivityType: {
    method: 'POST',
    url: '/activity-types',
    summary: 'Adds an activity type.',
    params: noParams,
    input: z.strictObject({ ...typeFields, sort: typeFields.sort.optional() }),
    reply: created,
  },
  editActivityType: {
    method: 'PUT',
    url: '/activity-types/:id',
    summary: 'Renames or moves an activity type.',
    params: idParams,
    input: z.strictObject(typeFields).partial().refine(atLeastOne),
    reply: z.null(),
  },
  deleteActivityType: {
    method: 'DELETE',
    url: '/activity-types/:id',
    summary: 'Removes an activity type; its activities keep going without a type.',
    params: idParams,
    input: z.strictObject({}),
    reply: z.null(),
  },
  changePoints: {
    method: 'POST',
    url: '/users/:id/points',
    summary: 'Grants (a positive change) or deducts (a negative one) points, with a remark.',
    params: idParams,
    input: z.strictObject({
      change: looseInt(-1_000_000, 1_000_000).refine((n) => n !== 0),
      remark: z.string().trim().min(1).max(50),
    }),
    reply: z.object({ score: z.number() }),
  },
} satisfies Record<string, OperatorRoute>;
