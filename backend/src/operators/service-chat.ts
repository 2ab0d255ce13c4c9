// The "客服" chats as the backend keeps them: members' messages taken from the service
// account's IM inbox, and the operators' answers sent as the service account.
import { imUserName, type MessageFrame, userIdFromImName } from '@velmora/contract';
import type { AdminServiceInboxItem } from '@velmora/contract/im-admin';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';
import { imCommands } from '../im/commands';
import type { ImOutbox } from '../im/outbox';
import type { ServiceInbox } from '../im/service-inbox';
import { publicUploadUrl } from '../uploads/public-url';
import type { ServiceChatMember, ServiceChatMessage } from './service-chat-schemas';

type Db = Kysely<Database>;

/**
 * Also how takeServiceInbox tells the end: a batch shorter than this is the last one.
 */
const INBOX_BATCH = 500;
const SERVICE_CHAT_PAGE = 50;
/**
 * Messages in one look at a chat; older ones are reached by passing the oldest id shown as
 * `before`.
 */
const THREAD_PAGE = 200;

/**
 * Reduces a frame to the two columns stored. A custom message gives its url, or its text when it
 * has no url; a missing or non-string value becomes '', so body is always a string.
 */
function bodyOf(frame: MessageFrame): { kind: string; body: string } {
  if (frame.kind === 'txt') return { kind: 'txt', body: frame.msg ?? '' };
  const exts = frame.customExts ?? {};
  const shown = exts.url ?? exts.text ?? '';
  return { kind: frame.customEvent ?? 'custom', body: typeof shown === 'string' ? shown : '' };
}

/**
 * Which of these ids belong to a user. Nulls, from IM names that are no user's, and duplicates are
 * dropped first, and with nothing left no query is sent.
 */
async function existingUsers(db: Db, ids: readonly (number | null)[]): Promise<Set<number>> {
  const wanted = [...new Set(ids)].filter((id): id is number => id !== null);
  if (wanted.length === 0) return new Set();
  const rows = await db.selectFrom('users').select('id').where('id', 'in', wanted).execute();
  return new Set(rows.map((row) => row.id));
}

/** Stores one batch of the inbox: new messages once each, recalled ones gone. */
async function storeItems(db: Db, items: readonly AdminServiceInboxItem[]): Promise<void> {
  const messages: MessageFrame[] = [];
  const recalled: string[] = [];
  for (const { frame } of items) {
    // Only one-to-one messages and recalls are kept. Other items are passed over here, but
    // takeServiceInbox still forgets them with the rest of the batch, so they do not come back.
    if (frame?.t === 'msg' && frame.chatType === 'chat') messages.push(frame);
    else if (frame?.t === 'recall') recalled.push(frame.mid);
  }
  // One query for the whole batch instead of one for each message.
  const known = await existingUsers(
    db,
    messages.map((m) => userIdFromImName(m.from)),
  );
  const rows = messages.flatMap((frame) => {
    const userId = userIdFromImName(frame.from);
    // A sender without a user row is skipped: the chat list and the thread both start from a user,
    // so such a message could not be shown.
    if (userId === null || !known.has(userId)) return [];
    return [
      { user_id: userId, from_member: 1, mid: frame.mid, created_at: frame.time, ...bodyOf(frame) },
    ];
  });
  // Inserts come before deletes, so a message recalled within the same batch is stored and then
  // removed; the other way round it would stay. A mid already stored is left as it is, which keeps
  // its read_at when an item is taken again.
  await db.transaction().execute(async (trx) => {
    if (rows.length > 0) {
      await trx
        .insertInto('service_messages')
        .values(rows)
        .onConflict((c) => c.column('mid').doNothing())
        .execute();
    }
    // Limited to members' messages, so a recall cannot remove an operator's answer.
    if (recalled.length > 0) {
      await trx
        .deleteFrom('service_messages')
        .where('from_member', '=', 1)
        .where('mid', 'in', recalled)
        .execute();
    }
  });
}

/**
 * Takes in what waits for the service account. The IM service forgets an item only after it
 * is stored here, so nothing is lost when either side stops halfway; taking it twice is harmless.
 */
export async function takeServiceInbox(db: Db, inbox: ServiceInbox): Promise<void> {
  // With 1,200 items waiting it reads 500, 500 and 200, and stops at the short batch. With exactly
  // 1,000, a third read comes back empty and ends it.
  for (;;) {
    const items = await inbox.read(INBOX_BATCH);
    if (items.length === 0) return;
    // Must finish before forget: if storing throws, the items stay in the inbox for the next call.
    await storeItems(db, items);
    await inbox.forget(items.map((item) => item.itemId));
    if (items.length < INBOX_BATCH) return;
  }
}

type MessageRow = Pick<
  Database['service_messages'],
  'from_member' | 'kind' | 'body' | 'created_at'
> & { id: number };

/**
 * The table keeps from_member as 1 or 0; the API gives a boolean.
 */
function messageView(row: MessageRow): ServiceChatMessage {
  return {
    id: row.id,
    from_member: row.from_member === 1,
    kind: row.kind,
    body: row.body,
    created_at: row.created_at,
  };
}

async function memberOf(db: Db, userId: number): Promise<ServiceChatMember | null> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'user_nickname', 'head_img'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return user ? { ...user, head_img: publicUploadUrl(user.head_img) } : null;
}

const MESSAGE_COLUMNS = ['id', 'from_member', 'kind', 'body', 'created_at'] as const;

/** The chats with their last message and unread count, the latest active first. */
export async function listServiceChats(db: Db, page: number) {
  // The highest message id stands for the latest message, so the order follows ids, not
  // created_at. Unread adds 1 for each member message without read_at and 0 for the rest, so
  // operators' answers never count. Page 2 skips the first 50 chats.
  const chats = await db
    .selectFrom('service_messages as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(({ fn, eb }) => [
      's.user_id',
      'u.user_nickname',
      'u.head_img',
      fn.max('s.id').as('last_id'),
      fn
        .sum<number | string>(
          eb
            .case()
            .when(eb.and([eb('s.from_member', '=', 1), eb('s.read_at', 'is', null)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('unread'),
    ])
    .groupBy(['s.user_id', 'u.user_nickname', 'u.head_img'])
    .orderBy('last_id', 'desc')
    .limit(SERVICE_CHAT_PAGE)
    .offset((page - 1) * SERVICE_CHAT_PAGE)
    .execute();
  if (chats.length === 0) return [];
  // The grouped query gives only the id of each last message; its content is fetched here for the
  // whole page at once.
  const lastRows = await db
    .selectFrom('service_messages')
    .select(MESSAGE_COLUMNS)
    .where(
      'id',
      'in',
      chats.map((chat) => Number(chat.last_id)),
    )
    .execute();
  // Ids are turned into numbers on both sides of the lookup, because a Map treats "12" and 12 as
  // different keys.
  const last = new Map(lastRows.map((row) => [row.id, messageView(row)]));
  return chats.flatMap((chat) => {
    const message = last.get(Number(chat.last_id));
    // A recall can delete the message between the two queries; the chat is then left out of this
    // page.
    if (!message) return [];
    return [
      {
        member: {
          id: chat.user_id,
          user_nickname: chat.user_nickname,
          head_img: publicUploadUrl(chat.head_img),
        },
        last: message,
        unread: Number(chat.unread),
      },
    ];
  });
}

/** One member's chat, oldest first; the member's messages count as read from now on. */
export async function readServiceChat(
  db: Db,
  userId: number,
  before: number | undefined,
  now: number,
): Promise<{ member: ServiceChatMember; messages: ServiceChatMessage[] } | null> {
  const member = await memberOf(db, userId);
  if (!member) return null;
  let query = db
    .selectFrom('service_messages')
    .select(MESSAGE_COLUMNS)
    .where('user_id', '=', userId);
  // Exclusive, so the message named by `before` is not repeated.
  if (before !== undefined) query = query.where('id', '<', before);
  // Newest first, so that the limit keeps the latest 200 rather than the first 200; the return
  // reverses them into reading order.
  const rows = await query.orderBy('id', 'desc').limit(THREAD_PAGE).execute();
  // Covers all the member's unread messages, not just the page read above. Those already read keep
  // their first read_at.
  await db
    .updateTable('service_messages')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('from_member', '=', 1)
    .where('read_at', 'is', null)
    .execute();
  return { member, messages: rows.reverse().map(messageView) };
}

/** Keeps the answer and sends it as the service account, in one transaction. */
export async function answerServiceChat(
  db: Db,
  outbox: ImOutbox,
  service: string,
  userId: number,
  text: string,
  now: number,
): Promise<number | null> {
  const member = await memberOf(db, userId);
  if (!member) return null;
  // The row and the outbox command share trx, so an answer is never kept without its command to
  // send it, nor queued without being kept.
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('service_messages')
      .values({ user_id: userId, from_member: 0, kind: 'txt', body: text, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await outbox.enqueue(trx, [
      imCommands.sendMessage(service, {
        kind: 'txt',
        chatType: 'chat',
        to: imUserName(userId),
        msg: text,
      }),
    ]);
    return row.id;
  });
  // After the commit, because until then what was written through trx is not visible to other
  // connections.
  outbox.kick();
  return id;
}
