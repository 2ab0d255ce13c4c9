// Records that more than one endpoint hands out, as the backend builds them.
import { z } from 'zod';

/** sex: 1 male, 2 female, 0 not given. */
export const sex = z.union([z.literal(0), z.literal(1), z.literal(2)]);

/** The user's own record, as getUserInfo answers it (a login adds the two credentials). */
export const ownUserRecord = z.object({
  id: z.number().int(),
  /** IM user name: "demo" + id. */
  huanxin_id: z.string(),
  user_nickname: z.string(),
  head_img: z.string(),
  sex,
  mobile: z.string(),
  phone: z.string(),
  /** province-city-district joined with "-". */
  address: z.string(),
  birthday: z.string(),
});

/** data.userinfo of a login reply; stored by the app under USER_INFO. */
export const userRecord = ownUserRecord.extend({
  user_token: z.string(),
  /** Per-user credential the IM service accepts as the login password. */
  im_token: z.string(),
});

export const loginReply = z.object({ userinfo: userRecord });

/** One element of disposeHuanxin's request list. */
export const displayRequest = z.object({
  to: z.string().min(1).max(64),
  type: z.enum(['chat', 'groupchat']),
});

/** One element of disposeHuanxin's reply: how to show a conversation. */
export const displayEntry = z.object({
  /** The peer's IM user name, or the group's IM id. */
  to: z.string(),
  /** Backend id of the peer user or of the group. */
  to_id: z.number().int(),
  group_title: z.string(),
  thumb: z.string(),
  /** 1 muted, 2 not muted. */
  is_not_disturb: z.union([z.literal(1), z.literal(2)]),
});

/** A paged list: the page's items under `data`. */
export function pageOf<T extends z.ZodType>(item: T) {
  return z.object({
    data: z.array(item),
    current_page: z.number().int(),
    per_page: z.number().int(),
    total: z.number().int(),
  });
}

/** A person in a lettered list (friends, members that can be removed). */
export const listedPerson = z.object({
  id: z.number().int(),
  head_img: z.string(),
  /** The remark the user gave this person; may be empty. */
  friend_user_nickname: z.string(),
  user_nickname: z.string(),
});

/** A lettered section; the key "oo" holds the names that start with no letter. */
export const letteredSection = z.object({ key: z.string(), data: z.array(listedPerson) });

/** A group member, for avatars and sender names. */
export const groupMember = z.object({
  id: z.number().int(),
  head_img: z.string(),
  /** nickname: the member's name in this group, else the account's nickname. */
  user_group: z.object({ nickname: z.string() }),
});

/** The picture upload answers at the top level, without a data wrapper. */
export const uploadReply = z.object({
  code: z.number().int(),
  msg: z.string(),
  /** Where the file is served. */
  path: z.string().optional(),
  /** What later requests carry (thumb, activity_img, idcard_front, …). */
  id: z.number().int().optional(),
});

/** Form fields sent along with an uploaded file; the backend ignores them. */
export const uploadFormFields = z.strictObject({
  module: z.string().max(256).optional(),
  dir: z.string().max(256).optional(),
});
