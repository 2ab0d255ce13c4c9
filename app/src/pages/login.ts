// The code-login screen: send-code countdown, validation order and login.
import type { LoginReply } from '@velmora/contract';
import { reactive } from 'vue';
import { appConfig } from '@/config';
import { platform } from '@/platform';
import { post } from '@/utils/request';
import { validate } from '@/utils/validator';
import { submitLogin } from './login-flow';
import { AGREE_FIRST, toast } from './shared/account-form';
import { COUNTDOWN_SECONDS, useSendCode } from './shared/send-code';

const LOGIN_SETTLE_MS = 500;
/** getCode's purpose for a code login. */
const CODE_TYPE_LOGIN = '3';

export function useCodeLogin() {
  const form = reactive({
    phone: '',
    vercode: '',
    is_select_agree: false,
    is_click: false,
    verCodeBtnLoading: false,
    beginning: false,
    time: COUNTDOWN_SECONDS,
  });
  const { codeButtonText, sendCode, stopCountdown } = useSendCode(form);

  async function handleSendVerCode(): Promise<void> {
    if (!form.is_select_agree) return toast(AGREE_FIRST);
    if (!form.phone) return toast('请输入手机号');
    if (!validate(form.phone, 'phone')) return toast('请正确输入手机号');
    await sendCode(
      () =>
        post('getCode', { is_test: appConfig.IS_DEV, mobile: form.phone, type: CODE_TYPE_LOGIN }),
      true,
    );
  }

  async function handleLogin(): Promise<void> {
    if (!form.is_select_agree) return toast(AGREE_FIRST);
    platform.device.hideKeyboard();
    if (form.is_click) return;
    if (!form.phone) return toast('请输入手机号');
    if (!validate(form.phone, 'phone')) return toast('请输入正确的手机号');
    if (!form.vercode) return toast('验证码不能为空');
    await submitLogin(
      form,
      () => post<LoginReply>('codeLogin', { mobile: form.phone, code: form.vercode }),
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
