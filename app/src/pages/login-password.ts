// The password-login screen: validation order, password visibility and login.
import type { LoginReply } from '@velmora/contract';
import { reactive } from 'vue';
import { platform } from '@/platform';
import { post } from '@/utils/request';
import { validate } from '@/utils/validator';
import { submitLogin } from './login-flow';
import { AGREE_FIRST, toast } from './shared/account-form';

const LOGIN_SETTLE_MS = 300;
/** The password login does not register a push client. */
const CLIENT_ID = 'clientId';
const APP_SYSTEM_IOS = 1;
const APP_SYSTEM_OTHER = 2;

async function appSystem(): Promise<number> {
  const info = await platform.device.getSystemInfo();
  return info.platform === 'ios' ? APP_SYSTEM_IOS : APP_SYSTEM_OTHER;
}

export function usePasswordLogin() {
  const form = reactive({
    phone: '',
    password: '',
    type: 'password' as 'password' | 'text',
    is_select_agree: false,
    is_click: false,
  });

  function is_kejian(): void {
    form.type = form.type === 'password' ? 'text' : 'password';
  }

  async function handleLogin(): Promise<void> {
    if (!form.is_select_agree) return toast(AGREE_FIRST);
    platform.device.hideKeyboard();
    if (form.is_click) return;
    if (!form.phone) return toast('请输入手机号');
    if (!validate(form.phone, 'phone')) return toast('请输入正确的手机号');
    if (!validate(form.password, 'password')) return toast('请输入字母加数字6-12位密码');
    await submitLogin(
      form,
      async () =>
        post<LoginReply>('postloginByAccount', {
          mobile: form.phone,
          password: form.password,
          clientId: CLIENT_ID,
          appSystem: await appSystem(),
        }),
      LOGIN_SETTLE_MS,
    );
  }

  // The web build runs without the WeChat app, so WeChat sign-in is never available here.
  function wxLogin(): void {
    toast('请安装微信后再使用此功能');
  }

  return { form, is_kejian, handleLogin, wxLogin };
}
