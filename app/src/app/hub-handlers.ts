// The app object's reactions to the app-wide events (see event-hub.ts for the catalogue).
import { imUserName } from '@velmora/contract';
import { myImName } from '@/comps/chat/msgstorage';
import type { ImMessage } from '@/im/types';
import { platform } from '@/platform';
import { initializeSocket } from './counters';
import { EventHub } from './event-hub';
import { imLoginOptions } from './im-connection';
import { fetchRosterAndGroups } from './roster';
import { session } from './session';
import { appStore, globalData } from './state';
import { getAllUserFun, getChatList, peerOf, setListGroup } from './summaries';
import { refreshUnreadBadge } from './unread';

/** A login, or the reconnection after the IM socket was lost. */
export function onAppLoginSuccess(): void {
  fetchRosterAndGroups();
  void getAllUserFun(getChatList());
  initializeSocket();
  EventHub.fire('chat.history', null);
}

export function onChatHistory(): void {
  refreshUnreadBadge();
}

export function onMessageShow(): void {
  void getAllUserFun(getChatList());
  setListGroup();
  refreshUnreadBadge();
}

export function onStarStatus(): void {
  appStore().commit('updataStarStatus', false);
}

/** Only a conversation whose display entry says "not muted" (2) vibrates; no entry, no buzz. */
export function vibratesFor(message: ImMessage): boolean {
  const me = myImName();
  if (me === null) return false;
  const peer = peerOf(message, me);
  const entry = appStore().state.message.AllUserData.find((e) => e.to === peer);
  return entry !== undefined && Number(entry.is_not_disturb) === 2;
}

export function onUnreadSpot(message?: ImMessage): void {
  setListGroup();
  if (!message) return;
  fetchRosterAndGroups();
  if (vibratesFor(message)) platform.device.vibrate(true);
}

/** Opens the IM connection and the counters socket of the user the phone holds, if any. */
export function connectHeldUser(): void {
  const user = session.userInfo;
  if (!user) return;
  globalData.conn.open(imLoginOptions(imUserName(user.id), user.im_token));
  initializeSocket();
}

/** Runtime bus: (re)connect the held user. */
export function onInitSuccess(): void {
  connectHeldUser();
  platform.ui.hideLoading();
}
