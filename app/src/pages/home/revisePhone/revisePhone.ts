// Second step of a phone change: bind the new number, proven by a code sent to it, and go
// back past the first step to the account-security page.
import { CODE_OK, CODE_PURPOSE } from '@velmora/contract';
import { reactive } from 'vue';
import { session } from '@/app';
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import { post } from '@/utils/request';
import { validate } from '@/utils/validator';
import { hideKeyboardOnBack, postGetCode, sendOnce, toast } from '../../shared/account-form';
import { phoneAccepted } from '../../shared/field-checks';
import { useCodeButton } from '../../shared/code-button';
import { useDelayedSteps } from '../../shared/delayed-steps';

/** bindMobile's step that changes the number. */
const BIND_STEP = 2;
const BACK_DELAY_MS = 1000;
/** Past the check screen to the page that opened it. */
const BACK_PAGES = 2;

export function useRevisePhone() {
  hideKeyboardOnBack();
  const later = useDelayedSteps();
  const state = reactive({ mobile: '', code: '', code_id: 0, is_click: false });
  const { button, getCode: requestCode } = useCodeButton();

  async function getCode(): Promise<void> {
    const reply = await requestCode(
      () => postGetCode(state.mobile, CODE_PURPOSE.newPhone, { user_id: session.userInfo?.id }),
      () => phoneAccepted(state.mobile, prompts.phoneNumberInvalid),
    );
    if (!reply) return;
    if (reply.code === CODE_OK) state.code_id = 1;
    else toast('手机号已存在');
  }

  async function submit(): Promise<void> {
    if (state.is_click) return;
    if (!state.mobile) return toast('请输入新手机号');
    if (!validate(state.mobile, 'phone')) return toast(prompts.phoneNumberInvalid);
    if (state.code_id === 0) return toast('请先获取验证码');
    if (!state.code) return toast(prompts.enterCode);
    const reply = await sendOnce(state, () =>
      post('bindMobile', { mobile: state.mobile, code: state.code, step: BIND_STEP }),
    );
    if (!reply) return;
    toast(reply.msg);
    if (reply.code === CODE_OK) later(BACK_DELAY_MS, () => platform.nav.navigateBack(BACK_PAGES));
  }

  return { state, button, getCode, submit };
}
