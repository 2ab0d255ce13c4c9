// The requests a logged-in user makes besides sending, with their rights checked here.
import type { ChatType, ContactFrame } from '@velmora/contract';
import type { ImContext } from './context';
import { type ImFailure, badRequest, failures, notAllowed } from './error-codes';
import { grantNotice } from './notice-rules';
import { isMember, joinedGroups, memberNames } from './store/groups';
import { deleteUndeliveredMessage, insertInboxRows } from './store/inbox';
import { findMessage, findMessages, markRecalled } from './store/messages';
import { friendsOf, userExists } from './store/users';

export type RequestResult = { ok: true; data?: unknown } | ({ ok: false } & ImFailure);

/**
 * One shared object for the requests here that succeed without data, so a caller must not modify
 * it.
 */
const done: RequestResult = { ok: true };
const notReader = notAllowed('only a recipient may confirm reading a message');

/**
 * Copies the failure's fields beside `ok: false`, so shared failures such as `notReader` are not
 * changed.
 */
function refused(failure: ImFailure): RequestResult {
  return { ok: false, ...failure };
}

/**
 * Checks the request against the stored message, stores the recall with its inbox rows, then
 * publishes those same rows to live clients.
 */
export async function recall(
  ctx: ImContext,
  user: string,
  target: { mid: string; to: string; chatType: ChatType },
): Promise<RequestResult> {
  const message = await findMessage(ctx.db, target.mid);
  if (!message) return refused(badRequest(`unknown message ${target.mid}`));
  if (message.sender !== user) return refused(notAllowed('only its sender may recall a message'));
  if (message.chat_type !== target.chatType || message.recipient !== target.to) {
    return refused(badRequest('to and chatType do not match the message'));
  }
  // Comes before the time limit, so repeating a successful recall still succeeds later, without
  // new frames or a second notice grant.
  if (message.recalled === 1) return done;
  // Both times are in milliseconds, the setting in seconds: with a limit of 120, a message is
  // refused once it is more than 120,000 ms old.
  if (ctx.now() - message.time > ctx.settings.recallLimitSeconds * 1000) {
    return refused(failures.recallTooLate);
  }
  // A group recall goes to the members at the time of the recall, not of the sending, and leaves
  // out the user who recalls.
  const to =
    message.chat_type === 'chat'
      ? [message.recipient]
      : (await memberNames(ctx.db, message.recipient)).filter((name) => name !== user);
  const rows = ctx.deliveries.prepare([
    {
      to,
      kind: 'recall',
      frame: {
        t: 'recall',
        mid: message.mid,
        from: user,
        to: message.recipient,
        chatType: target.chatType,
      },
    },
  ]);
  // The mark, the removal of undelivered copies, the recall rows and the grant commit together or
  // not at all.
  await ctx.db.transaction().execute(async (trx) => {
    await markRecalled(trx, message.mid);
    await deleteUndeliveredMessage(trx, message.mid);
    await insertInboxRows(trx, rows);
    // The app tells the conversation with a "撤回消息" notice right after.
    await grantNotice(ctx, trx, {
      sender: user,
      kind: 'recall',
      chatType: target.chatType,
      target: message.recipient,
    });
  });
  // Only after the commit: a rollback must not leave clients told of a recall that was not stored.
  ctx.deliveries.publish(rows);
  ctx.history?.writer.record({ kind: 'forget-message', mid: message.mid });
  return done;
}

/** Tells a sender that `user`, a recipient of each of these messages, has read them. */
export async function readReceipts(
  ctx: ImContext,
  user: string,
  mids: readonly string[],
  sender: string,
): Promise<RequestResult> {
  // Without duplicates, the length comparison below is exact: a, a, b become two ids, and two
  // messages found means none is unknown.
  const wanted = [...new Set(mids)];
  const messages = await findMessages(ctx.db, wanted);
  if (messages.length < wanted.length) {
    const known = new Set(messages.map((m) => m.mid));
    return refused(badRequest(`unknown message ${wanted.find((mid) => !known.has(mid))}`));
  }
  if (messages.some((m) => m.sender !== sender)) {
    return refused(badRequest('to is not the sender of every message'));
  }
  // Private messages are checked at once; group ids are collected so that membership is looked up
  // once per group, however many messages it has.
  const groups = new Set<string>();
  for (const message of messages) {
    if (message.chat_type !== 'chat') groups.add(message.recipient);
    else if (message.recipient !== user) return refused(notReader);
  }
  // The sender is a member too but no recipient, so membership alone is not enough.
  for (const gid of groups) {
    if (user === sender || !(await isMember(ctx.db, gid, user))) return refused(notReader);
  }
  // Reached only when every message passed: one bad id refuses the whole receipt.
  await ctx.deliveries.deliver(ctx.db, [
    {
      to: [sender],
      kind: 'receipt',
      frame: { t: 'receipt', mids: wanted, from: user, to: sender },
    },
  ]);
  return done;
}

export async function roster(ctx: ImContext, user: string): Promise<RequestResult> {
  const friends = await friendsOf(ctx.db, user);
  return { ok: true, data: friends.map((name) => ({ name, subscription: 'both' })) };
}

export async function groups(ctx: ImContext, user: string, limit: number): Promise<RequestResult> {
  return { ok: true, data: await joinedGroups(ctx.db, user, limit) };
}

/** A friendship invitation ("invited", with the request text) or its refusal ("refused"). */
export async function contactNotice(
  ctx: ImContext,
  frame: ContactFrame & { event: 'invited' | 'refused' },
): Promise<RequestResult> {
  // Friendship is not required, since an invitation comes before it.
  if (!(await userExists(ctx.db, frame.to))) return refused(notAllowed(`unknown user ${frame.to}`));
  await ctx.deliveries.deliver(ctx.db, [{ to: [frame.to], kind: 'contact', frame }]);
  return done;
}
