// First step of a password change: a code sent to the bound phone, judged by the backend.
import { CODE_OK } from '@velmora/contract';
import { prompts } from '@/config/prompts';
import { session } from '@/app';
import { platform } from '@/platform';
import { buildUrl } from '@/platform/url';
import { validate } from '@/utils/validator';
import { postGetCode, toast } from '../../shared/account-form';
import { useCodeButton } from '../../shared/code-button';
import { CODE_TYPE_PASSWORD } from '../../forget';
import { useBoundPhoneProof } from '../shared/phone-proof';

export const MODIFY_ROUTE = '/pages/home/change-password/modify';

export function useVerification() {
  const { state, boundPhone, load, checkTypedCode } = useBoundPhoneProof();
  const { control, getCode: requestCode, stopTimer } = useCodeButton();

  // Until getUserInfo has answered there is no number to send the code to.
  function phoneAccepted(): boolean {
    if (validate(boundPhone(), 'phone')) return true;
    toast(boundPhone() ? prompts.phoneNumberInvalid : prompts.enterPhone);
    return false;
  }

  async function getCode(): Promise<void> {
    await requestCode(
      () => postGetCode(boundPhone(), CODE_TYPE_PASSWORD, { user_id: session.userInfo?.id }),
      phoneAccepted,
    );
  }

  async function submit(): Promise<void> {
    const checked = await checkTypedCode();
    if (!checked) return;
    if (checked.reply.code === CODE_OK) {
      const url = buildUrl(MODIFY_ROUTE, { code: checked.code, phone: boundPhone() });
      void platform.nav.navigateTo(url);
    } else {
      toast(checked.reply.msg);
      state.code = '';
    }
  }

  return { state, control, boundPhone, load, getCode, submit, stopTimer };
}
