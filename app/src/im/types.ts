// The IM client as the app object and the screens use it. One implementation talks to our
// IM service over one WebSocket (see @velmora/contract's im.ts for the wire frames).
import type {
  ChatType,
  ContactFrame,
  CustomExts,
  JoinedGroup,
  MessageExt,
  RosterEntry,
} from '@velmora/contract';

/** Options of every IM login. `pwd` carries the per-user credential from the login reply. */
export interface ImLoginOptions {
  apiUrl: string;
  user: string;
  pwd: string;
  grant_type: 'password';
  appKey: string;
}

/** An error event or a failed send/recall. `type` is one of ImErrorCode's values. */
export interface ImError {
  type: number | string;
  message: string;
}

/** A message as the client reports it to the app. */
export interface ImMessage {
  /** The service's message id. */
  id: string;
  type: ChatType;
  from: string;
  to: string;
  /** Text messages: the text. */
  data: string;
  customEvent?: string;
  customExts?: CustomExts;
  ext: MessageExt;
  /** Milliseconds since the epoch, as text or number. */
  time: number | string;
  /** Set when the service delivered something the client could not read. */
  errorText?: string;
}

export interface ImRecallNotice {
  mid: string;
  from: string;
  to: string;
}

export interface ImHandlers {
  onOpened?(): void;
  onClosed?(): void;
  onReconnecting?(): void;
  onSocketConnected?(): void;
  /** A returned promise defers the acknowledgement until it resolves; a rejection withholds it,
   * so the service delivers the message again at the next login. */
  onTextMessage?(message: ImMessage): void | Promise<void>;
  onCustomMessage?(message: ImMessage): void | Promise<void>;
  /** A contact removed this user, or this user was removed from a group (type "groupchat"). */
  onContactDeleted?(event: ContactFrame & { type?: ChatType }): void;
  onContactAgreed?(event: ContactFrame): void;
  onContactInvited?(event: ContactFrame): void;
  onContactAdded?(event: ContactFrame): void;
  onContactRefused?(event: ContactFrame): void;
  onRecallMessage?(notice: ImRecallNotice): void;
  onReadMessage?(receipt: { mids: string[]; from: string; to: string }): void;
  /** The friend `from` is typing in the private chat with this user. */
  onTyping?(from: string): void;
  /** The friend `from` has seen this user's private messages up to `mid`. */
  onSeen?(mark: { from: string; mid: string }): void;
  onError?(error: ImError): void;
}

export interface SendTextOptions {
  kind: 'txt';
  id: string;
  to: string;
  chatType: ChatType;
  msg: string;
  ext?: MessageExt;
  success?(localId: string, messageId: string): void;
  fail?(error: ImError): void;
}

export interface SendCustomOptions {
  kind: 'custom';
  id: string;
  to: string;
  chatType: ChatType;
  customEvent: string;
  customExts: CustomExts;
  ext?: MessageExt;
  success?(localId: string, messageId: string): void;
  fail?(error: ImError): void;
}

export interface SendReadOptions {
  kind: 'read';
  id: string;
  /** The received message's id. */
  mid: string;
  /** The received message's sender. */
  to: string;
}

export type SendOptions = SendTextOptions | SendCustomOptions | SendReadOptions;

export interface RecallOptions {
  mid: string;
  to: string;
  type: ChatType;
  success?(): void;
  fail?(error: ImError): void;
}

export interface HistoryQuery {
  chatType: ChatType;
  /** The peer of a private chat, the group's IM id. */
  with: string;
  /** Only messages older than this message id. */
  before?: string;
  limit: number;
}

export interface ImHistoryPage {
  /** Oldest first. */
  messages: ImMessage[];
  /** Older messages are kept on the service. */
  more: boolean;
}

export interface ImRecentConversation {
  chatType: ChatType;
  with: string;
  last: ImMessage;
}

export interface ImClient {
  open(options: ImLoginOptions): void;
  close(): void;
  /** Handlers of later calls replace earlier ones of the same name. */
  listen(handlers: ImHandlers): void;
  isOpened(): boolean;
  getRoster(callbacks: { success(roster: RosterEntry[]): void; error?(e: ImError): void }): void;
  getGroup(options: {
    limit: number;
    success(result: { data: JoinedGroup[] }): void;
    error?(e: ImError): void;
  }): void;
  /** A page of a conversation's history as the service keeps it; rejects with an ImError. */
  getHistory(query: HistoryQuery): Promise<ImHistoryPage>;
  /** The user's conversations by their newest message; rejects with an ImError. */
  getRecentConversations(limit: number): Promise<ImRecentConversation[]>;
  /** A fresh id, unique on this device, for a message about to be built. */
  getUniqueId(): string;
  send(options: SendOptions): void;
  recallMessage(options: RecallOptions): void;
  /** Tells the friend `to` that this user is typing; dropped while not connected. */
  typing(to: string): void;
  /** Tells the friend `to` that their private messages up to `mid` were shown to this user. */
  markSeen(to: string, mid: string): void;
  subscribe(options: { to: string; message: string }): void;
  unsubscribed(options: { to: string }): void;
}
