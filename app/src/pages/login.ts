// The code-login screen: send-code countdown, validation order and login.
import { CODE_PURPOSE } from '@velmora/contract';
import { reactive } from 'vue';
import { platform } from '@/platform';
import { post } from '@/utils/request';
import { validate } from '@/utils/validator';
import { loginMayStart, submitLogin } from './login-flow';
import { AGREE_FIRST, postGetCode, toast } from './shared/account-form';
import { codeFormFields, useSendCode } from './shared/send-code';

const LOGIN_SETTLE_MS = 500;

export function useCodeLogin() {
  const form = reactive({ ...codeFormFields(), is_select_agree: false, is_click: false });
  const { codeButtonText, sendCode, stopCountdown } = useSendCode(form);

  async function handleSendVerCode(): Promise<void> {
    if (!form.is_select_agree) return toast(AGREE_FIRST);
    if (!form.phone) return toast('请输入手机号');
    if (!validate(form.phone, 'phone')) return toast('请正确输入手机号');
    await sendCode(() => postGetCode(form.phone, CODE_PURPOSE.login), true);
  }

  async function handleLogin(): Promise<void> {
    if (!loginMayStart(form)) return;
    if (!form.vercode) return toast('验证码不能为空');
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

  function wxLogin(): Promise<void> {
    return platform.nav.navigateTo('/pages/bind-phone');
  }

  return { form, codeButtonText, handleSendVerCode, handleLogin, leaveTo, wxLogin, stopCountdown };
}
