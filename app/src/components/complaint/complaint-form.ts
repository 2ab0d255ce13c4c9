// The complaint form's state: a reason from the backend's list (required), a text and up to
// three pictures, uploaded as soon as they are picked; the complaint carries their upload ids.
import { COMPLAINT_ABOUT, MAX_COMPLAINT_PICTURES, type ReplyOf } from '@velmora/contract';
import { reactive } from 'vue';
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import { postOrToast, toast } from '@/utils/post-or-toast';
import { uploadImg, type UploadedImage } from '@/utils/request';

export type ComplaintReason = ReplyOf<'complain_info'>[number];

export interface ComplaintTarget {
  /** COMPLAINT_ABOUT as text ("1" a user, "2" a group, "3" a post, "4" a comment); a user without one. */
  type?: string;
  complain_id: string | number;
}

export const PICK_REASON_MSG = '请选择投诉原因';

export function useComplaintForm() {
  const state = reactive({
    reasons: [] as ComplaintReason[],
    reasonId: null as number | null,
    content: '',
    pictures: [] as UploadedImage[],
    uploading: 0,
    sending: false,
  });

  async function open(): Promise<void> {
    Object.assign(state, { reasonId: null, content: '', pictures: [], sending: false });
    if (state.reasons.length > 0) return;
    const reply = await postOrToast('complain_info', {});
    if (reply) state.reasons = reply.data ?? [];
  }

  async function addPictures(): Promise<void> {
    const media = platform.media;
    if (!media) {
      toast(prompts.unsupported);
      return;
    }
    const room = MAX_COMPLAINT_PICTURES - state.pictures.length - state.uploading;
    if (room <= 0) return;
    const files = await media
      .chooseImage({ count: room, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
      .catch(() => []);
    const picked = files.slice(0, room);
    state.uploading += picked.length;
    await Promise.all(
      picked.map(async (file) => {
        const uploaded = await uploadImg(file);
        state.uploading -= 1;
        if (uploaded) state.pictures.push(uploaded);
        else toast(prompts.uploadFailed);
      }),
    );
  }

  function removePicture(index: number): void {
    state.pictures.splice(index, 1);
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

  return { state, open, addPictures, removePicture, submit };
}
