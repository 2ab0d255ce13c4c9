// The friend requests the user received. Accepting greets the new friend in a private chat, so
// the conversation shows on both sides at once; refusing declines the IM invitation.
import { imUserName, type ReplyOf } from '@velmora/contract';
import { ref } from 'vue';
import { app, session } from '@/app';
import { fetchRosterAndGroups } from '@/app/roster';
import { stopPullDownRefresh } from '@/platform/lifecycle';
import { sendFriendGreeting } from '../chat/send';
import { showTextFun } from '../chat/send-failure';
import { useDelayedSteps } from '../shared/delayed-steps';
import { postOrToast, toast } from '@/utils/post-or-toast';

export type FriendRequests = ReplyOf<'applyFriendList'>;
export type FriendRequest = FriendRequests['front'][number];

/** The pull-down indicator stays this long after the reply. */
export const REFRESH_END_DELAY_MS = 300;

/** What the right side of a request shows for its status. */
export function requestState(status: number): 'pending' | '已接受' | '已拒绝' {
  if (status === 0) return 'pending';
  return status === 1 ? '已接受' : '已拒绝';
}

export function useFriendRequests() {
  const later = useDelayedSteps();
  const requests = ref<FriendRequests | null>(null);

  async function load(): Promise<void> {
    const reply = await postOrToast('applyFriendList', {});
    if (reply?.data) requests.value = reply.data;
    later(REFRESH_END_DELAY_MS, stopPullDownRefresh);
  }

  async function greet(applicantId: number): Promise<void> {
    const user = session.userInfo;
    if (!user) return;
    const sent = await sendFriendGreeting({
      conn: app.globalData.conn,
      room: { type: 1, id: applicantId },
      user,
    });
    if (!sent.ok) {
      showTextFun(sent.error);
      return;
    }
    // The new friend is in the IM roster by now: the Messages tab lists the conversation.
    fetchRosterAndGroups();
  }

  async function accept(request: FriendRequest): Promise<void> {
    const reply = await postOrToast('agreeFriend', { id: request.user_id });
    if (!reply) return;
    void greet(request.user_id);
    toast(reply.msg);
    void load();
  }

  async function refuse(request: FriendRequest): Promise<void> {
    const reply = await postOrToast('refuseFriend', { id: request.user_id });
    if (!reply) return;
    app.globalData.conn.unsubscribed({ to: imUserName(request.user_id) });
    toast(reply.msg);
    void load();
  }

  return { requests, load, accept, refuse };
}
