// Records the backend hands to the app and the app keeps.

/** sex: 1 male, 2 female, 0 not given. */
export type Sex = 0 | 1 | 2;

/** data.userinfo of a login reply; stored by the app under USER_INFO. */
export interface UserRecord {
  id: number;
  user_token: string;
  /** IM user name: "demo" + id. */
  huanxin_id: string;
  /** Per-user credential the IM service accepts as the login password. */
  im_token: string;
  user_nickname: string;
  head_img: string;
  sex: Sex;
  mobile: string;
  phone: string;
  /** province-city-district joined with "-". */
  address: string;
  birthday: string;
}

export interface LoginReply {
  userinfo: UserRecord;
}

/** One element of disposeHuanxin's reply: how to show a conversation. */
export interface DisplayEntry {
  /** The peer's IM user name, or the group's IM id. */
  to: string;
  /** Backend id of the peer user or of the group. */
  to_id: number;
  group_title: string;
  thumb: string;
  /** 1 muted, 2 not muted. */
  is_not_disturb: 1 | 2;
}

/** One element of disposeHuanxin's request list. */
export interface DisplayRequest {
  to: string;
  type: 'chat' | 'groupchat';
}

export const IM_USER_PREFIX = 'demo';

export function imUserName(userId: number | string): string {
  return `${IM_USER_PREFIX}${userId}`;
}

/** Backend id from an IM user name, or null when the name is not ours. */
export function userIdFromImName(name: string): number | null {
  const match = /^demo(\d+)$/.exec(name);
  return match ? Number(match[1]) : null;
}
