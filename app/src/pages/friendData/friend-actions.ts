// What the profile and the private-chat information share: the user's card, and ending a
// friendship, which is the backend's alone (the IM side follows it, the conversation stays).
import type { ReplyOf, RequestOf } from '@velmora/contract';
import { postOrToast, toast } from '@/utils/post-or-toast';

export type UserCard = ReplyOf<'chatUserinfo'>;

/** The card, or null after the refusal was shown. */
export async function fetchUserCard(fields: RequestOf<'chatUserinfo'>): Promise<UserCard | null> {
  const reply = await postOrToast('chatUserinfo', fields);
  return reply?.data ?? null;
}

/** True once the friendship has ended and the user was told. */
export async function deleteFriend(id: number | string): Promise<boolean> {
  const reply = await postOrToast('delete_friend', { to_id: id });
  if (!reply) return false;
  toast(reply.msg);
  return true;
}
