// Typing signals: passed between friends in private chats only, to whichever of the friend's
// sockets are open, and never stored.
import type { TypingNoticeFrame } from '@velmora/contract';
import type { ImContext } from './context';
import { friendKey } from './send-checks';
import { friendPairs } from './store/users';

/** Tells `to` that `user` is typing, when they are friends; otherwise nothing happens. */
export async function relayTyping(ctx: ImContext, user: string, to: string): Promise<void> {
  if (user === to) return;
  const friends = await friendPairs(ctx.db, [{ owner: user, friend: to }], friendKey);
  if (!friends.has(friendKey(user, to))) return;
  const frame: TypingNoticeFrame = { t: 'typing', from: user };
  await ctx.fanout.publish('im.users', { type: 'signal', user: to, frame: JSON.stringify(frame) });
}
