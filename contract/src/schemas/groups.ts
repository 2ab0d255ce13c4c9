// Groups: every activity is a group with an IM group for its chat.
import { z } from 'zod';
import {
  MAX_GROUP_NICKNAME_LENGTH,
  MAX_GROUP_NOTICE_LENGTH,
  MAX_REASON_LENGTH,
} from '../text-limits';
import {
  fieldTexts,
  idList,
  keyword,
  MAX_KEYWORD_LENGTH,
  noFields,
  pageNumber,
  recordId,
} from './fields';
import { groupMember, letteredSection, pageOf } from './records';
import { described, undescribed } from './shape';

const reason = z.string().max(MAX_REASON_LENGTH);
/** Backend user ids joined with ",". */
const userIdList = idList(900);
const groupById = z.strictObject({ id: recordId });
const groupByGroupId = z.strictObject({ group_id: recordId });

const application = z.object({
  /** The application's id, sent back with agree_join and refuse_join. */
  id: z.number().int(),
  user_id: z.number().int(),
  head_img: z.string(),
  user_nickname: z.string(),
  group_title: z.string(),
  /** The group's IM id. */
  group_id: z.string(),
  /** 0 pending, 1 approved, 2 refused. */
  status: z.number().int(),
});

const groupRecord = z.object({
  id: z.number().int(),
  /** The IM group id. */
  group_id: z.string(),
  /** 1 when the caller is a member. */
  is_user_group: z.union([z.literal(0), z.literal(1)]),
  /** 1 when the caller is the owner. */
  is_owner: z.union([z.literal(0), z.literal(1)]),
  group_number: z.number().int(),
  group_title: z.string(),
  member: z.array(groupMember),
  /** The organiser's name, picture and introduction. */
  activity_item: z.string(),
  activity_img: z.string(),
  activity_info: z.string(),
  activity_start_time: z.string(),
  activity_end_time: z.string(),
  activity_desc: z.string(),
  activity_rule: z.string(),
  score: z.number(),
  /** Address of the group's QR picture. */
  qcode: z.string(),
  thumb: z.string(),
  /** Pending join applications, for the owner. */
  count: z.number().int(),
  /** The caller's own entry; null for a non-member. */
  user_group: z.object({ nickname: z.string() }).nullable(),
  /** The owner's notice to the members; empty when none, and for non-members. */
  notice: z.string(),
  /** 1 when the caller muted the group's chat, else 2. */
  is_not_disturb: z.union([z.literal(1), z.literal(2)]),
});

/** A group in a list: the caller's group chats, the group search. */
const listedGroup = z.object({
  id: z.number().int(),
  /** The IM group id. */
  group_id: z.string(),
  group_title: z.string(),
  thumb: z.string(),
  /** Number of members. */
  group_number: z.number().int(),
  /** The activity code a member can be told to search for. */
  room_num: z.string(),
  is_owner: z.union([z.literal(0), z.literal(1)]),
  /** Pending join applications; 0 unless the caller owns the group. */
  count: z.number().int(),
});

export const groupEndpoints = {
  join_group: described(
    'Applies to join a group; an activity sign-up adds its reason as info.',
    z.strictObject({ group_id: recordId, info: reason.optional() }),
    z.null(),
  ),
  apple_group_list: described(
    "Applications to the caller's groups: their count, and by date (for one group with group_id).",
    z.strictObject({ group_id: recordId.optional() }),
    z.object({
      /** Pending applications to the caller's groups. */
      apple_group_list: z.number().int(),
      data: z.array(z.object({ date: z.string(), arr: z.array(application) })),
    }),
  ),
  agree_join: described(
    'Approves an application.',
    z.strictObject({ id: recordId, user_id: recordId }),
    z.null(),
  ),
  refuse_join: described(
    'Refuses an application with a reason.',
    z.strictObject({ id: recordId, user_id: recordId, info: reason }),
    z.null(),
  ),
  join_group_info: described('A group as its members see it.', groupByGroupId, groupRecord),
  not_join_group_info: described('A group as others see it.', groupByGroupId, groupRecord),
  show_all_user: described(
    'The members of a group, to its members only.',
    groupById,
    z.object({ data: z.array(groupMember) }),
  ),
  create_user_from_group: described(
    'Adds friends of the caller to a group.',
    z.strictObject({ id: recordId, user_id: userIdList }),
    z.null(),
  ),
  delete_user_from_group: described(
    "Removes members from the owner's group.",
    z.strictObject({ id: recordId, user_id: userIdList }),
    z.null(),
  ),
  delete_group_user_list: described(
    'The members the owner can remove, in lettered sections.',
    z.strictObject({ id: recordId, search: z.string().max(MAX_KEYWORD_LENGTH).optional() }),
    z.array(letteredSection),
  ),
  dissolution_group: described(
    'Dissolves the group of its owner, with a reason.',
    z.strictObject({ id: recordId, outInfo: reason }),
    z.null(),
  ),
  level_group: described('The caller leaves a group.', groupById, z.null()),
  cate_group_list: undescribed,
  search_not_join_group: described(
    'Groups the caller is not in, by a part of the title or the whole activity code, newest first.',
    z.strictObject({
      search: keyword.min(1, { error: fieldTexts.keywordMissing }),
      page: pageNumber.optional(),
    }),
    pageOf(listedGroup),
  ),
  user_be_group: described(
    "The caller's group chats, the most recently joined first.",
    noFields,
    z.array(listedGroup),
  ),
  set_group_notice: described(
    "Sets the notice of the owner's group, shown to its members; empty clears it.",
    z.strictObject({
      id: recordId,
      notice: z.string().trim().max(MAX_GROUP_NOTICE_LENGTH, { error: fieldTexts.noticeTooLong }),
    }),
    z.null(),
  ),
  set_group_nickname: described(
    "Sets the caller's own nickname in a group, shown above their messages and in the member list; empty clears it.",
    z.strictObject({ id: recordId, nickname: z.string().trim().max(MAX_GROUP_NICKNAME_LENGTH) }),
    z.null(),
  ),
};
