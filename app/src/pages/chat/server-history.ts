// The service's history of the open room, for a phone that holds little or none of it: pages
// older than the oldest stored record are fetched and filed in the local store.
import { fileHistory, readList, recordOf, renderedKey } from '@/comps/chat/msgstorage';
import type { ImClient } from '@/im/types';
import { platform } from '@/platform';
import type { RoomInfo } from '@/store';
import { roomChatType, roomRecipient } from './room';

export const HISTORY_PAGE_SIZE = 30;
/** Set once the service has nothing older than what this phone stores. */
const HISTORY_END_PREFIX = 'history_end_';

/** Fetches and files the page before the room's oldest stored record; true when it filed any. */
export async function fetchOlderHistory(
  conn: ImClient,
  room: RoomInfo,
  key: string,
): Promise<boolean> {
  const endKey = HISTORY_END_PREFIX + key;
  if (platform.storage.getSync<unknown>(endKey) === true || !conn.isOpened()) return false;
  const oldest = readList(renderedKey(key))[0] ?? readList(key)[0];
  let page;
  try {
    page = await conn.getHistory({
      chatType: roomChatType(room),
      with: roomRecipient(room),
      ...(oldest && { before: oldest.id }),
      limit: HISTORY_PAGE_SIZE,
    });
  } catch (error) {
    console.error(`history of ${key} could not be fetched`, error);
    return false;
  }
  const filed = fileHistory(key, page.messages.map(recordOf));
  if (!page.more) platform.storage.setSync(endKey, true);
  return filed.length > 0;
}
