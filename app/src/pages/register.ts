// The registration screen: send-code control, validation order and registration. The new
// account is not logged in here: its record goes to the store and the screen closes.
import { CODE_PURPOSE } from '@velmora/contract';
import { reactive } from 'vue';
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import { useAppStore } from '@/store';
import { post } from '@/utils/request';
import {
  flipPasswordType,
  passwordFields,
  postGetCode,
  submitOnce,
  toast,
} from './shared/account-form';
import { passwordAccepted, phoneAccepted } from './shared/field-checks';
import { useDelayedSteps } from './shared/delayed-steps';
import { codeFormFields, useSendCode } from './shared/send-code';

/** postRegisterByMobile's `type`: registration by phone. */
const REGISTER_BY_MOBILE = 1;
const BACK_DELAY_MS = 800;

export function useRegister() {
  const store = useAppStore();
  const later = useDelayedSteps();
  const form = reactive({
    ...codeFormFields(),
    ...passwordFields(),
    is_select_agree: false,
    is_click: false,
  });
  const { codeButton, sendCode } = useSendCode(form);

  const is_kejian = () => flipPasswordType(form);

  // The agreement box plays no part in asking for a code.
  async function handleSendVerCode(): Promise<void> {
    if (!phoneAccepted(form.phone, prompts.phoneInvalidForCode)) return;
    await sendCode(() => postGetCode(form.phone, CODE_PURPOSE.register), false);
  }

  async function reg(): Promise<void> {
    platform.device.hideKeyboard();
    if (form.is_click) return;
    if (!form.is_select_agree) return toast(prompts.agreeFirst);
    if (!phoneAccepted(form.phone)) return;
    if (!form.vercode) return toast(prompts.codeEmpty);
    if (!passwordAccepted(form.password)) return;
    const reply = await submitOnce(form, () =>
      post('postRegisterByMobile', {
        mobile: form.phone,
        code: form.vercode,
        type: REGISTER_BY_MOBILE,
        password: form.password,
      }),
    );
    if (!reply) return;
    toast(reply.msg);
    if (reply.data?.userinfo) store.commit('updateUserInfo', reply.data.userinfo);
    later(BACK_DELAY_MS, () => platform.nav.navigateBack());
  }

  return { form, codeButton, is_kejian, handleSendVerCode, reg };
}
