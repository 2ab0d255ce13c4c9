// Which stored records the timeline shows: the newest page first, older pages on demand, and
// moving the unread list into the shown list as the records are shown.
import { readList, readListTail, renderedKey, type MessageRecord } from '@/comps/chat/msgstorage';
import { platform } from '@/platform';

export const FIRST_PAGE_SIZE = 20;
export const OLDER_PAGE_SIZE = 30;

/**
 * Appends the conversation's unread records to its shown list. The unread list is cleared once
 * the shown list is stored, keeping anything that arrived meanwhile, so a failed write never
 * loses a message. With nothing unread the shown list is not read at all. Answers the records
 * it moved.
 */
export function markRead(key: string): MessageRecord[] {
  const unread = readList(key);
  if (unread.length === 0) return [];
  const shownKey = renderedKey(key);
  const shown = readList(shownKey);
  const shownIds = new Set(shown.map((r) => r.id));
  const moved = unread.filter((r) => !shownIds.has(r.id));
  if (moved.length === 0) return [];

  const list = [...shown, ...moved];
  const movedIds = new Set(moved.map((r) => r.id));
  platform.storage.set(shownKey, list).then(
    () => {
      const left = readList(key).filter((r) => !movedIds.has(r.id));
      platform.storage.setSync(key, left.length > 0 ? left : null);
    },
    (error: unknown) => console.error(`shown list ${shownKey} could not be stored`, error),
  );
  return moved;
}

/** The newest records of the shown list under `shownKey`, copies of the timeline's own. */
export function firstPage(shownKey: string): MessageRecord[] {
  const tail = readListTail(shownKey);
  // Storage keeps the last records of every list: a long history is not read to open it.
  const page =
    tail.last.length >= Math.min(FIRST_PAGE_SIZE, tail.length)
      ? tail.last.slice(-FIRST_PAGE_SIZE)
      : readList(shownKey).slice(-FIRST_PAGE_SIZE);
  return structuredClone(page);
}

/**
 * What the timeline `shown` becomes once records were filed among them, from `records` (oldest
 * first, reaching to the newest): the newest page while no older page was shown, else all from
 * its oldest record on.
 */
export function grownTimeline(
  records: readonly MessageRecord[],
  shown: readonly MessageRecord[],
): MessageRecord[] {
  const oldest = shown[0];
  if (oldest === undefined || shown.length <= FIRST_PAGE_SIZE) {
    return records.slice(-FIRST_PAGE_SIZE);
  }
  return records.filter((r) => Number(r.time) >= Number(oldest.time));
}

export interface OlderPage {
  records: MessageRecord[];
  allLoaded: boolean;
}

/** The timeline grown by one older page; null when everything is shown already. */
export function olderPage(
  shown: MessageRecord[],
  shownCount: number,
  allLoaded: boolean,
): OlderPage | null {
  if (allLoaded) return null;
  if (shownCount < shown.length) {
    return { records: shown.slice(-(shownCount + OLDER_PAGE_SIZE)), allLoaded: false };
  }
  return { records: shown, allLoaded: true };
}
