// Log-out on this phone: the session goes, the connections close, and nothing of this user's
// conversations stays on screen for whoever logs in next.
import { closeCountersSocket } from './counters';
import { forgetSession } from './session';
import { appStore, globalData } from './state';
import { clearUnreadBadge } from './unread';

export function clearSession(): void {
  forgetSession();
  globalData.conn.close();
  closeCountersSocket();
  clearUnreadBadge();
  const store = appStore();
  store.commit('updatamMssageList', []);
  store.commit('updataAllUserData', []);
  store.commit('updataAddFriend', 0);
  store.commit('updataGroupNum', 0);
  store.commit('updataMessageNum', 0);
}
