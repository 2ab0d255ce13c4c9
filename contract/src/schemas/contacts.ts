// Contacts: profiles, friend requests, the friend list.
import { z } from 'zod';
import { IM_MAX_TEXT_LENGTH } from '../im';
import { COMPLAINT_ABOUT, MAX_COMPLAINT_LENGTH, MAX_COMPLAINT_PICTURES } from '../complaints';
import { MAX_REMARK_LENGTH } from '../text-limits';
import {
  fieldTexts,
  idList,
  keyword,
  looseInt,
  MAX_KEYWORD_LENGTH,
  noFields,
  pageNumber,
  recordId,
} from './fields';
import { letteredSection, pageOf } from './records';
import { described } from './shape';

export { COMPLAINT_ABOUT, MAX_COMPLAINT_LENGTH, MAX_COMPLAINT_PICTURES, MAX_REMARK_LENGTH };

/** Most users one non-contacts search answers. */
export const MAX_USER_SEARCH_RESULTS = 50;

/** An activity the user joined, on the profile and the user's activity record page. */
const joinedActivity = z.object({
  id: z.number().int(),
  /** 2 open for sign-up, 1 ended. */
  is_delete: z.union([z.literal(1), z.literal(2)]),
  /** The category number the detail page takes. */
  types: z.number().int(),
  thumb: z.string(),
  group_title: z.string(),
});

const friendRequest = z.object({
  /** The applicant's backend id. */
  user_id: z.number().int(),
  head_img: z.string(),
  user_nickname: z.string(),
  /** The applicant's request text. */
  msg: z.string(),
  /** 0 pending, 1 accepted, any other value refused. */
  status: z.number().int(),
});

const applicant = z.strictObject({ id: recordId });

export const contactEndpoints = {
  chatUserinfo: described(
    "A user's card; type 1 and group_id from a profile opened in a group, page for the user's activities.",
    z.strictObject({
      id: recordId,
      type: z.union([z.literal(1), z.literal('1')]).optional(),
      group_id: recordId.optional(),
      page: pageNumber.optional(),
    }),
    z.object({
      id: z.number().int(),
      head_img: z.string(),
      user_nickname: z.string(),
      /** The remark the caller gave this user; may be empty. */
      friend_user_nickname: z.string(),
      /** 1 male, 2 female, any other value not given. */
      sex: z.number().int(),
      /** The phone number; masked (138****0002) unless the caller is the user or a friend. */
      mobile: z.string(),
      /** The user's nickname in the group of group_id; may be empty. */
      group_nick: z.string(),
      address: z.string(),
      /** Activity points. */
      score: z.number(),
      /** 1 a friend of the caller, 0 not. */
      is_friend: z.union([z.literal(0), z.literal(1)]),
      list: pageOf(joinedActivity),
    }),
  ),
  addFriend: described(
    'Asks a user for friendship.',
    z.strictObject({ id: recordId, apply_msg: z.string().max(IM_MAX_TEXT_LENGTH) }),
    z.null(),
  ),
  applyFriendList: described(
    'Friend requests the caller received, of the last three days and older.',
    noFields,
    z.object({ front: z.array(friendRequest), later: z.array(friendRequest) }),
  ),
  agreeFriend: described('Accepts the friend request of the applicant id.', applicant, z.null()),
  refuseFriend: described('Refuses the friend request of the applicant id.', applicant, z.null()),
  getAddressList: described(
    "The caller's friends in lettered sections; with group, those that can join that group.",
    z.strictObject({
      group: recordId.optional(),
      search: z.string().max(MAX_KEYWORD_LENGTH).optional(),
    }),
    z.object({
      /** Pending friend requests. */
      friend_user_num: z.number().int(),
      data: z.array(letteredSection),
    }),
  ),
  delete_friend: described(
    'Ends a friendship; the local conversation stays.',
    z.strictObject({ to_id: recordId }),
    z.null(),
  ),
  setNickname: described(
    "Sets the caller's remark for a friend, shown instead of the friend's nickname; empty clears it.",
    z.strictObject({
      id: recordId,
      nickname: z.string().trim().max(MAX_REMARK_LENGTH, { error: fieldTexts.remarkTooLong }),
    }),
    z.null(),
  ),
  searchUser: described(
    'People who are not yet friends of the caller: the whole phone number, or a part of the nickname.',
    z.strictObject({ search: keyword.min(1, { error: fieldTexts.keywordMissing }) }),
    z.array(z.object({ id: z.number().int(), head_img: z.string(), user_nickname: z.string() })),
  ),
  set_is_not_disturb: described(
    "Mutes (1) or unmutes (2) one of the caller's conversations: type 1 with a friend's id, type 2 with a group's id.",
    z.strictObject({ to_id: recordId, type: looseInt(1, 2), is_not_disturb: looseInt(1, 2) }),
    z.null(),
  ),
  complain_info: described(
    'The reasons a complaint can give.',
    noFields,
    z.array(z.object({ id: z.number().int(), title: z.string() })),
  ),
  complain_info_add: described(
    'Files a complaint about a user (type 1), a group (type 2), a board post (3) or comment (4) for the operators; images are upload ids.',
    z.strictObject({
      type: looseInt(1, 4),
      complain_id: recordId,
      reason_id: recordId,
      content: z.string().trim().max(MAX_COMPLAINT_LENGTH, { error: fieldTexts.complaintTooLong }),
      images: idList(MAX_COMPLAINT_PICTURES).optional(),
    }),
    z.null(),
  ),
};
