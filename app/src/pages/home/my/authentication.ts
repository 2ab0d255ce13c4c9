// The real-name authentication screen: legal name, ID card number and photos of both sides,
// submitted for review. The photos go up as private ID card uploads, shown through addresses
// that expire. What was entered lives only while the screen is open; opened with is_reset, the
// submission corrects a refused one.
import { CODE_OK, ID_CARD_UPLOAD_MODULE, type RequestOf } from '@velmora/contract';
import { reactive } from 'vue';
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import type { LocalFile } from '@/platform/types';
import { pickImages } from '@/utils/pick-images';
import { toast } from '@/utils/post-or-toast';
import { post, uploadImg } from '@/utils/request';
import { validate } from '@/utils/validator';

export const SUBMITTED_URL = '/pages/activity/newActivity/releaseSuccess?type=2';
/** How long the success toast shows before the result page opens. */
export const RESULT_DELAY_MS = 500;

export type IdCardSide = 'front' | 'reverse';

export function useAuthentication(isReset: boolean) {
  const state = reactive({
    true_name: '',
    idcard_no: '',
    /** Front photo: where it shows, and its upload id. */
    id_card1: '',
    idcard_front: '' as number | '',
    /** Back photo. */
    id_card: '',
    idcard_reverse: '' as number | '',
    /** A submission is under way: a second tap waits for its answer. */
    submitting: false,
  });

  async function uploadSide(side: IdCardSide, file: LocalFile): Promise<void> {
    const uploaded = await uploadImg(file, ID_CARD_UPLOAD_MODULE);
    if (!uploaded) return;
    if (side === 'front') {
      state.id_card1 = uploaded.path;
      state.idcard_front = uploaded.id;
    } else {
      state.id_card = uploaded.path;
      state.idcard_reverse = uploaded.id;
    }
  }

  async function upPicker(side: IdCardSide): Promise<void> {
    const [file] = await pickImages({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['camera'],
    });
    if (file) await uploadSide(side, file);
  }

  /** The request, or null after the toast of the first check that fails. */
  function request(): RequestOf<'certification'> | null {
    const { true_name: name, idcard_no, idcard_front, idcard_reverse } = state;
    if (name === '') toast('请输入姓名');
    else if (!validate(idcard_no, 'idcard')) toast('请输入正确的身份证号');
    else if (idcard_front === '') toast('请填选身份证正面');
    else if (idcard_reverse === '') toast('请填选身份证背面');
    else {
      const fields = { idcard_no, idcard_reverse, idcard_front, name, auth_type: '1' as const };
      return isReset ? { ...fields, is_reset: 1 } : fields;
    }
    return null;
  }

  /** "提交认证". */
  async function openTiJiao(): Promise<void> {
    if (state.submitting) return;
    const fields = request();
    if (!fields) return;
    state.submitting = true;
    const reply = await post('certification', fields).catch(() => null);
    state.submitting = false;
    if (!reply) {
      toast(prompts.serverBusy);
      return;
    }
    if (reply.code !== CODE_OK) {
      // Everything entered stays, to be corrected.
      toast(reply.msg || prompts.serverBusy);
      return;
    }
    if (reply.msg) toast(reply.msg);
    setTimeout(() => void platform.nav.navigateTo(SUBMITTED_URL), RESULT_DELAY_MS);
  }

  return { state, upPicker, openTiJiao };
}
