// The send operation: a text, a picture or a voice clip becomes an IM message to the open
// room, and only once the IM service has taken it, an own record in the shown list.
import {
  imUserName,
  NOTICE_TEXTS,
  UPLOAD_VOICE_PATH,
  type CustomEvent,
  type UserRecord,
} from '@velmora/contract';
import { appConfig } from '@/config';
import {
  isGroupType,
  oldSaveMsg,
  type ContentsType,
  type MessageRecord,
} from '@/comps/chat/msgstorage';
import type { ImClient, ImError, SendCustomOptions, SendTextOptions } from '@/im/types';
import type { LocalFile } from '@/platform/types';
import type { RoomInfo } from '@/store';
import { uploadFile, type UploadedImage } from '@/utils/request';
import { isGroupRoom, roomChatType, roomRecipient } from './room';

export const KIND_TEXT = 1;
export const KIND_PICTURE = 2;
export const KIND_VOICE = 3;
export type MessageKind = typeof KIND_TEXT | typeof KIND_PICTURE | typeof KIND_VOICE;

export interface Sender {
  conn: ImClient;
  room: RoomInfo;
  user: UserRecord;
}

export type SendResult = { ok: true; record: MessageRecord } | { ok: false; error: ImError };

export type Outgoing =
  Omit<SendTextOptions, 'success' | 'fail'> | Omit<SendCustomOptions, 'success' | 'fail'>;

/** The IM message for a kind; pictures and voice clips carry the uploaded file's URL. */
export function outgoingMessage(
  sender: Sender,
  kind: MessageKind,
  duration: number | '',
  content: string,
): Outgoing {
  const base = {
    id: sender.conn.getUniqueId(),
    to: roomRecipient(sender.room),
    chatType: roomChatType(sender.room),
    ext: { userid: sender.user.id },
  };
  if (kind === KIND_TEXT) return { ...base, kind: 'txt', msg: content };
  return {
    ...base,
    kind: 'custom',
    customEvent: kind === KIND_PICTURE ? 'image' : 'audio',
    customExts: { url: content, duration: kind === KIND_VOICE ? duration : '' },
  };
}

/** The own record of a message the IM service took under `messageId`. */
export function ownRecord(message: Outgoing, sender: Sender, messageId: string): MessageRecord {
  const custom = message.kind === 'custom';
  const record: MessageRecord = {
    id: messageId,
    from: imUserName(sender.user.id),
    to: message.to,
    type: message.chatType,
    message_type: message.chatType,
    time: Date.now(),
    contentsType: custom ? 'CUSTOM' : 'TEXT',
    data: custom ? String(message.customExts.url ?? '') : message.msg,
    ext: message.ext ?? {},
  };
  if (custom) {
    record.customEvent = message.customEvent;
    record.customExts = message.customExts;
  }
  return record;
}

/** The message a failed own record held, under a fresh local id to send it again. */
export function outgoingOf(record: MessageRecord, conn: ImClient): Outgoing {
  const base = {
    id: conn.getUniqueId(),
    to: record.to,
    chatType: roomChatTypeOf(record),
    // Copies: the shown record is the store's reactive one.
    ext: { ...record.ext },
  };
  if (record.contentsType !== 'CUSTOM') return { ...base, kind: 'txt', msg: record.data };
  return {
    ...base,
    kind: 'custom',
    customEvent: record.customEvent ?? '',
    customExts: { ...record.customExts },
  };
}

function roomChatTypeOf(record: MessageRecord): Outgoing['chatType'] {
  return isGroupType(record.type) ? 'groupchat' : 'chat';
}

/** Hands a message to the IM client; on success the own record is stored before it resolves. */
export function deliver(sender: Sender, message: Outgoing): Promise<SendResult> {
  return new Promise((resolve) => {
    const done = {
      success: (_localId: string, messageId: string) => {
        const record = ownRecord(message, sender, messageId);
        const contentsType: ContentsType = record.contentsType;
        const conversation = isGroupRoom(sender.room) ? record : undefined;
        void oldSaveMsg(record, contentsType, conversation).then(() =>
          resolve({ ok: true, record }),
        );
      },
      fail: (error: ImError) => resolve({ ok: false, error }),
    };
    sender.conn.send({ ...message, ...done });
  });
}

/** A centred line in the room, filed like an own message once the IM service takes it. */
function sendNotice(sender: Sender, customEvent: CustomEvent, text: string): Promise<SendResult> {
  return deliver(sender, {
    kind: 'custom',
    id: sender.conn.getUniqueId(),
    to: roomRecipient(sender.room),
    chatType: roomChatType(sender.room),
    customEvent,
    customExts: { text },
    ext: { userid: sender.user.id },
  });
}

/** The recall notice the other side sees in place of a recalled message. */
export function sendRecallNotice(sender: Sender): Promise<SendResult> {
  return sendNotice(sender, 'toast', NOTICE_TEXTS.recall);
}

/** "A,B 加入群聊" in a group's chat, after members were added or approved. */
export function sendJoinedNotice(sender: Sender, names: readonly string[]): Promise<SendResult> {
  return sendNotice(sender, 'oneChat', names.join(',') + NOTICE_TEXTS.joinedSuffix);
}

/** The greeting that opens the private chat of two new friends. */
export function sendFriendGreeting(sender: Sender): Promise<SendResult> {
  return sendNotice(sender, 'oneChat', NOTICE_TEXTS.friendGreeting);
}

/** Uploads a voice clip to the backend's voice endpoint; see `uploadFile`. */
export function uploadVoice(file: LocalFile): Promise<UploadedImage | null> {
  return uploadFile(appConfig.API_BASE_URL + UPLOAD_VOICE_PATH, file);
}
