// Activities and the feed. On the backend an activity is a group: its id is the group's.
import { z } from 'zod';
import {
  looseInt,
  MAX_KEYWORD_LENGTH,
  MAX_RECORD_ID,
  noFields,
  pageNumber,
  recordId,
} from './fields';
import {
  ACTIVITY_TIME_PATTERN,
  MAX_ACTIVITY_CAPACITY,
  MAX_ACTIVITY_NAME_LENGTH,
  MAX_ACTIVITY_TEXT_LENGTH,
} from '../activities';
import { pageOf } from './records';
import { described } from './shape';

/** What a publisher is told when a field of the form is missing: the form's own labels. */
export const activityFieldTexts = {
  typeMissing: '请填写活动类型',
  titleMissing: '请填写活动名称',
  titleTooLong: `活动名称不能超过${MAX_ACTIVITY_NAME_LENGTH}个字`,
  hostMissing: '请填写主办方名称',
  hostTooLong: `主办方名称不能超过${MAX_ACTIVITY_NAME_LENGTH}个字`,
  hostPictureMissing: '请填写活动主办方图片',
  hostInfoMissing: '请填写主办方介绍',
  hostInfoTooLong: `主办方介绍不能超过${MAX_ACTIVITY_TEXT_LENGTH}个字`,
  coverMissing: '请填写活动封面',
  descMissing: '请填写活动描述',
  descTooLong: `活动描述不能超过${MAX_ACTIVITY_TEXT_LENGTH}个字`,
  ruleMissing: '请填写活动要求',
  ruleTooLong: `活动要求不能超过${MAX_ACTIVITY_TEXT_LENGTH}个字`,
  startMissing: '请填写活动开始时间',
  startMalformed: '活动开始时间格式不正确',
  endMissing: '请填写活动结束时间',
  endMalformed: '活动结束时间格式不正确',
  capacityInvalid: `参与人数上限应为1到${MAX_ACTIVITY_CAPACITY}的整数`,
} as const;

function formText(max: number, missing: string, tooLong: string) {
  return z.string({ error: missing }).min(1, { error: missing }).max(max, { error: tooLong });
}

/** A whole number from 1 to max, or its digits as text; `wrong` says what is missing or wrong. */
function formNumber(max: number, wrong: string) {
  const digits = z
    .string()
    .trim()
    .regex(/^\d{1,10}$/, { error: wrong });
  return z
    .union([z.number(), digits], { error: wrong })
    .transform(Number)
    .pipe(z.number().int({ error: wrong }).min(1, { error: wrong }).max(max, { error: wrong }));
}

/** An id the form fills in (a type, an upload). */
function formId(missing: string) {
  return formNumber(MAX_RECORD_ID, missing);
}

function formTime(missing: string, malformed: string) {
  return z
    .string({ error: missing })
    .min(1, { error: missing })
    .regex(ACTIVITY_TIME_PATTERN, { error: malformed });
}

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
    'A page of the home feed, the newest first.',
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
    'Approved activities of a category (0 ongoing, 1 upcoming) by the server clock: a page, or those whose name holds search or whose code is search.',
    z.strictObject({
      type: looseInt(0, 1),
      page: pageNumber.optional(),
      search: z.string().max(MAX_KEYWORD_LENGTH).optional(),
    }),
    // No total: counting every listed activity would cost more than the page itself, and the
    // tab pages on until a page comes back empty.
    z.object({
      data: z.array(
        activityCard.extend({
          /** The start as "6月5日 09:00": see activityTimeForms. */
          time: z.string(),
        }),
      ),
      current_page: z.number().int(),
      per_page: z.number().int(),
    }),
  ),
  room_info: described(
    'One activity in full; one waiting for review or refused only to its publisher.',
    byId,
    z.object({
      thumb: z.string(),
      /** Time left, as activityTimeForms says. */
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
      /** Most participants, the owner not counted; null for no limit. */
      capacity: z.number().int().nullable(),
      /** 1 when the approved participants have reached the capacity. */
      is_full: z.union([z.literal(0), z.literal(1)]),
      /** 1 when the caller starred it for the collection (collectBBS). */
      is_collect: z.union([z.literal(0), z.literal(1)]),
    }),
  ),
  activityType: described(
    'The activity types the publishing form offers.',
    noFields,
    z.array(z.object({ id: z.number().int(), name: z.string() })),
  ),
  create_group: described(
    'Submits a new activity (and its group) for review; the pictures are upload ids of the caller, the times as ACTIVITY_TIME_PATTERN; capacity is optional (no limit without it).',
    z.strictObject({
      type_id: formId(activityFieldTexts.typeMissing),
      group_title: formText(
        MAX_ACTIVITY_NAME_LENGTH,
        activityFieldTexts.titleMissing,
        activityFieldTexts.titleTooLong,
      ),
      activity_item: formText(
        MAX_ACTIVITY_NAME_LENGTH,
        activityFieldTexts.hostMissing,
        activityFieldTexts.hostTooLong,
      ),
      activity_img: formId(activityFieldTexts.hostPictureMissing),
      activity_info: formText(
        MAX_ACTIVITY_TEXT_LENGTH,
        activityFieldTexts.hostInfoMissing,
        activityFieldTexts.hostInfoTooLong,
      ),
      thumb: formId(activityFieldTexts.coverMissing),
      activity_desc: formText(
        MAX_ACTIVITY_TEXT_LENGTH,
        activityFieldTexts.descMissing,
        activityFieldTexts.descTooLong,
      ),
      activity_rule: formText(
        MAX_ACTIVITY_TEXT_LENGTH,
        activityFieldTexts.ruleMissing,
        activityFieldTexts.ruleTooLong,
      ),
      activity_start_time: formTime(
        activityFieldTexts.startMissing,
        activityFieldTexts.startMalformed,
      ),
      activity_end_time: formTime(activityFieldTexts.endMissing, activityFieldTexts.endMalformed),
      capacity: formNumber(MAX_ACTIVITY_CAPACITY, activityFieldTexts.capacityInvalid)
        .nullable()
        .optional(),
    }),
    z.null(),
  ),
  my_group: described(
    "The caller's approved activities by phase: 1 upcoming, 2 ongoing, 3 ended.",
    z.strictObject({ type: looseInt(1, 3), page: pageNumber }),
    pageOf(activityCard),
  ),
  my_apply: described(
    "The caller's published activities by review: 1 under review, 2 reviewed.",
    z.strictObject({ type: looseInt(1, 2), page: pageNumber }),
    pageOf(
      activityCard.extend({ /** 0 waiting, 1 passed, 2 refused. */ status: z.number().int() }),
    ),
  ),
  get_score_detail: described(
    "The caller's points balance (the sum of all entries) and a page of one month's entries, the newest first.",
    z.strictObject({
      /** Year and month as "2024-6" (a leading zero is taken too). */
      date: z.string().regex(/^\d{4}-(0?[1-9]|1[0-2])$/),
      page: pageNumber,
    }),
    z.object({
      score: z.number(),
      list: pageOf(
        z.object({
          remark: z.string(),
          /** "YYYY-MM-DD HH:mm" in the community's time zone. */
          create_time: z.string(),
          /** Negative for a deduction. */
          change_score: z.number(),
        }),
      ),
    }),
  ),
};
