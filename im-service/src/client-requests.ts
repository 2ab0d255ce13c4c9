/*
 * Routes a parsed client frame by its `t` tag to the operation that carries it out, and passes
 * that operation's result back unchanged. Only sends meet a budget here; other refusals are left
 * to the function called.
 */
import type { ClientRequest } from './client-frames';
import type { ImContext } from './context';
import { failures } from './error-codes';
import { conversationHistory, recentConversations } from './history/serve';
import type { SendOutcome } from './message-writer';
import * as operations from './operations';
import { markSeen } from './read-marks';
import type { RequestResult } from './operations';
import { conversationKey } from './send-limiter';

/** Carries out a logged-in user's request; `user` is the connection's, never the frame's. */
export async function performRequest(
  ctx: ImContext,
  user: string,
  request: ClientRequest,
): Promise<RequestResult | SendOutcome> {
  switch (request.t) {
    case 'send':
      // The budget is charged before the writer runs, so a refused send writes nothing. Without
      // the await the promise itself would count as true and no send would be refused.
      if (!(await ctx.sendLimiter.take(user, conversationKey(user, request.request)))) {
        return { ok: false, ...failures.tooFast };
      }
      return ctx.writer.send(user, request.request, 'client');
    case 'read':
      return operations.readReceipts(ctx, user, request.mids, request.to);
    case 'seen':
      return markSeen(ctx, user, request.to, request.mid);
    case 'recall':
      return operations.recall(ctx, user, request);
    case 'roster':
      return operations.roster(ctx, user);
    case 'groups':
      return operations.groups(ctx, user, request.limit);
    case 'history':
      return conversationHistory(ctx, user, request);
    case 'conversations':
      return recentConversations(ctx, user, request.limit);
    case 'invite':
      // `from` is taken from the connection, so a frame cannot name another inviter; the client's
      // text travels as `status`.
      return operations.contactNotice(ctx, {
        t: 'contact',
        event: 'invited',
        from: user,
        to: request.to,
        status: request.message,
      });
    case 'decline':
      return operations.contactNotice(ctx, {
        t: 'contact',
        event: 'refused',
        from: user,
        to: request.to,
      });
  }
}
