// Reading what the IM service sends. Every frame is checked before the client acts on it: a
// frame that does not have the fields its kind needs is dropped, except a message that names
// its id, which is reported as unreadable so that it can still be acknowledged.
import type {
  ChatType,
  ContactEventName,
  ContactFrame,
  CustomExts,
  GroupEventFrame,
  ImServerFrame,
  JoinedGroup,
  MessageExt,
  MessageFrame,
  MessageKind,
  RosterEntry,
} from '@velmora/contract';

/** A delivered message whose content this client cannot read. */
export interface UnreadableMessageFrame {
  /**
   * Set by readMessage, not read from the wire: readFrame has no case for this value, so a frame
   * arriving with it is dropped.
   */
  t: 'msg.unreadable';
  mid: string;
  from: string;
  to: string;
  chatType: ChatType;
  kind?: MessageKind;
  /**
   * Undefined when the frame had no finite number; toImMessage then uses the current time.
   */
  time?: number;
}

// Group events are not read: the app has no reaction to them.
export type IncomingFrame = Exclude<ImServerFrame, GroupEventFrame> | UnreadableMessageFrame;

type Fields = Record<string, unknown>;

/**
 * Widened to string[] so that includes() takes any string; `satisfies` still rejects an entry that
 * is no ChatType, though it does not notice a missing one.
 */
const CHAT_TYPES: readonly string[] = ['chat', 'groupchat'] satisfies ChatType[];
const CONTACT_EVENTS: readonly string[] = [
  'invited',
  'added',
  'deleted',
  'agreed',
  'refused',
] satisfies ContactEventName[];
/**
 * readFrame casts a reason found here to its literal union, so the list and that cast must change
 * together.
 */
const LOGIN_ERRORS: readonly string[] = ['auth', 'appkey', 'bad_request'];
const SUBSCRIPTIONS: readonly string[] = ['both', 'to', 'from', 'none'];

/**
 * typeof gives 'object' for null and for arrays too, hence the two extra checks.
 */
function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isChatType(value: unknown): value is ChatType {
  return typeof value === 'string' && CHAT_TYPES.includes(value);
}

/**
 * Null does not count as absent: a message with `ext: null` becomes unreadable.
 */
function isOptionalFields(value: unknown): value is Fields | undefined {
  return value === undefined || isFields(value);
}

/**
 * Without a mid there is nothing to acknowledge, so the result is null. With a mid but another
 * needed field wrong it is the unreadable form, otherwise a full message.
 */
function readMessage(f: Fields): MessageFrame | UnreadableMessageFrame | null {
  if (!isText(f.mid)) return null;
  // Prepared up front with a fallback for each doubtful field, since two later returns need it and
  // its checked time is reused.
  const unreadable: UnreadableMessageFrame = {
    t: 'msg.unreadable',
    mid: f.mid,
    from: typeof f.from === 'string' ? f.from : '',
    to: typeof f.to === 'string' ? f.to : '',
    chatType: isChatType(f.chatType) ? f.chatType : 'chat',
    kind: f.kind === 'txt' || f.kind === 'custom' ? f.kind : undefined,
    time: typeof f.time === 'number' && Number.isFinite(f.time) ? f.time : undefined,
  };
  if (
    !isText(f.from) ||
    !isText(f.to) ||
    !isChatType(f.chatType) ||
    unreadable.time === undefined ||
    !isOptionalFields(f.ext)
  ) {
    return unreadable;
  }
  const base = {
    t: 'msg' as const,
    mid: f.mid,
    from: f.from,
    to: f.to,
    chatType: f.chatType,
    ext: (f.ext ?? {}) as MessageExt,
    time: unreadable.time,
  };
  // An empty text passes, since only the type of `msg` is tested. Kind 'txt' with the number 5 as
  // `msg` matches neither branch and ends as unreadable.
  if (f.kind === 'txt' && typeof f.msg === 'string') return { ...base, kind: 'txt', msg: f.msg };
  if (f.kind === 'custom' && isText(f.customEvent) && isOptionalFields(f.customExts)) {
    return {
      ...base,
      kind: 'custom',
      customEvent: f.customEvent,
      customExts: (f.customExts ?? {}) as CustomExts,
    };
  }
  return unreadable;
}

/**
 * Copies the checked fields into a new object instead of passing `f` on, so surplus fields go no
 * further.
 */
function readFrame(f: Fields): IncomingFrame | null {
  switch (f.t) {
    case 'login.ok':
      return isText(f.user) ? { t: 'login.ok', user: f.user } : null;
    case 'login.err':
      return typeof f.reason === 'string' && LOGIN_ERRORS.includes(f.reason)
        ? {
            t: 'login.err',
            reason: f.reason as 'auth' | 'appkey' | 'bad_request',
            msg: typeof f.msg === 'string' ? f.msg : '',
          }
        : null;
    case 'res':
      if (!isText(f.id)) return null;
      // `data` goes through unchecked because its shape depends on the request; readRoster,
      // readGroups and the other readers below check it.
      if (f.ok === true) {
        return {
          t: 'res',
          id: f.id,
          ok: true,
          mid: typeof f.mid === 'string' ? f.mid : undefined,
          data: f.data,
        };
      }
      // An answer without a boolean `ok`, or a refusal without a numeric code, is dropped and so
      // does not settle its request.
      if (f.ok === false && typeof f.code === 'number') {
        return {
          t: 'res',
          id: f.id,
          ok: false,
          code: f.code,
          msg: typeof f.msg === 'string' ? f.msg : '',
        };
      }
      return null;
    case 'msg':
      return readMessage(f);
    case 'recall':
      return isText(f.mid) &&
        typeof f.from === 'string' &&
        typeof f.to === 'string' &&
        isChatType(f.chatType)
        ? { t: 'recall', mid: f.mid, from: f.from, to: f.to, chatType: f.chatType }
        : null;
    case 'receipt':
      // An empty list passes, since every() is true for it; one empty or non-text id drops the
      // whole receipt.
      return Array.isArray(f.mids) &&
        f.mids.every(isText) &&
        typeof f.from === 'string' &&
        typeof f.to === 'string'
        ? { t: 'receipt', mids: f.mids, from: f.from, to: f.to }
        : null;
    case 'contact':
      return readContact(f);
    case 'backlog':
      return typeof f.more === 'boolean' ? { t: 'backlog', more: f.more } : null;
    case 'pong':
      return { t: 'pong' };
    case 'typing':
      return isText(f.from) ? { t: 'typing', from: f.from } : null;
    case 'seen':
      return isText(f.from) && isText(f.mid) ? { t: 'seen', from: f.from, mid: f.mid } : null;
    default:
      return null;
  }
}

/**
 * A wrong chatType rejects the frame, while a wrong status is just left out.
 */
function readContact(f: Fields): ContactFrame | null {
  if (typeof f.event !== 'string' || !CONTACT_EVENTS.includes(f.event)) return null;
  if (typeof f.from !== 'string' || typeof f.to !== 'string') return null;
  if (f.chatType !== undefined && !isChatType(f.chatType)) return null;
  const frame: ContactFrame = {
    t: 'contact',
    event: f.event as ContactEventName,
    from: f.from,
    to: f.to,
  };
  if (typeof f.status === 'string') frame.status = f.status;
  if (f.chatType !== undefined) frame.chatType = f.chatType;
  return frame;
}

/** The frame in `text`, or null when it is not one this client understands. */
export function parseServerFrame(text: string): IncomingFrame | null {
  let value: unknown;
  // Malformed JSON throws here. Text such as '[]', 'null' or '5' parses, but isFields refuses it
  // below.
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isFields(value) ? readFrame(value) : null;
}

/** The roster of a `roster` answer, or null when the data is not one. */
export function readRoster(data: unknown): RosterEntry[] | null {
  // An empty array gives an empty roster, distinct from null. One bad entry refuses the whole
  // list, so a partial roster is not taken for the full one.
  if (!Array.isArray(data)) return null;
  const entries: RosterEntry[] = [];
  for (const item of data) {
    if (!isFields(item) || !isText(item.name)) return null;
    if (typeof item.subscription !== 'string' || !SUBSCRIPTIONS.includes(item.subscription)) {
      return null;
    }
    entries.push({
      name: item.name,
      subscription: item.subscription as RosterEntry['subscription'],
    });
  }
  return entries;
}

/** The groups of a `groups` answer, or null when the data is not a list of them. */
export function readGroups(data: unknown): JoinedGroup[] | null {
  if (!Array.isArray(data)) return null;
  const groups: JoinedGroup[] = [];
  for (const item of data) {
    // The name may be empty, the id may not.
    if (!isFields(item) || !isText(item.groupid) || typeof item.groupname !== 'string') return null;
    groups.push({ groupid: item.groupid, groupname: item.groupname });
  }
  return groups;
}

/**
 * One item without a mid makes the whole list null, but an unreadable item keeps its place: of
 * three items, the second lacking `time`, three come back.
 */
function readMessages(data: unknown): (MessageFrame | UnreadableMessageFrame)[] | null {
  if (!Array.isArray(data)) return null;
  const messages = [];
  for (const item of data) {
    const message = isFields(item) ? readMessage(item) : null;
    if (!message) return null;
    messages.push(message);
  }
  return messages;
}

/** The page of a `history` answer, or null when the data is not one. */
export function readHistoryPage(
  data: unknown,
): { messages: (MessageFrame | UnreadableMessageFrame)[]; more: boolean } | null {
  if (!isFields(data) || typeof data.more !== 'boolean') return null;
  const messages = readMessages(data.messages);
  // Null is passed on as it is; an empty array is truthy, so a page without messages is still a
  // page.
  return messages && { messages, more: data.more };
}

/** The entries of a `conversations` answer, or null when the data is not a list of them. */
export function readRecentConversations(
  data: unknown,
): { chatType: ChatType; with: string; last: MessageFrame | UnreadableMessageFrame }[] | null {
  if (!Array.isArray(data)) return null;
  const entries = [];
  for (const item of data) {
    if (!isFields(item) || !isChatType(item.chatType) || !isText(item.with)) return null;
    // Wraps the one message in a list to reuse its checks. A missing `last` makes readMessages
    // return null, `?? []` then leaves the variable undefined, and the next line refuses the whole
    // answer.
    const [last] = readMessages([item.last]) ?? [];
    if (!last) return null;
    entries.push({ chatType: item.chatType, with: item.with, last });
  }
  return entries;
}
