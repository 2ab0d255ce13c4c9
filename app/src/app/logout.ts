// Log-out on this phone: the session goes, the connections close, and nothing of this user's
// conversations stays on screen for whoever logs in next. The user logs out, or the backend or
// the IM service refuses the session (a changed password, a revoked token).
import { LOGOUT_PATH } from '@velmora/contract';
import { appConfig } from '@/config';
import { platform } from '@/platform';
import { closeCountersSocket } from './counters';
import { forgetSession, session } from './session';
import { appStore, globalData } from './state';
import { clearUnreadBadge } from './unread';

export const LOGIN_ROUTE = '/pages/login';
export const SESSION_REFUSED_MSG = '登录已失效，请重新登录';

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

/**
 * The stored session was refused: it ends on the phone and the app starts again on the login
 * screen. Several refusals in a row (requests in flight) end it once.
 */
export async function endRefusedSession(): Promise<void> {
  if (session.token === null && session.userInfo === null) return;
  clearSession();
  await platform.nav.reLaunch(LOGIN_ROUTE);
  platform.ui.showToast({ title: SESSION_REFUSED_MSG, icon: 'none' });
}
