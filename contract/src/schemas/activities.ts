// Activities and the feed. On the backend an activity is a group: its id is the group's.
import { z } from 'zod';
import { MAX_KEYWORD_LENGTH } from './fields';
import { looseInt, noFields, pageNumber, recordId } from './fields';
import { pageOf } from './records';
import { described } from './shape';

/** Longest name of an activity or of its host. */
export const MAX_ACTIVITY_NAME_LENGTH = 12;
/** Longest host introduction, description and requirements of an activity. */
export const MAX_ACTIVITY_TEXT_LENGTH = 100;
/** Most participants an activity may be limited to. */
export const MAX_ACTIVITY_CAPACITY = 9999;

const name = z.string().min(1).max(MAX_ACTIVITY_NAME_LENGTH);
const text = z.string().min(1).max(MAX_ACTIVITY_TEXT_LENGTH);
/** A date and time as the pickers write it. */
const dateTime = z.string().min(1).max(32);
const byId = z.strictObject({ id: recordId });

/** The fields every activity card shows. */
const activityCard = z.object({
  id: z.number().int(),
  /** The host's picture; the card's picture. */
  activity_img: z.string(),
  group_title: z.string(),
  /** The host's name. */
  activity_item: z.string(),
  activity_desc: z.string(),
  activity_start_time: z.string(),
  activity_end_time: z.string(),
});

export const activityEndpoints = {
  index_list: described(
    'A page of the home feed.',
    z.strictObject({ page: pageNumber }),
    pageOf(z.object({ id: z.number().int(), img_url: z.string(), title: z.string() })),
  ),
  index_info: described(
    'One feed item in full; body is HTML, file the address of a video or empty.',
    byId,
    z.object({ title: z.string(), add_time: z.string(), file: z.string(), body: z.string() }),
  ),
  board: described('The activity announcement.', noFields, z.object({ name: z.string() })),
  room_list: described(
    'Activities of a category (0 ongoing, 1 upcoming), a page of them or those matching search.',
    z.strictObject({
      type: looseInt(0, 1),
      page: pageNumber.optional(),
      search: z.string().max(MAX_KEYWORD_LENGTH).optional(),
    }),
    pageOf(activityCard.extend({ /** A time text made by the backend. */ time: z.string() })),
  ),
  room_info: described(
    'One activity in full.',
    byId,
    z.object({
      thumb: z.string(),
      /** Time left, as a text made by the backend. */
      time: z.string(),
      /** The activity code. */
      room_num: z.string(),
      group_title: z.string(),
      activity_img: z.string(),
      activity_info: z.string(),
      activity_desc: z.string(),
      activity_rule: z.string(),
      activity_start_time: z.string(),
      activity_end_time: z.string(),
      score: z.number(),
      group_number: z.number().int(),
      /** 2 open for sign-up, 1 ended. */
      is_delete: z.union([z.literal(1), z.literal(2)]),
      /** 1 once the approved participants (the owner not counted) reach the capacity; 0 without one. */
      is_full: z.union([z.literal(0), z.literal(1)]),
    }),
  ),
  activityType: described(
    'The activity types the publishing form offers.',
    noFields,
    z.array(z.object({ id: z.number().int(), name: z.string() })),
  ),
  create_group: described(
    'Submits a new activity (and its group) for review; the pictures are upload ids.',
    z.strictObject({
      type_id: recordId,
      group_title: name,
      activity_item: name,
      activity_img: recordId,
      activity_info: text,
      thumb: recordId,
      activity_desc: text,
      activity_rule: text,
      activity_start_time: dateTime,
      activity_end_time: dateTime,
      /** Most approved participants, the owner not counted; absent: no limit. */
      capacity: looseInt(1, MAX_ACTIVITY_CAPACITY).optional(),
    }),
    z.null(),
  ),
  my_group: described(
    "The caller's activities by phase: 1 upcoming, 2 ongoing, 3 ended.",
    z.strictObject({ type: looseInt(1, 3), page: pageNumber }),
    pageOf(activityCard),
  ),
  my_apply: described(
    "The caller's published activities by review: 1 under review, 2 reviewed.",
    z.strictObject({ type: looseInt(1, 2), page: pageNumber }),
    pageOf(activityCard.extend({ /** 1 passed, 2 refused. */ status: z.number().int() })),
  ),
  get_score_detail: described(
    "The caller's points balance and a page of one month's entries.",
    z.strictObject({
      /** Year and month as "2024-6". */
      date: z.string().regex(/^\d{4}-\d{1,2}$/),
      page: pageNumber,
    }),
    z.object({
      score: z.number(),
      list: pageOf(
        z.object({ remark: z.string(), create_time: z.string(), change_score: z.number() }),
      ),
    }),
  ),
};
