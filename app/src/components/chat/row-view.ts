// What one row of the chat timeline shows; the chat screen works it out from the records.
import type { MessageRecord } from '@/comps/chat/msgstorage';

export type RowKind = 'notice' | 'text' | 'image' | 'audio';

/** A run of a chat text: plain text, or an emoji drawn as its picture. */
export type TextPiece =
  { kind: 'text'; text: string } | { kind: 'emoji'; name: string; src: string };

export interface RowView {
  record: MessageRecord;
  /** The row's anchor id: "item" + the record's id. */
  anchor: string;
  label: string | null;
  kind: RowKind;
  own: boolean;
  /** Notices: the centred line. */
  noticeText: string;
  avatar: string;
  profileUrl: string;
  /** Group chats: the sender's name above the bubble. */
  senderName: string;
  pieces: TextPiece[];
  /** Pictures and voice clips: the file. */
  url: string;
  /** Voice clips: the duration text ("" when unknown) and the space before it in px. */
  durationText: string;
  voiceGap: number;
  /** Own messages of private chats: "已读" or "未读". */
  readText: string;
  /** Own messages the service has not taken yet, or refused. */
  sending: 'pending' | 'failed' | null;
}
