// What both login screens do once their fields are valid: send the login, and on success
// keep the session, open IM, show the Messages tab and announce the login.
import { CODE_OK, type Envelope, type LoginReply } from '@velmora/contract';
import { app, imLoginOptions, saveSession } from '@/app';
import { EventHub } from '@/app/event-hub';
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import { toast } from './shared/account-form';
import { phoneAccepted } from './shared/field-checks';

export const MESSAGES_TAB = '/pages/message/index';

/**
 * What both login screens check first, in this order: the agreement box, then, with the
 * keyboard hidden, no login in flight and a valid phone. False after the failure's toast.
 */
export function loginMayStart(form: {
  is_select_agree: boolean;
  is_click: boolean;
  phone: string;
}): boolean {
  if (!form.is_select_agree) return refuse(prompts.agreeFirst);
  platform.device.hideKeyboard();
  if (form.is_click) return false;
  return phoneAccepted(form.phone);
}

function refuse(message: string): false {
  toast(message);
  return false;
}

/**
 * Sends a login while `busy.is_click` keeps further taps out. `settleMs` after the tab switch
 * the IM loading indicator goes away and `appLoginSuccess` fires.
 */
export async function submitLogin(
  busy: { is_click: boolean },
  send: () => Promise<Envelope<LoginReply>>,
  settleMs: number,
): Promise<void> {
  busy.is_click = true;
  let reply: Envelope<LoginReply>;
  try {
    reply = await send();
  } catch {
    // No reply at all: let the user try again.
    busy.is_click = false;
    return;
  }
  const user = reply.code === CODE_OK ? reply.data?.userinfo : undefined;
  if (!user) {
    busy.is_click = false;
    toast(reply.msg);
    return;
  }
  toast(reply.msg);
  saveSession(user);
  app.globalData.conn.open(imLoginOptions(user.huanxin_id, user.im_token));
  try {
    await platform.nav.switchTab(MESSAGES_TAB);
  } finally {
    setTimeout(() => {
      platform.ui.hideLoading();
      busy.is_click = false;
      EventHub.fire('appLoginSuccess', { msg: '登录成功' });
    }, settleMs);
  }
}
