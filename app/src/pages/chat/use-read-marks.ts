// Read state of a private chat: the screen marks the friend's messages it shows as seen, and
// knows how far the friend has seen this user's. Groups have no read state.
import { ref, type Ref } from 'vue';
import { EventHub } from '@/app/event-hub';
import type { MessageRecord } from '@/comps/chat/msgstorage';
import { isLaterId, isServiceId } from '@/comps/chat/message-ids';
import { readMarkOf } from '@/comps/chat/read-marks';
import type { ImClient } from '@/im/types';
import type { RoomInfo } from '@/store';
import { isGroupRoom, roomRecipient } from './room';

export const READ_TEXT = '已读';
export const UNREAD_TEXT = '未读';

export interface ReadMarkOptions {
  room: Readonly<Ref<RoomInfo>>;
  conn: () => ImClient;
  /** This user's IM name. */
  me: () => string;
}

export function useReadMarks({ room, conn, me }: ReadMarkOptions) {
  /** The friend's mark: the last of this user's messages the friend has seen. */
  const peerMark = ref('');
  let sentMark = '';
  const peer = () => roomRecipient(room.value);
  const isPrivate = () => !isGroupRoom(room.value);

  function open(): void {
    sentMark = '';
    peerMark.value = isPrivate() ? readMarkOf(me(), peer()) : '';
  }

  /** The screen shows these records: the friend learns the last of theirs was seen. */
  function shown(records: readonly MessageRecord[]): void {
    if (!isPrivate()) return;
    let last: MessageRecord | undefined;
    for (let i = records.length - 1; i >= 0 && !last; i -= 1) {
      const record = records[i];
      if (record && record.from === peer() && isServiceId(record.id)) last = record;
    }
    if (!last || !isLaterId(last.id, sentMark)) return;
    sentMark = last.id;
    conn().markSeen(peer(), last.id);
  }

  /** "已读" or "未读" under an own message in a private chat, "" elsewhere. */
  function readText(record: MessageRecord, own: boolean): string {
    if (!own || !isPrivate() || record.sending || !isServiceId(record.id)) return '';
    return isLaterId(record.id, peerMark.value) ? UNREAD_TEXT : READ_TEXT;
  }

  const onSeen = (from: string) => {
    if (isPrivate() && from === peer()) peerMark.value = readMarkOf(me(), from);
  };

  function mount(): void {
    EventHub.on('em.seen', onSeen);
  }

  function destroy(): void {
    EventHub.off('em.seen', onSeen);
  }

  return { peerMark, open, shown, readText, mount, destroy };
}
