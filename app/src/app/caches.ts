// The roster and group caches in storage, as the summaries and the recount read them: parsed
// once per change of the cache, not on every recount.
import type { JoinedGroup, RosterEntry } from '@velmora/contract';
import { LIST_GROUP, MEMBER } from '@/config/storage-keys';
import { platform } from '@/platform';

const asArray = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** Mutual friends, in roster order; an absent cache is empty. */
export function cachedMembers(): readonly Readonly<RosterEntry>[] {
  return platform.storage.deriveSync(MEMBER, asArray) as readonly RosterEntry[];
}

/** Joined groups, in list order; an absent cache is empty. */
export function cachedGroups(): readonly Readonly<JoinedGroup>[] {
  return platform.storage.deriveSync(LIST_GROUP, asArray) as readonly JoinedGroup[];
}
