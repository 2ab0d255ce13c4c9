// The code-login screen: send-code countdown, validation order and login.
import { CODE_PURPOSE } from '@velmora/contract';
import { reactive } from 'vue';
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import { post } from '@/utils/request';
import { loginMayStart, submitLogin } from './login-flow';
import { postGetCode, toast } from './shared/account-form';
import { phoneAccepted } from './shared/field-checks';
import { codeFormFields, useSendCode } from './shared/send-code';

/**
 * Counted from the end of the tab switch: `submitLogin` keeps `is_click` true until it has run
 * out, so another tap in that half second sends nothing.
 */
const LOGIN_SETTLE_MS = 500;

export function useCodeLogin() {
  const form = reactive({ ...codeFormFields(), is_select_agree: false, is_click: false });
  const { codeButton, sendCode, stopCountdown } = useSendCode(form);

  async function handleSendVerCode(): Promise<void> {
    // The box is checked before the phone, so with both wrong only the agreement toast shows.
    if (!form.is_select_agree) return toast(prompts.agreeFirst);
    if (!phoneAccepted(form.phone, prompts.phoneInvalidForCode)) return;
    await sendCode(() => postGetCode(form.phone, CODE_PURPOSE.login), true);
  }

  async function handleLogin(): Promise<void> {
    if (!loginMayStart(form)) return;
    // Only an empty code is stopped here; a wrong one is left to the backend, whose `msg` then
    // shows as a toast.
    if (!form.vercode) return toast(prompts.codeEmpty);
    await submitLogin(
      form,
      () => post('codeLogin', { mobile: form.phone, code: form.vercode }),
      LOGIN_SETTLE_MS,
    );
  }

  /** Every link out of this screen starts the next visit afresh. */
  function leaveTo(url: string): Promise<void> {
    form.phone = '';
    stopCountdown();
    return platform.nav.navigateTo(url);
  }

  // Does not pass through `leaveTo`, so the typed phone and a running countdown stay as they are.
  function wxLogin(): Promise<void> {
    return platform.nav.navigateTo('/pages/bind-phone');
  }

  return { form, codeButton, handleSendVerCode, handleLogin, leaveTo, wxLogin };
}
