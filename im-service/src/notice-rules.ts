// The centred notices a client may send: only the ones the app itself sends, where it sends them.
import { NOTICE_TEXTS, type ChatType, type OutgoingMessage } from '@velmora/contract';
import type { ImContext } from './context';
import type { NoticeGrantKind, NoticeGrantRow } from './db/schema';
import type { Db } from './store/db';
import { insertNoticeGrant } from './store/notice-grants';

const {
  recall: RECALL_NOTICE_TEXT,
  joinedSuffix: JOINED_SUFFIX,
  friendGreeting: FRIEND_GREETING,
} = NOTICE_TEXTS;

/** Custom events the app draws as a centred line. */
const CENTRED_EVENTS: ReadonlySet<string | undefined> = new Set(['toast', 'oneChat']);

function isCentredNotice(request: OutgoingMessage): boolean {
  return request.kind === 'custom' && CENTRED_EVENTS.has(request.customEvent);
}

/** The notice's text, when its customExts is {text} and nothing else. */
function noticeText(request: OutgoingMessage): string | null {
  const exts = request.customExts ?? {};
  const text = exts['text'];
  return Object.keys(exts).length === 1 && typeof text === 'string' ? text : null;
}

/**
 * The greeting the accepter of a friend request sends the new friend. It needs no grant: it
 * goes only into a private chat, which takes messages between friends only, and says nothing
 * but that they are friends.
 */
function isFriendGreeting(request: OutgoingMessage): boolean {
  return (
    request.chatType === 'chat' &&
    request.customEvent === 'oneChat' &&
    noticeText(request) === FRIEND_GREETING
  );
}

/** Whether a client may send this message only with a notice grant. */
export function needsNoticeGrant(request: OutgoingMessage): boolean {
  return isCentredNotice(request) && !isFriendGreeting(request);
}

function grantedNames(grant: NoticeGrantRow): string[] {
  const names: unknown = JSON.parse(grant.names);
  return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
}

/** Whether `listed` is exactly `names`, in any order, joined by ","; a name with a comma counts as its pieces. */
function listsExactly(listed: string, names: readonly string[]): boolean {
  const pieces = (texts: readonly string[]) => texts.flatMap((t) => t.split(',')).sort();
  const given = pieces([listed]);
  const expected = pieces(names);
  return given.length === expected.length && given.every((piece, i) => piece === expected[i]);
}

/** Whether the grant, made for the message's sender, lets it send this notice. */
export function grantAllows(grant: NoticeGrantRow, request: OutgoingMessage): boolean {
  if (grant.chat_type !== request.chatType || grant.target !== request.to) return false;
  const text = noticeText(request);
  if (text === null) return false;
  if (grant.kind === 'recall') {
    return request.customEvent === 'toast' && text === RECALL_NOTICE_TEXT;
  }
  return (
    request.customEvent === 'oneChat' &&
    text.endsWith(JOINED_SUFFIX) &&
    listsExactly(text.slice(0, -JOINED_SUFFIX.length), grantedNames(grant))
  );
}

/** Lets `sender` send one notice of this kind into the conversation, for the notice window. */
export async function grantNotice(
  ctx: ImContext,
  db: Db,
  grant: {
    sender: string;
    kind: NoticeGrantKind;
    chatType: ChatType;
    target: string;
    names?: readonly string[];
  },
): Promise<void> {
  const now = ctx.now();
  await insertNoticeGrant(
    db,
    {
      id: ctx.ids.nextItem(),
      sender: grant.sender,
      kind: grant.kind,
      chat_type: grant.chatType,
      target: grant.target,
      names: JSON.stringify(grant.names ?? []),
      created_at: now,
    },
    now - ctx.settings.noticeWindowSeconds * 1000,
  );
}
