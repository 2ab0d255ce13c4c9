// Runs an action that needs a logged-in user, or sends the user to log in first.
import { platform } from '@/platform';
import { session } from './session';

export const PASSWORD_LOGIN_ROUTE = '/pages/login-password';

export function actionAuth(action: () => void): void {
  if (session.token) {
    action();
    return;
  }
  const top = platform.nav.getCurrentPages().at(-1);
  if (top?.route !== PASSWORD_LOGIN_ROUTE.slice(1))
    void platform.nav.navigateTo(PASSWORD_LOGIN_ROUTE);
}
