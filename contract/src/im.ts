// The IM service's client protocol (WebSocket at /im): JSON text frames, one object per frame,
// discriminated by `t`. Requests that expect an answer carry a client-chosen `id`; the service
// answers each with one `res` frame carrying the same `id`.

export type ChatType = 'chat' | 'groupchat';
export type MessageKind = 'txt' | 'custom';

/** Custom message payloads the app sends. */
export type CustomEvent = 'image' | 'audio' | 'toast' | 'oneChat';

export interface MessageExt {
  /** The sender's backend user id. */
  userid?: number | string;
  [key: string]: unknown;
}

export type CustomExts = Record<string, unknown>;

/** A message as its sender hands it over: a client's send frame, the admin API's send. */
export interface OutgoingMessage {
  kind: MessageKind;
  chatType: ChatType;
  to: string;
  /** Text of a "txt" message. */
  msg?: string;
  customEvent?: string;
  customExts?: CustomExts;
  ext?: MessageExt;
}

// ---- client → service ----

/** First frame of every connection. `pwd` is the per-user credential issued by the backend. */
export interface LoginFrame {
  t: 'login';
  user: string;
  pwd: string;
  appKey: string;
  grant_type: 'password';
}

export interface SendFrame extends OutgoingMessage {
  t: 'send';
  id: string;
}

/** Read receipt for received messages of one sender: a backlog is confirmed many to a frame. */
export interface ReadFrame {
  t: 'read';
  id: string;
  /** Service ids of the messages that were read, at most IM_MAX_IDS_PER_FRAME. */
  mids: string[];
  /** Their sender. */
  to: string;
}

/**
 * The chat screen showed the private messages of `to` up to `mid`: a high-water mark, so one
 * frame marks every earlier message read as well. Groups have no read marks.
 */
export interface SeenFrame {
  t: 'seen';
  id: string;
  mid: string;
  to: string;
}

export interface RecallFrame {
  t: 'recall';
  id: string;
  mid: string;
  to: string;
  chatType: ChatType;
}

export interface RosterFrame {
  t: 'roster';
  id: string;
}

export interface GroupsFrame {
  t: 'groups';
  id: string;
  limit: number;
}

/**
 * A page of a conversation's history as the service keeps it: the newest messages older than
 * `before` (a message id), at most `limit` (IM_MAX_HISTORY_PAGE). Answered with a HistoryPage.
 */
export interface HistoryFrame {
  t: 'history';
  id: string;
  chatType: ChatType;
  /** The peer of a private chat, the group id of a group. */
  with: string;
  before?: string;
  limit: number;
}

/** The user's conversations by their newest message; answered with RecentConversation[]. */
export interface ConversationsFrame {
  t: 'conversations';
  id: string;
  limit: number;
}

/** Ask a user for friendship. */
export interface InviteFrame {
  t: 'invite';
  id: string;
  to: string;
  message: string;
}

/** Decline a friendship request. */
export interface DeclineFrame {
  t: 'decline';
  id: string;
  to: string;
}

/**
 * The client has stored these delivered messages (at most IM_MAX_IDS_PER_FRAME); the service
 * may forget them. They pace a login's backlog (BacklogFrame).
 */
export interface AckFrame {
  t: 'ack';
  mids: string[];
}

export interface ClientPingFrame {
  t: 'ping';
}

/**
 * The user is typing in the private chat with the friend `to`. Passed on only to `to`'s open
 * sockets and never stored: a signal that finds nobody online is dropped.
 */
export interface TypingFrame {
  t: 'typing';
  to: string;
}

export type ImClientFrame =
  | LoginFrame
  | SendFrame
  | ReadFrame
  | SeenFrame
  | RecallFrame
  | RosterFrame
  | GroupsFrame
  | HistoryFrame
  | ConversationsFrame
  | InviteFrame
  | DeclineFrame
  | AckFrame
  | ClientPingFrame
  | TypingFrame;

// ---- service → client ----

export interface LoginOkFrame {
  t: 'login.ok';
  user: string;
}

export interface LoginErrFrame {
  t: 'login.err';
  /** auth: the credential was refused; the other reasons are failures to open. */
  reason: 'auth' | 'appkey' | 'bad_request';
  msg: string;
}

export interface ResOkFrame {
  t: 'res';
  id: string;
  ok: true;
  /** Service id of a message that was sent. */
  mid?: string;
  time?: number;
  data?: unknown;
}

export interface ResErrFrame {
  t: 'res';
  id: string;
  ok: false;
  /** One of ImErrorCode's send and recall codes, or BAD_REQUEST. */
  code: number;
  msg: string;
}

/** A message delivered to this user (live or from the offline store). */
export interface MessageFrame extends OutgoingMessage {
  t: 'msg';
  mid: string;
  from: string;
  /** Milliseconds since the epoch, set by the service. */
  time: number;
}

export interface RecallNoticeFrame {
  t: 'recall';
  mid: string;
  from: string;
  to: string;
  chatType: ChatType;
}

/** `from` has read these messages of `to`. */
export interface ReceiptFrame {
  t: 'receipt';
  mids: string[];
  from: string;
  to: string;
}

/** `from` has seen this user's private messages to them up to `mid` (message ids sort as text). */
export interface SeenNoticeFrame {
  t: 'seen';
  mid: string;
  from: string;
}

/**
 * What waited for this user at login comes in pages of `msg` and notice frames, each followed
 * by this frame. `more`: another page follows; at most two pages wait for acknowledgements at
 * a time, so page 3 comes once every message of page 1 is acknowledged. false (also when
 * nothing waited) ends the backlog, and what arrives from then on is live.
 */
export interface BacklogFrame {
  t: 'backlog';
  more: boolean;
}

export type ContactEventName = 'invited' | 'added' | 'deleted' | 'agreed' | 'refused';

/** Roster changes. For a removal from a group, chatType is "groupchat" and `to` is the group id. */
export interface ContactFrame {
  t: 'contact';
  event: ContactEventName;
  from: string;
  to: string;
  status?: string;
  chatType?: ChatType;
}

export interface GroupEventFrame {
  t: 'group';
  event: 'created' | 'joined' | 'removed' | 'destroyed';
  gid: string;
  from?: string;
}

export interface ServerPongFrame {
  t: 'pong';
}

/** The friend `from` is typing in the private chat with this user. */
export interface TypingNoticeFrame {
  t: 'typing';
  from: string;
}

export type ImServerFrame =
  | LoginOkFrame
  | LoginErrFrame
  | ResOkFrame
  | ResErrFrame
  | MessageFrame
  | RecallNoticeFrame
  | ReceiptFrame
  | SeenNoticeFrame
  | ContactFrame
  | GroupEventFrame
  | BacklogFrame
  | ServerPongFrame
  | TypingNoticeFrame;

/** Data of a successful `roster` answer. */
export interface RosterEntry {
  name: string;
  subscription: 'both' | 'to' | 'from' | 'none';
}

/** Data of a successful `groups` answer. */
export interface JoinedGroup {
  groupid: string;
  groupname: string;
}

/** Data of a successful `history` answer. */
export interface HistoryPage {
  /** Oldest first. */
  messages: MessageFrame[];
  /** Older messages may follow: ask again with `before` set to the first one's mid. */
  more: boolean;
}

/** One entry of a successful `conversations` answer. */
export interface RecentConversation {
  chatType: ChatType;
  /** The peer of a private chat, the group id of a group. */
  with: string;
  last: MessageFrame;
}

/** Error kinds the app tells apart (the IM client reports them as `type`). */
export const ImErrorCode = {
  /** The login could not be completed: service unreachable, unknown app key, bad frame. */
  CONNECTION_OPEN: 1,
  /** The service refused the credential. */
  AUTH: 2,
  /** The socket was lost and automatic reconnection gave up. */
  DISCONNECTED: 16,
  /** A send was attempted while the socket is down. */
  SOCKET_ERROR: 'socket_error',
  /** Malformed or oversized request. */
  BAD_REQUEST: 400,
  /** The sender may not message this peer (not a friend, unknown user). */
  NOT_ALLOWED: 403,
  /** The sender sent too many messages in a short time; a later try may pass. */
  TOO_FAST: 429,
  RECALL_TIME_LIMIT: 504,
  GROUP_MUTED: 506,
  NOT_IN_GROUP: 602,
  USER_MUTED: 603,
  GROUP_NOT_FOUND: 605,
  /**
   * The receiver has as many of this sender's messages waiting as the service keeps for one
   * sender; sends are refused until the receiver takes some in.
   */
  RECEIVER_BACKLOG_FULL: 609,
} as const;

/** Longest text the service accepts in one message. */
export const IM_MAX_TEXT_LENGTH = 500;

/** Texts of the centred notices the app sends and the IM service lets through. */
export const NOTICE_TEXTS = {
  /** Shown to the other side in place of a recalled message ("toast"). */
  recall: '撤回消息',
  /** Follows the names of the members who just joined a group ("oneChat"). */
  joinedSuffix: ' 加入群聊',
  /** Opens the private chat of two new friends ("oneChat"). */
  friendGreeting: '我们已经是好友了，开始聊天吧',
} as const;
/** Most message ids in one `ack` or `read` frame. */
export const IM_MAX_IDS_PER_FRAME = 1000;
/** Largest frame the service reads, in bytes. */
export const IM_MAX_FRAME_BYTES = 64 * 1024;
/** Most messages in one history page. */
export const IM_MAX_HISTORY_PAGE = 100;
/** Most conversations in one `conversations` answer. */
export const IM_MAX_RECENT_CONVERSATIONS = 100;
