// The complaint form's state: a reason from the backend's list (required), a text and up to
// three pictures, uploaded as soon as they are picked; the complaint carries their upload ids.
import { COMPLAINT_ABOUT, MAX_COMPLAINT_PICTURES, type ReplyOf } from '@velmora/contract';
import { reactive } from 'vue';
import { postOrToast, toast } from '@/utils/post-or-toast';
import type { UploadedImage } from '@/utils/request';
import { usePictureUploads } from '../picture/picture-uploads';

export type ComplaintReason = ReplyOf<'complain_info'>[number];

export interface ComplaintTarget {
  /** COMPLAINT_ABOUT as text ("1" a user, "2" a group, "3" a post, "4" a comment); a user without one. */
  type?: string;
  complain_id: string | number;
}

export const PICK_REASON_MSG = '请选择投诉原因';

export function useComplaintForm() {
  const uploads = usePictureUploads(MAX_COMPLAINT_PICTURES, () => state.pictures);
  const state = reactive({
    reasons: [] as ComplaintReason[],
    reasonId: null as number | null,
    content: '',
    pictures: [] as UploadedImage[],
    uploading: uploads.uploading,
    sending: false,
  });

  async function open(): Promise<void> {
    Object.assign(state, { reasonId: null, content: '', pictures: [], sending: false });
    if (state.reasons.length > 0) return;
    const reply = await postOrToast('complain_info', {});
    if (reply) state.reasons = reply.data ?? [];
  }

  /** The kind the form was opened for ("1" to "4"); a user when it names none. */
  function complaintAbout(type: string | undefined): number {
    const kind = Number(type);
    return (Object.values(COMPLAINT_ABOUT) as number[]).includes(kind)
      ? kind
      : COMPLAINT_ABOUT.user;
  }

  /** True once the complaint was filed. */
  async function submit(target: ComplaintTarget): Promise<boolean> {
    if (state.sending || state.uploading > 0) return false;
    if (state.reasonId === null) {
      toast(PICK_REASON_MSG);
      return false;
    }
    state.sending = true;
    const images = state.pictures.map((picture) => picture.id).join(',');
    const reply = await postOrToast('complain_info_add', {
      type: complaintAbout(target.type),
      complain_id: target.complain_id,
      reason_id: state.reasonId,
      content: state.content,
      ...(images && { images }),
    });
    state.sending = false;
    if (!reply) return false;
    toast(reply.msg);
    return true;
  }

  return {
    state,
    open,
    addPictures: uploads.addPictures,
    removePicture: uploads.removePicture,
    submit,
  };
}
