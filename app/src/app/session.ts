// The logged-in user and token, held in memory for every screen and kept under USER_INFO and
// USER_TOKEN so that the next launch starts logged in.
import type { OwnUserRecord, UserRecord } from '@velmora/contract';
import { reactive } from 'vue';
import { USER_INFO, USER_TOKEN } from '@/config/storage-keys';
import { platform } from '@/platform';

export interface Session {
  token: string | null;
  userInfo: UserRecord | null;
}

export const session = reactive<Session>({ token: null, userInfo: null });

function isUserRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && 'id' in value;
}

/** Takes the session over from storage; runs at launch, before the first screen. */
export function restoreSession(): void {
  const token = platform.storage.getSync<unknown>(USER_TOKEN);
  const user = platform.storage.getSync<unknown>(USER_INFO);
  session.token = typeof token === 'string' && token !== '' ? token : null;
  session.userInfo = isUserRecord(user) ? user : null;
  platform.http.setToken(session.token);
}

/** After a login: the user record and its token, in storage, in memory and on every request. */
export function saveSession(user: UserRecord): void {
  platform.storage.setSync(USER_INFO, user);
  platform.storage.setSync(USER_TOKEN, user.user_token);
  session.userInfo = user;
  session.token = user.user_token;
  platform.http.setToken(user.user_token);
}

/**
 * A fresh copy of the user's own record from the backend, in memory and in storage. It has no
 * session token or IM credential: those of the login stay.
 */
export function keepUserRecord(record: OwnUserRecord): void {
  const user = { ...session.userInfo, ...record } as UserRecord;
  session.userInfo = user;
  platform.storage.setSync(USER_INFO, user);
}

/** Forgets the session everywhere but on the backend (the log-out screen revokes the token). */
export function forgetSession(): void {
  platform.storage.remove(USER_INFO);
  platform.storage.remove(USER_TOKEN);
  session.userInfo = null;
  session.token = null;
  platform.http.setToken(null);
}
