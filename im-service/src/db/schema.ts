// Tables of the IM store. Every name starts with im_ so the store can share a database with the
// backend. Flags are 0/1 integers and times are milliseconds, the same on SQLite and PostgreSQL.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  name: string;
  muted: number;
  created_at: number;
  /** Credentials issued before this moment (the backend's clock) are refused. */
  credentials_not_before: Generated<number>;
}

/** A backend session logged out: credentials issued to it are refused until `until`. */
export interface RevokedSessionsTable {
  user_name: string;
  session: number;
  until: number;
}

/** One row per direction: a pair of friends is two rows. */
export interface RostersTable {
  owner: string;
  friend: string;
}

export interface GroupsTable {
  gid: string;
  name: string;
  owner: string;
  muted: number;
  created_at: number;
}

export interface GroupMembersTable {
  gid: string;
  name: string;
  muted: number;
}

/** What recalls and read receipts need to know about a sent message; the content lives in the inbox. */
export interface MessagesTable {
  mid: string;
  sender: string;
  /** Peer name of a private message, group id of a group message. */
  recipient: string;
  chat_type: string;
  time: number;
  recalled: Generated<number>;
}

/** Messages kept for phones that do not hold them, for the retention period. */
export interface HistoryTable {
  /** The message id as fixed-width text (like an inbox item id), so text order is time order. */
  seq: string;
  /** `conversationKey` of the message: both peers of a private chat, or the group. */
  conversation: string;
  sender: string;
  recipient: string;
  chat_type: string;
  time: number;
  /** The service frame as JSON text, served as it stands. */
  frame: string;
}

/**
 * Each conversation's newest kept message, so that a fresh phone's list is a few reads: a
 * private chat under each side's name (with the other side as `peer`), a group under its own
 * conversation key (with an empty `peer`).
 */
export interface HistoryHeadsTable {
  owner: string;
  peer: string;
  last_seq: string;
  last_time: number;
}

/** A member's time in a group; `left_at` is null while they are a member. */
export interface GroupPeriodsTable {
  gid: string;
  name: string;
  joined_at: number;
  left_at: number | null;
}

export type InboxKind = 'msg' | 'recall' | 'contact' | 'receipt' | 'group';

/** Items waiting for users, in item_id order. Messages stay until acknowledged. */
export interface InboxTable {
  /**
   * Fixed-width decimal text of a time-ordered id, so text order is delivery order. A message's
   * item id is its own id: every recipient's copy, and the acknowledgement, find it by mid.
   */
  item_id: string;
  user_name: string;
  kind: InboxKind;
  /** The service frame as JSON text, sent as it stands. */
  frame: string;
}

export type NoticeGrantKind = 'recall' | 'joined';

/** A centred notice its sender may send into one conversation, until used or expired. */
export interface NoticeGrantsTable {
  /** Time-ordered, like an inbox item id. */
  id: string;
  sender: string;
  /** recall: "撤回消息" after a recall; joined: "… 加入群聊" after adding members. */
  kind: NoticeGrantKind;
  chat_type: string;
  /** Peer name of a private chat, group id of a group. */
  target: string;
  /** JSON array of the names a joined notice must list; empty for a recall. */
  names: string;
  created_at: number;
}

export interface ImDatabase {
  im_users: UsersTable;
  im_revoked_sessions: RevokedSessionsTable;
  im_rosters: RostersTable;
  im_groups: GroupsTable;
  im_group_members: GroupMembersTable;
  im_messages: MessagesTable;
  im_inbox: InboxTable;
  im_notice_grants: NoticeGrantsTable;
  im_history: HistoryTable;
  im_history_heads: HistoryHeadsTable;
  im_group_periods: GroupPeriodsTable;
}

export type InboxRow = Selectable<InboxTable>;
export type NewInboxRow = Insertable<InboxTable>;
export type MessageRow = Selectable<MessagesTable>;
export type NoticeGrantRow = Selectable<NoticeGrantsTable>;
export type NewNoticeGrant = Insertable<NoticeGrantsTable>;
export type HistoryRow = Selectable<HistoryTable>;
