// Records the backend hands to the app and the app keeps (their schemas: schemas/records).
import type { z } from 'zod';
import type {
  displayEntry,
  displayRequest,
  loginReply,
  ownUserRecord,
  sex,
  userRecord,
} from './schemas/records';

/** sex: 1 male, 2 female, 0 not given. */
export type Sex = z.output<typeof sex>;
/** data.userinfo of a login reply; stored by the app under USER_INFO. */
export type UserRecord = z.output<typeof userRecord>;
/** The user's own record without the credentials that only a login hands out. */
export type OwnUserRecord = z.output<typeof ownUserRecord>;
export type LoginReply = z.output<typeof loginReply>;
/** One element of disposeHuanxin's reply: how to show a conversation. */
export type DisplayEntry = z.output<typeof displayEntry>;
/** One element of disposeHuanxin's request list. */
export type DisplayRequest = z.output<typeof displayRequest>;

export const IM_USER_PREFIX = 'demo';

export function imUserName(userId: number | string): string {
  return `${IM_USER_PREFIX}${userId}`;
}

/**
 * The service account: the IM user members write to in "客服" without being its friends, and
 * that only the backend sends as. Never a member's name ("demo" + id).
 */
export const DEFAULT_SERVICE_ACCOUNT = 'service';
export const SERVICE_ACCOUNT_PATTERN = /^(?!demo\d+$)[a-z0-9][a-z0-9_.-]{0,63}$/;

/** Backend id from an IM user name, or null when the name is not ours. */
export function userIdFromImName(name: string): number | null {
  const match = /^demo(\d+)$/.exec(name);
  return match ? Number(match[1]) : null;
}
