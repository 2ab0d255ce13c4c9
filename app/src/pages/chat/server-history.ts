// The service's history of the open room, filed in the local store: at opening, the newest
// page and, when this phone missed messages (another phone of the user took them while this
// one was logged out), the pages back to its own newest record; when scrolled past the oldest
// stored record, the page before it.
import {
  clearedUpTo,
  fileHistory,
  myImName,
  readList,
  readListTail,
  recordOf,
  renderedKey,
  type MessageRecord,
} from '@/comps/chat/msgstorage';
import { isLaterId, isServiceId } from '@/comps/chat/message-ids';
import type { ImClient, ImHistoryPage } from '@/im/types';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import type { RoomInfo } from '@/store';
import { roomChatType, roomFromQuery, roomKey, roomRecipient } from './room';
import { FIRST_PAGE_SIZE } from './timeline-paging';

export const HISTORY_PAGE_SIZE = 30;
/**
 * The newest page: a first page of rows, no more than the stored tail of a list, so that an
 * opening that brings nothing new never reads a long history whole.
 */
export const NEWEST_PAGE_SIZE = FIRST_PAGE_SIZE;
/** Most pages an opening fetches to reach this phone's own records; scrolling fetches the rest. */
export const CATCH_UP_PAGES = 4;
/** Set once the service has nothing older than what this phone stores. */
const HISTORY_END_PREFIX = 'history_end_';
/**
 * The newest record this phone held before messages it missed: the service may hold some
 * between it and the next stored record.
 */
const HISTORY_GAP_PREFIX = 'history_gap_';

/** A stored record the service knows by its id. */
interface Anchor {
  id: string;
}

type Page = ImHistoryPage | null;

function ask(conn: ImClient, room: RoomInfo, limit: number, before?: string): Promise<Page> {
  const query = {
    chatType: roomChatType(room),
    with: roomRecipient(room),
    ...(before !== undefined && { before }),
    limit,
  };
  return conn.getHistory(query).catch((error: unknown) => {
    console.error(`history of ${roomRecipient(room)} could not be fetched`, error);
    return null;
  });
}

/** The newest page asked for by a tap, before the chat screen was drawn; its answer once come. */
let early: { key: string; page: Promise<Page>; answer?: Page } | null = null;

/**
 * How long a tap on a conversation this phone holds less than a page of waits for the
 * service's newest page before the chat opens without it: drawn in the chat's first frame, the
 * page costs no second one.
 */
export const EARLY_PAGE_WAIT_MS = 120;

/**
 * The tap that opens a chat (its screen's query) asks for the newest page at once, so that it
 * travels while the screen is built. Resolves when the chat may open: at once when this phone
 * holds a page of it, else once the page came or after `EARLY_PAGE_WAIT_MS`.
 */
export function askNewestPageEarly(conn: ImClient, query: Query): Promise<void> {
  const me = myImName();
  if (me === null || !conn.isOpened()) return Promise.resolve();
  const room = roomFromQuery(query);
  const key = roomKey(room, me);
  const page = ask(conn, room, NEWEST_PAGE_SIZE);
  const asked: NonNullable<typeof early> = { key, page };
  early = asked;
  void page.then((answer) => (asked.answer = answer));
  if (readListTail(key).length + readListTail(renderedKey(key)).length >= FIRST_PAGE_SIZE) {
    return Promise.resolve();
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, EARLY_PAGE_WAIT_MS)));
  return Promise.race([page.then(() => undefined), waited]).finally(() => clearTimeout(timer));
}

function newestPage(conn: ImClient, room: RoomInfo, key: string): Promise<Page> {
  const asked = early?.key === key ? early.page : null;
  early = null;
  if (asked) return asked;
  return conn.isOpened() ? ask(conn, room, NEWEST_PAGE_SIZE) : Promise.resolve(null);
}

function newestAnchor(list: readonly MessageRecord[]): Anchor | null {
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const record = list[i];
    if (record && !record.sending && isServiceId(record.id)) return { id: record.id };
  }
  return null;
}

/**
 * Where this phone's own records end: the gap kept from before, else its newest record, else
 * where the conversation was deleted here.
 */
function ownEnd(key: string): Anchor | null {
  const gap = platform.storage.getSync<unknown>(HISTORY_GAP_PREFIX + key);
  if (typeof gap === 'string' && isServiceId(gap)) return { id: gap };
  const cleared = clearedUpTo(key);
  return (
    newestAnchor(readListTail(key).last) ??
    newestAnchor(readListTail(renderedKey(key)).last) ??
    (cleared === null ? null : { id: cleared })
  );
}

/** The page reaches `end`, or nothing older is kept on the service. */
function reaches(page: ImHistoryPage, end: Anchor): boolean {
  const oldest = page.messages[0];
  return !page.more || oldest === undefined || !isLaterId(oldest.id, end.id);
}

function keepGap(key: string, end: Anchor | null): void {
  const gapKey = HISTORY_GAP_PREFIX + key;
  if (end) platform.storage.setSync(gapKey, end.id);
  else if (platform.storage.getSync<unknown>(gapKey) !== undefined) platform.storage.remove(gapKey);
}

function file(key: string, page: ImHistoryPage): MessageRecord[] {
  if (!page.more) platform.storage.setSync(HISTORY_END_PREFIX + key, true);
  return fileHistory(key, page.messages.map(recordOf));
}

export interface CatchUp {
  /** The newest page's records, not filed yet. */
  newest: MessageRecord[];
  /**
   * Files them and fetches the pages back to this phone's own records; true when it filed any.
   * Called once the newest page is drawn.
   */
  fileAll(): Promise<boolean>;
}

/**
 * Fetches the room's newest page and hands it over unfiled, so that it can be drawn at once.
 * Filing it goes on, while its pages do not reach this phone's newest record, to older ones (a
 * few at most: the gap left is kept, and `fillGap` fills it when the user scrolls to it). Null
 * when the service gave nothing.
 */
export async function catchUpHistory(
  conn: ImClient,
  room: RoomInfo,
  key: string,
): Promise<CatchUp | null> {
  const end = ownEnd(key);
  const page = await newestPage(conn, room, key);
  return page && catchUpFrom(conn, room, key, end, page);
}

/** `catchUpHistory` at once, when the page a tap asked for has come already; else null. */
export function answeredCatchUp(conn: ImClient, room: RoomInfo, key: string): CatchUp | null {
  const page = early?.key === key ? early.answer : undefined;
  if (!page) return null;
  early = null;
  return catchUpFrom(conn, room, key, ownEnd(key), page);
}

function catchUpFrom(
  conn: ImClient,
  room: RoomInfo,
  key: string,
  end: Anchor | null,
  page: ImHistoryPage,
): CatchUp {
  const fileAll = async (): Promise<boolean> => {
    let filed = file(key, page).length > 0;
    if (!end) return filed;
    let last = page;
    for (let pages = 1; !reaches(last, end) && pages < CATCH_UP_PAGES; pages += 1) {
      const older = await ask(conn, room, HISTORY_PAGE_SIZE, last.messages[0]?.id);
      if (!older) return filed;
      filed = file(key, older).length > 0 || filed;
      last = older;
    }
    keepGap(key, reaches(last, end) ? null : end);
    return filed;
  };
  return { newest: page.messages.map(recordOf), fileAll };
}

/** Whether the gap of missed messages shows in these records, the oldest of the timeline first. */
export function gapShown(key: string, timeline: readonly MessageRecord[]): boolean {
  const gap = platform.storage.getSync<unknown>(HISTORY_GAP_PREFIX + key);
  return typeof gap === 'string' && timeline.some((r) => r.id === gap);
}

/** Fetches and files the page of missed messages before the newer side of the gap. */
export async function fillGap(conn: ImClient, room: RoomInfo, key: string): Promise<boolean> {
  const gap = platform.storage.getSync<unknown>(HISTORY_GAP_PREFIX + key);
  if (typeof gap !== 'string' || !conn.isOpened()) return false;
  const shown = readList(renderedKey(key));
  const after = shown.findIndex((r) => r.id === gap) + 1;
  const newer = shown.slice(after).find((r) => !r.sending && isServiceId(r.id));
  if (after === 0 || !newer) {
    keepGap(key, null);
    return false;
  }
  const page = await ask(conn, room, HISTORY_PAGE_SIZE, newer.id);
  if (!page) return false;
  const filed = file(key, page);
  keepGap(key, reaches(page, { id: gap }) ? null : { id: gap });
  return filed.length > 0;
}

/** Fetches and files the page before the room's oldest stored record; true when it filed any. */
export async function fetchOlderHistory(
  conn: ImClient,
  room: RoomInfo,
  key: string,
): Promise<boolean> {
  if (platform.storage.getSync<unknown>(HISTORY_END_PREFIX + key) === true || !conn.isOpened()) {
    return false;
  }
  const oldest = readList(renderedKey(key))[0] ?? readList(key)[0];
  const page = await ask(conn, room, HISTORY_PAGE_SIZE, oldest?.id);
  return page !== null && file(key, page).length > 0;
}
