// Second step of a password change: the new password, typed twice, sent with the accepted
// code. Success ends this session (the result page logs out); a refusal goes back for a code.
import { CODE_OK } from '@velmora/contract';
import { reactive } from 'vue';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import { hideKeyboardOnBack, postNewPassword, sendOnce, toast } from '../../shared/account-form';
import { passwordAccepted } from '../../shared/field-checks';
import { useDelayedSteps } from '../../shared/delayed-steps';

export const RESULT_URL = '/pages/home/my/authentication-success?type=1';
const BACK_DELAY_MS = 350;

export function useModifyPassword(query: Query) {
  hideKeyboardOnBack();
  const later = useDelayedSteps();
  const state = reactive({
    code: query.code ?? '',
    phone: query.phone ?? '',
    newpassword: '',
    newpasswords: '',
    is_click: false,
  });

  async function submit(): Promise<void> {
    if (state.is_click) return;
    if (!passwordAccepted(state.newpassword)) return;
    if (state.newpasswords !== state.newpassword) return toast('两次密码输入不一致，请从新输入');
    const reply = await sendOnce(state, () =>
      postNewPassword(state.phone, state.code, state.newpassword),
    );
    if (!reply) return;
    if (reply.code === CODE_OK) {
      void platform.nav.navigateTo(RESULT_URL);
      return;
    }
    toast(reply.msg);
    later(BACK_DELAY_MS, () => platform.nav.navigateBack());
  }

  return { state, submit };
}
