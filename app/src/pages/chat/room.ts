// The open conversation: built from the screen's query, and what follows from it (who the
// messages go to, the IM chat type, the storage key, which incoming records belong to it).
import { imUserName, type ChatType } from '@velmora/contract';
import { groupKey, privateKey, type MessageRecord } from '@/comps/chat/msgstorage';
import { imConfig } from '@/config/im';
import type { Query } from '@/platform/types';
import type { RoomInfo } from '@/store';

export function isGroupRoom(room: RoomInfo): boolean {
  // Query values arrive as text: "2" and 2 are the same room type.
  return String(room.type) === '2';
}

export function roomFromQuery(query: Query): RoomInfo {
  const id = query.id ?? '';
  if (query.type === '2') return { type: 2, id, huanxin_id: query.group_id ?? '', head_img: '' };
  return { type: 1, id, head_img: query.head_img ?? '' };
}

/** The "客服" chat: the service account, which has no backend id, is the peer. */
export function serviceRoom(): RoomInfo {
  return { type: 1, id: '', huanxin_id: imConfig.serviceUser, head_img: '' };
}

/** The "客服" chat, whichever screen shows it: the service account is its peer. */
export function isServiceRoom(room: RoomInfo): boolean {
  return (
    !isGroupRoom(room) && imConfig.serviceUser !== '' && peerName(room) === imConfig.serviceUser
  );
}

/** A private room's peer: named by its IM user name when it has no backend id. */
function peerName(room: RoomInfo): string {
  return room.huanxin_id || imUserName(room.id);
}

/** Whom the room's messages go to: the peer's IM user name, or the group's IM id. */
export function roomRecipient(room: RoomInfo): string {
  return isGroupRoom(room) ? (room.huanxin_id ?? '') : peerName(room);
}

export function roomChatType(room: RoomInfo): ChatType {
  return isGroupRoom(room) ? 'groupchat' : 'chat';
}

/** The storage key of the room's unread list, for this user's IM user name `me`. */
export function roomKey(room: RoomInfo, me: string): string {
  return isGroupRoom(room) ? groupKey(room.huanxin_id ?? '', me) : privateKey(me, peerName(room));
}

/** A received record is the room's when the peer sent it, or when it went to the group. */
export function belongsToRoom(record: MessageRecord, room: RoomInfo): boolean {
  return isGroupRoom(room) ? record.to === room.huanxin_id : record.from === peerName(room);
}
