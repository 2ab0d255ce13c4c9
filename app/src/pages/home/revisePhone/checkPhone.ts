// First step of a phone change: prove that the user still holds the bound phone.
import { CODE_OK, CODE_PURPOSE } from '@velmora/contract';
import { session } from '@/app';
import { platform } from '@/platform';
import { postGetCode, toast } from '../../shared/account-form';
import { useCodeButton } from '../../shared/code-button';
import { useBoundPhoneProof } from '../shared/phone-proof';

export const NEW_PHONE_URL = '/pages/home/revisePhone/revisePhone';

export function useCheckPhone() {
  const { state, boundPhone, checkTypedCode } = useBoundPhoneProof();
  const { button, getCode: requestCode } = useCodeButton();

  // A refused request only frees the control again, without a message.
  async function getCode(): Promise<void> {
    await requestCode(() =>
      postGetCode(boundPhone(), CODE_PURPOSE.currentPhone, { user_id: session.userInfo?.id }),
    );
  }

  async function submit(): Promise<void> {
    const checked = await checkTypedCode();
    if (!checked) return;
    if (checked.reply.code === CODE_OK) void platform.nav.navigateTo(NEW_PHONE_URL);
    else toast(checked.reply.msg);
  }

  return { state, button, boundPhone, getCode, submit };
}
