// First step of a password change: a code sent to the bound phone, judged by the backend.
import { CODE_OK, type UserRecord } from '@velmora/contract';
import { reactive } from 'vue';
import { session } from '@/app';
import { appConfig } from '@/config';
import { platform } from '@/platform';
import { buildUrl } from '@/platform/url';
import { post } from '@/utils/request';
import { validate } from '@/utils/validator';
import { sendOnce, toast } from '../../shared/account-form';
import { useCodeButton } from '../../shared/code-button';
import { CODE_TYPE_PASSWORD } from '../../forget';
import { checkCode, loadOwnRecord } from '../shared/phone-proof';

export const MODIFY_ROUTE = '/pages/home/change-password/modify';

export function useVerification() {
  const state = reactive({ userData: null as UserRecord | null, code: '', is_click: false });
  const { control, getCode: requestCode, stopTimer } = useCodeButton();
  const boundPhone = () => state.userData?.phone ?? '';

  async function load(): Promise<void> {
    const record = await loadOwnRecord();
    if (record) state.userData = record;
  }

  // Until getUserInfo has answered there is no number to send the code to.
  function phoneAccepted(): boolean {
    if (validate(boundPhone(), 'phone')) return true;
    toast(boundPhone() ? '请填写正确手机号码' : '请输入手机号');
    return false;
  }

  async function getCode(): Promise<void> {
    await requestCode(
      () =>
        post('getCode', {
          is_test: appConfig.IS_DEV,
          mobile: boundPhone(),
          type: CODE_TYPE_PASSWORD,
          user_id: session.userInfo?.id,
        }),
      phoneAccepted,
    );
  }

  async function submit(): Promise<void> {
    if (state.is_click) return;
    if (!state.code) return toast('请输入验证码');
    const code = state.code;
    const reply = await sendOnce(state, () => checkCode(boundPhone(), code));
    if (!reply) return;
    if (reply.code === CODE_OK) {
      void platform.nav.navigateTo(buildUrl(MODIFY_ROUTE, { code, phone: boundPhone() }));
    } else {
      toast(reply.msg);
      state.code = '';
    }
  }

  return { state, control, boundPhone, load, getCode, submit, stopTimer };
}
