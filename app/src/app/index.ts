// The app object: launch, session, IM connection and its events, counters socket,
// conversation summaries and the unread recount.
import { actionAuth } from './action-auth';
import { getListData, initializeSocket } from './counters';
import { rosterMembers } from './roster';
import { appStore, globalData } from './state';
import { getAllUserFun, getChatList, setListGroup } from './summaries';
import { refreshUnreadBadge } from './unread';

export const app = {
  globalData,
  get store() {
    return appStore();
  },
  /** Mutual friends of the last roster fetch. */
  get member() {
    return rosterMembers();
  },
  initializeSocket,
  getListData,
  getChatList,
  getAllUserFun,
  setListGroup,
  refreshUnreadBadge,
  actionAuth,
};

export { session, saveSession, keepUserRecord, type Session } from './session';
export { clearSession, logOut } from './logout';
export { imLoginOptions, type ImConnection } from './im-connection';
export { StatusBar, CustomBar, isIPX } from './display';
export { peerOf } from './summaries';
export type { GlobalData } from './state';
