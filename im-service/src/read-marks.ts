// Read marks of private chats: the reader's high-water mark, passed to the sender through the
// inbox like a read receipt. Groups have none.
import type { ImContext } from './context';
import { badRequest, notAllowed } from './error-codes';
import type { RequestResult } from './operations';
import { findMessage } from './store/messages';

/** `user` has seen the private messages of `sender` up to `mid`, which `user` received. */
export async function markSeen(
  ctx: ImContext,
  user: string,
  sender: string,
  mid: string,
): Promise<RequestResult> {
  const message = await findMessage(ctx.db, mid);
  if (!message) return { ok: false, ...badRequest(`unknown message ${mid}`) };
  if (message.chat_type !== 'chat' || message.recipient !== user || message.sender !== sender) {
    return { ok: false, ...notAllowed('only the receiver of a private message may mark it seen') };
  }
  await ctx.deliveries.deliver(ctx.db, [
    { to: [sender], kind: 'receipt', frame: { t: 'seen', mid, from: user } },
  ]);
  return { ok: true };
}
