// The code-login screen: send-code countdown, validation order and login.
import { CODE_OK, type LoginReply } from '@velmora/contract';
import { computed, reactive } from 'vue';
import { appConfig } from '@/config';
import { platform } from '@/platform';
import { post } from '@/utils/request';
import { validate } from '@/utils/validator';
import { AGREE_FIRST, submitLogin, toast } from './login-flow';

const COUNTDOWN_SECONDS = 60;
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
  let timer: ReturnType<typeof setInterval> | undefined;

  const codeButtonText = computed(() =>
    form.beginning ? `${form.time}s后重新获取` : '获取验证码',
  );

  function stopCountdown(): void {
    clearInterval(timer);
    timer = undefined;
    form.beginning = false;
    form.time = COUNTDOWN_SECONDS;
  }

  function startCountdown(): void {
    clearInterval(timer);
    timer = setInterval(() => {
      if (form.time === 1) stopCountdown();
      else form.time -= 1;
    }, 1000);
  }

  async function handleSendVerCode(): Promise<void> {
    if (!form.is_select_agree) return toast(AGREE_FIRST);
    if (!form.phone) return toast('请输入手机号');
    if (!validate(form.phone, 'phone')) return toast('请正确输入手机号');
    if (form.beginning) return;
    form.verCodeBtnLoading = true;
    form.beginning = true;
    try {
      const reply = await post('getCode', {
        is_test: appConfig.IS_DEV,
        mobile: form.phone,
        type: CODE_TYPE_LOGIN,
      });
      if (reply.code === CODE_OK) {
        startCountdown();
        toast('请注意查收');
      } else {
        form.beginning = false;
        toast(reply.msg);
      }
    } catch {
      // No reply at all: the control is usable again at once.
      form.beginning = false;
    } finally {
      form.verCodeBtnLoading = false;
    }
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
