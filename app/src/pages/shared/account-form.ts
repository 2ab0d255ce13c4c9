// What the account screens share: their toasts, the code request, the new password, the
// password eye, the keyboard on going back, and when a reply of their main request counts as
// accepted.
import {
  CODE_OK,
  type CodePurpose,
  type Envelope,
  type ReplyOf,
  type RequestOf,
} from '@velmora/contract';
import { appConfig } from '@/config';
import { platform } from '@/platform';
import { onBackPress } from '@/platform/lifecycle';
import { toast } from '@/utils/post-or-toast';
import { post } from '@/utils/request';

export { toast };

/** The system back first puts the keyboard away; the screen then goes back as usual. */
export function hideKeyboardOnBack(): void {
  onBackPress(() => {
    platform.device.hideKeyboard();
  });
}

/** Asks the backend to text a code to `mobile`; `type` says what the code is for. */
export function postGetCode(
  mobile: string,
  type: CodePurpose,
  more: Pick<RequestOf<'getCode'>, 'user_id'> = {},
): Promise<Envelope<ReplyOf<'getCode'>>> {
  return post('getCode', { is_test: appConfig.IS_DEV, mobile, type, ...more });
}

/** Sets a new password for `mobile`, proven by the code sent to it. */
export function postNewPassword(mobile: string, code: string, password: string): Promise<Envelope> {
  return post('postForgetPassword', { mobile, code, password });
}

/** A password field and how it shows: hidden until its eye is tapped. */
export function passwordFields() {
  return { password: '', type: 'password' as 'password' | 'text' };
}

/** Shows the password in clear, or hides it again. */
export function flipPasswordType(form: { type: 'password' | 'text' }): void {
  form.type = form.type === 'password' ? 'text' : 'password';
}

/** A `data` that carries something: not absent, not "", not an empty list or record. */
export function hasData(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return false;
  if (Array.isArray(data)) return data.length > 0;
  if (typeof data === 'object') return Object.keys(data).length > 0;
  return true;
}

/**
 * Sends a screen's main request while `busy.is_click` keeps further taps out. Resolves with
 * the reply, or null when no reply came; either way the screen is free again.
 */
export async function sendOnce<T>(
  busy: { is_click: boolean },
  send: () => Promise<Envelope<T>>,
): Promise<Envelope<T> | null> {
  busy.is_click = true;
  try {
    return await send();
  } catch {
    return null;
  } finally {
    busy.is_click = false;
  }
}

/**
 * Like `sendOnce`, but resolves with the reply only when it has `code` 1 and a non-empty
 * `data`; a refusal shows its `msg` and resolves with null.
 */
export async function submitOnce<T>(
  busy: { is_click: boolean },
  send: () => Promise<Envelope<T>>,
): Promise<Envelope<T> | null> {
  const reply = await sendOnce(busy, send);
  if (!reply) return null;
  if (reply.code === CODE_OK && hasData(reply.data)) return reply;
  toast(reply.msg);
  return null;
}
