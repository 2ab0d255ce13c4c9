// The settings page's cache: what "清除缓存" drops, and the size it shows, which is what the
// drop would free. Only copies of what the app fetches again are dropped; the session and
// every conversation's messages stay, since chat history lives only on this phone.
import { app } from '@/app';
import { fetchRosterAndGroups } from '@/app/roster';
import { LIST_GROUP, LOGS, MEMBER } from '@/config/storage-keys';
import { platform } from '@/platform';

/** The last measured cache size, as earlier versions kept it. */
export const CACHE_SIZE = 'CACHE_SIZE';

/** Kept for nothing but the record: the launch log and the old size mark. */
const DISPOSABLE_KEYS = [LOGS, CACHE_SIZE];
/** The IM roster and group list, which the IM service hands out again. */
const IM_COPY_KEYS = [MEMBER, LIST_GROUP];

const BYTES_PER_MB = 1024 * 1024;

/**
 * The keys "清除缓存" drops now: the disposable ones, and the roster and group copies when
 * the IM connection is open to fetch them again at once (the conversation list is built from
 * them, and without them it would stay empty until the next fetch).
 */
function removableKeys(): string[] {
  return app.globalData.conn.isOpened() ? [...DISPOSABLE_KEYS, ...IM_COPY_KEYS] : DISPOSABLE_KEYS;
}

/** Bytes that clearing would free; the session and the conversations it keeps do not count. */
export function cacheSizeBytes(): number {
  return platform.storage.sizeBytes(removableKeys());
}

/** Megabytes with two decimals, as the settings row shows them before "M". */
export function megabytes(bytes: number): string {
  return (bytes / BYTES_PER_MB).toFixed(2);
}

/**
 * Drops the removable keys; the roster and group list are fetched again. Resolves true once
 * the drop is stored, false when it could not be (the storage tells the user so).
 */
export async function clearCache(): Promise<boolean> {
  const keys = removableKeys();
  keys.forEach((key) => platform.storage.remove(key));
  if (keys.includes(MEMBER)) fetchRosterAndGroups();
  try {
    await platform.storage.flush();
  } catch (error) {
    console.error('the cache could not be cleared', error);
    return false;
  }
  return true;
}
