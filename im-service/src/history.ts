// History served to phones that do not hold it: only a conversation's own members, and in a
// group only what came while they were members.
import type { ChatType, HistoryPage, RecentConversation } from '@velmora/contract';
import type { ImContext } from './context';
import { inboxIdOf } from './message-ids';
import type { RequestResult } from './operations';
import { conversationKey } from './send-limiter';
import { joinedGroups } from './store/groups';
import {
  deleteHistoryBefore,
  historyFrames,
  historyPage,
  recentPrivateChats,
} from './store/history';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The oldest moment the service still serves history from; past `now` when it keeps none. */
export function historySince(ctx: ImContext): number {
  const days = ctx.settings.historyRetentionDays;
  return days === 0 ? Number.POSITIVE_INFINITY : ctx.now() - days * DAY_MS;
}

export async function conversationHistory(
  ctx: ImContext,
  user: string,
  query: { chatType: ChatType; with: string; before?: string | undefined; limit: number },
): Promise<RequestResult> {
  const since = historySince(ctx);
  if (!Number.isFinite(since)) return { ok: true, data: { messages: [], more: false } };
  const newestFirst = await historyPage(ctx.db, {
    conversation: conversationKey(user, { chatType: query.chatType, to: query.with }),
    before: query.before,
    since,
    // One more than asked tells whether older messages follow.
    limit: query.limit + 1,
    member: query.chatType === 'groupchat' ? { gid: query.with, name: user } : undefined,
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
  if (!Number.isFinite(since)) return { ok: true, data: [] };
  const chats = await recentPrivateChats(ctx.db, user, since, limit);
  const found: RecentConversation[] = (
    await historyFrames(
      ctx.db,
      chats.map((c) => c.seq),
    )
  ).map((last) => ({ chatType: 'chat', with: last.from === user ? last.to : last.from, last }));
  for (const group of await joinedGroups(ctx.db, user, limit)) {
    const [last] = await historyPage(ctx.db, {
      conversation: conversationKey(user, { chatType: 'groupchat', to: group.groupid }),
      since,
      limit: 1,
      member: { gid: group.groupid, name: user },
    });
    if (last) found.push({ chatType: 'groupchat', with: group.groupid, last });
  }
  const order = (c: RecentConversation) => inboxIdOf(c.last.mid);
  found.sort((a, b) => (order(a) < order(b) ? 1 : order(a) > order(b) ? -1 : 0));
  return { ok: true, data: found.slice(0, limit) };
}

const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Drops the history past the retention period every hour; reads never serve it anyway. */
export function keepHistoryPruned(ctx: ImContext): NodeJS.Timeout | undefined {
  if (ctx.settings.historyRetentionDays === 0) return undefined;
  const timer = setInterval(() => {
    deleteHistoryBefore(ctx.db, historySince(ctx)).catch(ctx.logError);
  }, PRUNE_EVERY_MS);
  timer.unref();
  return timer;
}
