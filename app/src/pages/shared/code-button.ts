// The send-code control of the phone-change and password-change screens: "发送中..." while the
// request is out, then "重新获取(60)" held for two seconds and counted down to 1; blocked all
// along, free again 61 seconds after the confirming reply. The countdown ends with the screen.
import { CODE_OK, type Envelope } from '@velmora/contract';
import { computed, reactive } from 'vue';
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import { toast } from './account-form';
import { useSecondTicker } from './second-ticker';
import { COUNTDOWN_SECONDS, GET_CODE_TEXT } from './send-code';

export function useCodeButton() {
  const control = reactive({ getCodeText: GET_CODE_TEXT, getCodeisWaiting: false });
  /** What the control shows. */
  const button = computed(() => ({ text: control.getCodeText, waiting: control.getCodeisWaiting }));
  const ticker = useSecondTicker();

  function release(): void {
    ticker.stop();
    control.getCodeisWaiting = false;
    control.getCodeText = GET_CODE_TEXT;
  }

  function setTimer(): void {
    let counter = COUNTDOWN_SECONDS;
    control.getCodeText = `重新获取(${counter})`;
    ticker.start(() => {
      if (counter <= 0) return release();
      control.getCodeText = `重新获取(${counter})`;
      counter -= 1;
    });
  }

  /**
   * Hides the keyboard and, unless the control is blocked or `check` refuses (after its own
   * toast), posts the code request. Resolves with the reply, or null when nothing was sent
   * or no reply came; only a confirmed request keeps the control blocked.
   */
  async function getCode(
    send: () => Promise<Envelope>,
    check: () => boolean = () => true,
  ): Promise<Envelope | null> {
    platform.device.hideKeyboard();
    if (control.getCodeisWaiting || !check()) return null;
    control.getCodeText = '发送中...';
    control.getCodeisWaiting = true;
    let reply: Envelope;
    try {
      reply = await send();
    } catch {
      release();
      return null;
    }
    if (reply.code === CODE_OK) {
      toast(prompts.codeSent);
      setTimer();
    } else {
      release();
    }
    return reply;
  }

  return { button, getCode };
}
