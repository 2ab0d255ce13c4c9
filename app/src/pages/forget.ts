// The password-recovery screen: a code for the phone, a new password, then the password login.
import { CODE_PURPOSE } from '@velmora/contract';
import { reactive } from 'vue';
import { platform } from '@/platform';
import { post } from '@/utils/request';
import { validate } from '@/utils/validator';
import { flipPasswordType, postGetCode, submitOnce, toast } from './shared/account-form';
import { useDelayedSteps } from './shared/delayed-steps';
import { codeFormFields, useSendCode } from './shared/send-code';

const PASSWORD_LOGIN_URL = '/pages/login-password';
const LEAVE_DELAY_MS = 500;

export function useForgetPassword() {
  const later = useDelayedSteps();
  const form = reactive({
    ...codeFormFields(),
    password: '',
    type: 'password' as 'password' | 'text',
    is_click: false,
  });
  const { codeButtonText, sendCode, stopCountdown } = useSendCode(form);

  const is_kejian = () => flipPasswordType(form);

  async function getCode(): Promise<void> {
    if (!form.phone) return toast('请输入手机号');
    if (!validate(form.phone, 'phone')) return toast('请输入正确的手机号');
    await sendCode(() => postGetCode(form.phone, CODE_PURPOSE.password), true);
  }

  async function reg(): Promise<void> {
    if (form.is_click) return;
    if (!form.phone) return toast('请输入手机号');
    if (!validate(form.phone, 'phone')) return toast('请输入正确的手机号');
    if (!form.vercode) return toast('请输入验证码');
    if (!validate(form.password, 'password')) return toast('请输入字母加数字6-12位密码');
    const reply = await submitOnce(form, () =>
      post('postForgetPassword', {
        password: form.password,
        mobile: form.phone,
        code: form.vercode,
      }),
    );
    if (!reply) return;
    toast(reply.msg);
    // Replaced, not covered: going back from the password login does not return here.
    later(LEAVE_DELAY_MS, () => void platform.nav.redirectTo(PASSWORD_LOGIN_URL));
  }

  return { form, codeButtonText, is_kejian, getCode, reg, stopCountdown };
}
