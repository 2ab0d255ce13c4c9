// The password-recovery screen: a code for the phone, a new password, then the password login.
import { CODE_PURPOSE } from '@velmora/contract';
import { reactive } from 'vue';
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import {
  flipPasswordType,
  hideKeyboardOnBack,
  passwordFields,
  postGetCode,
  postNewPassword,
  submitOnce,
  toast,
} from './shared/account-form';
import { passwordAccepted, phoneAccepted } from './shared/field-checks';
import { useDelayedSteps } from './shared/delayed-steps';
import { codeFormFields, useSendCode } from './shared/send-code';

const PASSWORD_LOGIN_URL = '/pages/login-password';
const LEAVE_DELAY_MS = 500;

export function useForgetPassword() {
  hideKeyboardOnBack();
  const later = useDelayedSteps();
  // One reactive object holds the fields of both steps. useSendCode, flipPasswordType and
  // submitOnce all receive this same object, so spreading it into a copy would cut them off from
  // what the screen shows.
  const form = reactive({ ...codeFormFields(), ...passwordFields(), is_click: false });
  const { codeButton, sendCode } = useSendCode(form);

  const is_kejian = () => flipPasswordType(form);

  async function getCode(): Promise<void> {
    // A phone that fails the check ends here, before sendCode is called and before a code is
    // requested.
    if (!phoneAccepted(form.phone)) return;
    await sendCode(() => postGetCode(form.phone, CODE_PURPOSE.password), true);
  }

  // The checks run in the order phone, code, password, and the first to fail ends the attempt with
  // nothing posted. The code is only tested for being non-empty here.
  async function reg(): Promise<void> {
    if (form.is_click) return;
    if (!phoneAccepted(form.phone)) return;
    if (!form.vercode) return toast(prompts.enterCode);
    if (!passwordAccepted(form.password)) return;
    const reply = await submitOnce(form, () =>
      postNewPassword(form.phone, form.vercode, form.password),
    );
    // Without a reply the screen stays open with its fields as typed, and no redirect is
    // scheduled.
    if (!reply) return;
    toast(reply.msg);
    // Replaced, not covered: going back from the password login does not return here.
    later(LEAVE_DELAY_MS, () => void platform.nav.redirectTo(PASSWORD_LOGIN_URL));
  }

  return { form, codeButton, is_kejian, getCode, reg };
}
