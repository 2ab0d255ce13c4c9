// The password-login screen: validation order, password visibility and login.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { post } from '@/utils/request';
import { loginMayStart, submitLogin } from './login-flow';
import { flipPasswordType, passwordFields, toast } from './shared/account-form';
import { passwordAccepted } from './shared/field-checks';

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
    ...passwordFields(),
    is_select_agree: false,
    is_click: false,
  });

  const is_kejian = () => flipPasswordType(form);

  async function handleLogin(): Promise<void> {
    if (!loginMayStart(form)) return;
    if (!passwordAccepted(form.password)) return;
    await submitLogin(
      form,
      async () =>
        post('postloginByAccount', {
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
