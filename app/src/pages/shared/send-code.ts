// The send-code control of the login, registration, recovery and WeChat binding screens: it
// reads "获取验证码", or the seconds left while the 60-second countdown runs. The countdown stops
// when the screen closes.
import { CODE_OK, type Envelope } from '@velmora/contract';
import { computed } from 'vue';
import { prompts } from '@/config/prompts';
import { toast } from './account-form';
import { useSecondTicker } from './second-ticker';

export const COUNTDOWN_SECONDS = 60;
export const GET_CODE_TEXT = '获取验证码';

/** The phone and code fields of a screen with this control, and the control's own. */
export function codeFormFields() {
  return {
    phone: '',
    vercode: '',
    verCodeBtnLoading: false,
    beginning: false,
    time: COUNTDOWN_SECONDS,
  };
}

/** The screen's fields the control works on. */
export interface SendCodeFields {
  verCodeBtnLoading: boolean;
  beginning: boolean;
  time: number;
}

export function useSendCode(form: SendCodeFields) {
  const ticker = useSecondTicker();

  const codeButton = computed(() => ({
    text: form.beginning ? `${form.time}s后重新获取` : GET_CODE_TEXT,
    waiting: form.beginning,
  }));

  function stopCountdown(): void {
    ticker.stop();
    form.beginning = false;
    form.time = COUNTDOWN_SECONDS;
  }

  function startCountdown(): void {
    form.beginning = true;
    ticker.start(() => {
      if (form.time === 1) stopCountdown();
      else form.time -= 1;
    });
  }

  /**
   * Posts a code request unless the countdown runs; the code itself is never read, the user
   * types the one received by SMS. With `early` the countdown text shows from the tap on and
   * goes back when the request fails; without it the control stays usable until a reply
   * confirms the code.
   */
  async function sendCode(send: () => Promise<Envelope>, early: boolean): Promise<void> {
    if (form.beginning) return;
    form.verCodeBtnLoading = true;
    if (early) form.beginning = true;
    try {
      const reply = await send();
      if (reply.code === CODE_OK) {
        startCountdown();
        toast(prompts.codeSent);
      } else {
        if (early) stopCountdown();
        toast(reply.msg);
      }
    } catch {
      // No reply at all: the control is usable again at once.
      if (early) stopCountdown();
    } finally {
      form.verCodeBtnLoading = false;
    }
  }

  return { codeButton, sendCode, stopCountdown };
}
