// The user's own QR card: the record of the session, and the picture whose address the
// backend gives (userQrCode). Scanned by another user, it opens this user's profile.
import { CODE_OK } from '@velmora/contract';
import { computed, reactive } from 'vue';
import { session } from '@/app';
import { post } from '@/utils/request';
import { warnNoReply } from '@/utils/warn-no-reply';
import { isFields, text } from '../../shared/reply-fields';

/** 1: the user's own card. */
export const OWN_CARD = 1;

export function useMyQrCard() {
  const state = reactive({ type: OWN_CARD, QR_img: '' });
  const userInfo = computed(() => session.userInfo);

  async function load(): Promise<void> {
    const reply = await post('userQrCode', {});
    if (reply.code === CODE_OK && isFields(reply.data)) state.QR_img = text(reply.data.qcode);
  }

  function refresh(): void {
    if (!session.token) return;
    load().catch(warnNoReply('userQrCode'));
  }

  return { state, userInfo, refresh };
}
