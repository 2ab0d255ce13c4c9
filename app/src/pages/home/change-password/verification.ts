// First step of a password change: a code sent to the bound phone, judged by the backend.
import { CODE_OK, CODE_PURPOSE } from '@velmora/contract';
import { session } from '@/app';
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import { buildUrl } from '@/platform/url';
import { hideKeyboardOnBack, postGetCode, toast } from '../../shared/account-form';
import { phoneAccepted } from '../../shared/field-checks';
import { useCodeButton } from '../../shared/code-button';
import { useBoundPhoneProof } from '../shared/phone-proof';

export const MODIFY_ROUTE = '/pages/home/change-password/modify';

export function useVerification() {
  hideKeyboardOnBack();
  const { state, boundPhone, checkTypedCode } = useBoundPhoneProof();
  const { button, getCode: requestCode } = useCodeButton();

  async function getCode(): Promise<void> {
    await requestCode(
      () => postGetCode(boundPhone(), CODE_PURPOSE.password, { user_id: session.userInfo?.id }),
      // Until getUserInfo has answered there is no number to send the code to.
      () => phoneAccepted(boundPhone(), prompts.phoneNumberInvalid),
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

  return { state, button, boundPhone, getCode, submit };
}
