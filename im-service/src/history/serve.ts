// History served to phones that do not hold it: only a conversation's own members, and in a
// group only what came while they were members.
import type { ChatType, HistoryPage, MessageFrame, RecentConversation } from '@velmora/contract';
import type { ImContext } from '../context';
import { inboxIdOf } from '../message-ids';
import type { RequestResult } from '../operations';
import { conversationKey } from '../send-limiter';
import { memberPeriods } from '../store/group-periods';
import { joinedGroups } from '../store/groups';
import { groupHeads, historyPage, type HistoryQuery, privateHeads } from '../store/history';
import { findMessages } from '../store/messages';
import type { HistoryStore } from './store';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Groups a fresh phone's list looks at: every one a member is likely to be in. */
const MAX_GROUPS_LISTED = 1000;

/** The oldest moment the service still serves history from; past `now` when it keeps none. */
export function historySince(ctx: ImContext): number {
  const days = ctx.settings.historyRetentionDays;
  return days === 0 ? Number.POSITIVE_INFINITY : ctx.now() - days * DAY_MS;
}

interface Conversation {
  chatType: ChatType;
  with: string;
}

/** The newest messages of the user's conversation, newest first, that the user may read. */
async function readablePage(
  ctx: ImContext,
  history: HistoryStore,
  user: string,
  conversation: Conversation,
  query: Pick<HistoryQuery, 'before' | 'since' | 'limit'>,
): Promise<MessageFrame[]> {
  const periods =
    conversation.chatType === 'groupchat'
      ? await memberPeriods(ctx.db, conversation.with, user)
      : undefined;
  const page = await historyPage(history.reads, {
    ...query,
    conversation: conversationKey(user, { chatType: conversation.chatType, to: conversation.with }),
    periods,
  });
  return withoutRecalled(ctx, page);
}

/** A recall leaves the history right after it is stored; until then the message is held back. */
async function withoutRecalled(ctx: ImContext, page: MessageFrame[]): Promise<MessageFrame[]> {
  if (page.length === 0) return page;
  const recalled = new Set(
    (
      await findMessages(
        ctx.db,
        page.map((message) => message.mid),
      )
    )
      .filter((message) => message.recalled === 1)
      .map((message) => message.mid),
  );
  return recalled.size === 0 ? page : page.filter((message) => !recalled.has(message.mid));
}

export async function conversationHistory(
  ctx: ImContext,
  user: string,
  query: { chatType: ChatType; with: string; before?: string | undefined; limit: number },
): Promise<RequestResult> {
  const since = historySince(ctx);
  const history = ctx.history;
  if (!history || !Number.isFinite(since)) {
    return { ok: true, data: { messages: [], more: false } };
  }
  await history.writer.settled();
  const newestFirst = await readablePage(ctx, history, user, query, {
    before: query.before,
    since,
    // One more than asked tells whether older messages follow.
    limit: query.limit + 1,
  });
  const page: HistoryPage = {
    messages: newestFirst.slice(0, query.limit).reverse(),
    more: newestFirst.length > query.limit,
  };
  return { ok: true, data: page };
}

export async function recentConversations(
  ctx: ImContext,
  user: string,
  limit: number,
): Promise<RequestResult> {
  const since = historySince(ctx);
  const history = ctx.history;
  if (!history || !Number.isFinite(since)) return { ok: true, data: [] };
  await history.writer.settled();
  const gids = new Map(
    (await joinedGroups(ctx.db, user, MAX_GROUPS_LISTED)).map((group) => [
      conversationKey(user, { chatType: 'groupchat', to: group.groupid }),
      group.groupid,
    ]),
  );
  const candidates: (Conversation & { head: string })[] = [
    ...(await privateHeads(history.reads, user, since, limit)).map((head) => ({
      chatType: 'chat' as const,
      with: head.peer,
      head: head.last_seq,
    })),
    ...(await groupHeads(history.reads, [...gids.keys()], since)).map((head) => ({
      chatType: 'groupchat' as const,
      with: gids.get(head.owner) ?? '',
      head: head.last_seq,
    })),
  ].sort((a, b) => descending(a.head, b.head));
  const found: RecentConversation[] = [];
  const order = (c: RecentConversation) => inboxIdOf(c.last.mid);
  for (const { head, ...conversation } of candidates) {
    // What a member may read is never newer than the head: nothing further down can make the list.
    const last = found[limit - 1];
    if (last && head < order(last)) break;
    const [readable] = await readablePage(ctx, history, user, conversation, { since, limit: 1 });
    if (!readable) continue;
    found.push({ ...conversation, last: readable });
    found.sort((a, b) => descending(order(a), order(b)));
  }
  return { ok: true, data: found.slice(0, limit) };
}

const descending = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Drops the history past the retention period every hour; reads never serve it anyway. */
export function keepHistoryPruned(ctx: ImContext): NodeJS.Timeout | undefined {
  const history = ctx.history;
  if (!history) return undefined;
  const timer = setInterval(() => {
    history.writer.record({ kind: 'prune', before: historySince(ctx) });
  }, PRUNE_EVERY_MS);
  timer.unref();
  return timer;
}
