// The settings page's cache: what the app keeps on the phone besides the session, and what
// "清除缓存" may drop. Only copies of what the app fetches again are dropped; the session and
// every conversation's messages stay, since chat history lives only on this phone.
import { app } from '@/app';
import { fetchRosterAndGroups } from '@/app/roster';
import { LIST_GROUP, LOGS, MEMBER, USER_INFO, USER_TOKEN } from '@/config/storage-keys';
import { platform } from '@/platform';

/** The last measured cache size, as earlier versions kept it. */
export const CACHE_SIZE = 'CACHE_SIZE';

const SESSION_KEYS: ReadonlySet<string> = new Set([USER_INFO, USER_TOKEN]);
/** Kept for nothing but the record: the launch log and the old size mark. */
const DISPOSABLE_KEYS = [LOGS, CACHE_SIZE];
/** The IM roster and group list, which the IM service hands out again. */
const IM_COPY_KEYS = [MEMBER, LIST_GROUP];

const BYTES_PER_MB = 1024 * 1024;

/** Bytes the app keeps besides the session. */
export function cacheSizeBytes(): number {
  return platform.storage.sizeBytes(platform.storage.keys().filter((k) => !SESSION_KEYS.has(k)));
}

/** Megabytes with two decimals, as the settings row shows them before "M". */
export function megabytes(bytes: number): string {
  return (bytes / BYTES_PER_MB).toFixed(2);
}

/**
 * Drops the disposable keys, and the roster and group copies when the IM connection is open
 * to fetch them again at once: the conversation list is built from them, and without them
 * it would stay empty until the next fetch.
 */
export function clearCache(): void {
  DISPOSABLE_KEYS.forEach((key) => platform.storage.remove(key));
  if (!app.globalData.conn.isOpened()) return;
  IM_COPY_KEYS.forEach((key) => platform.storage.remove(key));
  fetchRosterAndGroups();
}
