// First step of a phone change: prove that the user still holds the bound phone.
import { CODE_OK, type UserRecord } from '@velmora/contract';
import { reactive } from 'vue';
import { session } from '@/app';
import { appConfig } from '@/config';
import { platform } from '@/platform';
import { post } from '@/utils/request';
import { sendOnce, toast } from '../../shared/account-form';
import { useCodeButton } from '../../shared/code-button';
import { checkCode, loadOwnRecord } from '../shared/phone-proof';

/** getCode's purpose: the currently bound phone. */
const CODE_TYPE_CURRENT_PHONE = '4';
export const NEW_PHONE_URL = '/pages/home/revisePhone/revisePhone';

export function useCheckPhone() {
  const state = reactive({ userData: null as UserRecord | null, code: '', is_click: false });
  const { control, getCode: requestCode, stopTimer } = useCodeButton();
  const boundPhone = () => state.userData?.phone ?? '';

  async function load(): Promise<void> {
    const record = await loadOwnRecord();
    if (record) state.userData = record;
  }

  // A refused request only frees the control again, without a message.
  async function getCode(): Promise<void> {
    await requestCode(() =>
      post('getCode', {
        is_test: appConfig.IS_DEV,
        mobile: boundPhone(),
        type: CODE_TYPE_CURRENT_PHONE,
        user_id: session.userInfo?.id,
      }),
    );
  }

  async function submit(): Promise<void> {
    if (state.is_click) return;
    if (!state.code) return toast('请输入验证码');
    const reply = await sendOnce(state, () => checkCode(boundPhone(), state.code));
    if (!reply) return;
    if (reply.code === CODE_OK) void platform.nav.navigateTo(NEW_PHONE_URL);
    else toast(reply.msg);
  }

  return { state, control, boundPhone, load, getCode, submit, stopTimer };
}
