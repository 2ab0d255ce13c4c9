// What the phone-change and password-change screens share: the user's record with the bound
// phone, and the backend's judgement of a code alone.
import { CODE_OK, type Envelope, type UserRecord } from '@velmora/contract';
import { post } from '@/utils/request';
import { hasData } from '../../shared/account-form';

/** The user's own record from the backend; null when refused or when no reply came. */
export async function loadOwnRecord(): Promise<UserRecord | null> {
  try {
    const reply = await post<UserRecord>('getUserInfo', {});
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
