// Log-out on this phone: the session goes, the connections close, and nothing of this user's
// conversations stays on screen for whoever logs in next.
import { LOGOUT_PATH } from '@velmora/contract';
import { appConfig } from '@/config';
import { platform } from '@/platform';
import { closeCountersSocket } from './counters';
import { LOGIN_ROUTE } from './im-events';
import { forgetSession } from './session';
import { appStore, globalData } from './state';
import { clearUnreadBadge } from './unread';

export function clearSession(): void {
  forgetSession();
  globalData.conn.close();
  // The closed connection must not keep this user's IM credential for a later reopen.
  globalData.conn.curOpenOpt = null;
  closeCountersSocket();
  clearUnreadBadge();
  const store = appStore();
  store.commit('updatamMssageList', []);
  store.commit('updataAllUserData', []);
  store.commit('updataAddFriend', 0);
  store.commit('updataGroupNum', 0);
  store.commit('updataMessageNum', 0);
}

/** Asks the backend to revoke the session token; the log-out goes on whatever it answers. */
function revokeToken(): void {
  platform.http
    .request({ url: appConfig.API_BASE_URL + LOGOUT_PATH, method: 'POST', data: {} })
    .catch((error: unknown) => console.warn('log-out request got no reply', error));
}

/**
 * Logs the user out: the token is revoked on the backend, the session and both connections
 * end on the phone, and the app starts again on the login screen.
 */
export function logOut(): Promise<void> {
  // The request takes the token along when it starts, before the session forgets it.
  revokeToken();
  clearSession();
  return platform.nav.reLaunch(LOGIN_ROUTE);
}
