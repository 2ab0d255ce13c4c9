// What the phone-change and password-change screens share: the user's record with the bound
// phone, and the backend's judgement of a code alone.
import { CODE_OK, type Envelope, type OwnUserRecord } from '@velmora/contract';
import { reactive } from 'vue';
import { prompts } from '@/config/prompts';
import { onLoad } from '@/platform/lifecycle';
import { post } from '@/utils/request';
import { hasData, sendOnce, toast } from '../../shared/account-form';

/** The user's own record from the backend; null when refused or when no reply came. */
export async function loadOwnRecord(): Promise<OwnUserRecord | null> {
  try {
    const reply = await post('getUserInfo', {});
    return reply.code === CODE_OK && hasData(reply.data) ? (reply.data ?? null) : null;
  } catch (error) {
    console.warn('getUserInfo: no reply', error);
    return null;
  }
}

/** Asks the backend whether `code` is the one sent to `mobile`, without a new password. */
export function checkCode(mobile: string, code: string): Promise<Envelope> {
  return post('postForgetPassword', { mobile, code, hou: 1 });
}

/**
 * A step that proves the user holds the bound phone with a code sent to it. The user's record,
 * with that phone, loads with the screen.
 */
export function useBoundPhoneProof() {
  const state = reactive({ userData: null as OwnUserRecord | null, code: '', is_click: false });
  const boundPhone = () => state.userData?.phone ?? '';

  async function load(): Promise<void> {
    const record = await loadOwnRecord();
    if (record) state.userData = record;
  }
  onLoad(() => void load());

  /**
   * Has the typed code judged, unless a check is in flight or no code was typed (after its
   * toast). Resolves with the code sent and the reply, or null when nothing came back.
   */
  async function checkTypedCode(): Promise<{ code: string; reply: Envelope } | null> {
    if (state.is_click) return null;
    if (!state.code) {
      toast(prompts.enterCode);
      return null;
    }
    const code = state.code;
    const reply = await sendOnce(state, () => checkCode(boundPhone(), code));
    return reply && { code, reply };
  }

  return { state, boundPhone, checkTypedCode };
}
