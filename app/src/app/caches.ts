// The roster and group caches in storage, as the summaries and the recount read them.
import type { JoinedGroup, RosterEntry } from '@velmora/contract';
import { LIST_GROUP, MEMBER } from '@/config/storage-keys';
import { platform } from '@/platform';

function readArray<T>(key: string): T[] {
  const value = platform.storage.getSync<unknown>(key);
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Mutual friends, in roster order; an absent cache is empty. */
export function cachedMembers(): RosterEntry[] {
  return readArray<RosterEntry>(MEMBER);
}

/** Joined groups, in list order; an absent cache is empty. */
export function cachedGroups(): JoinedGroup[] {
  return readArray<JoinedGroup>(LIST_GROUP);
}
