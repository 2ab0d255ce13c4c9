// The editor of a post: a category (the one the board showed, else the draft's, else the
// first), a title, a text and up to nine pictures uploaded as they are picked. The draft stays
// on the phone until the post is sent; a send in flight is not sent twice.
import {
  CODE_OK,
  forumFieldTexts,
  MAX_POST_PICTURES,
  MAX_POST_TEXT_LENGTH,
  MAX_POST_TITLE_LENGTH,
} from '@velmora/contract';
import { reactive, watch } from 'vue';
import { usePictureUploads } from '@/components/picture/picture-uploads';
import { FORUM_DRAFT } from '@/config/storage-keys';
import { platform } from '@/platform';
import { postOrToast, toast } from '@/utils/post-or-toast';
import { post } from '@/utils/request';
import type { Category } from './board';

/** How long the success toast shows before the editor closes. */
export const CLOSE_AFTER_SEND_MS = 500;

export interface Draft {
  category_id: number | null;
  title: string;
  content: string;
  /** Uploaded already: the id the post carries and the address shown. */
  pictures: { id: number; path: string }[];
}

const EMPTY_DRAFT: Draft = { category_id: null, title: '', content: '', pictures: [] };

function storedDraft(): Draft {
  const stored = platform.storage.getSync<Partial<Draft>>(FORUM_DRAFT);
  return { ...EMPTY_DRAFT, ...stored, pictures: [...(stored?.pictures ?? [])] };
}

/** Why the draft cannot be sent, in the form's order; null when it can. */
export function draftRefusal(draft: Draft): string | null {
  if (draft.category_id === null) return forumFieldTexts.categoryMissing;
  const title = draft.title.trim();
  if (title === '') return forumFieldTexts.titleMissing;
  if (title.length > MAX_POST_TITLE_LENGTH) return forumFieldTexts.titleTooLong;
  const content = draft.content.trim();
  if (content === '') return forumFieldTexts.textMissing;
  if (content.length > MAX_POST_TEXT_LENGTH) return forumFieldTexts.textTooLong;
  return null;
}

export function useEditor(
  presetCategory: number | null,
  later: (ms: number, step: () => void) => void,
) {
  const draft = reactive<Draft>(storedDraft());
  const uploads = usePictureUploads(MAX_POST_PICTURES, () => draft.pictures);
  const state = reactive({
    categories: [] as Category[],
    sending: false,
    uploading: uploads.uploading,
  });
  // Plain copies: storage clones what it keeps, and a reactive proxy does not clone.
  watch(
    draft,
    (value) =>
      platform.storage.setSync(FORUM_DRAFT, {
        ...value,
        pictures: value.pictures.map((picture) => ({ ...picture })),
      }),
    { deep: true },
  );

  async function loadCategories(): Promise<void> {
    const reply = await post('BBSClassification', {});
    if (reply.code !== CODE_OK || !Array.isArray(reply.data)) return;
    state.categories = reply.data;
    const known = (id: number | null) => reply.data?.some((category) => category.id === id);
    if (presetCategory !== null && known(presetCategory)) draft.category_id = presetCategory;
    else if (!known(draft.category_id)) draft.category_id = reply.data[0]?.id ?? null;
  }

  async function send(): Promise<void> {
    if (state.sending) return;
    if (state.uploading > 0) {
      toast('图片上传中，请稍候');
      return;
    }
    const refusal = draftRefusal(draft);
    if (refusal !== null) {
      toast(refusal);
      return;
    }
    state.sending = true;
    const images = draft.pictures.map((picture) => picture.id).join(',');
    const reply = await postOrToast('publishingBBS', {
      category_id: draft.category_id as number,
      title: draft.title.trim(),
      content: draft.content.trim(),
      ...(images && { images }),
    });
    if (!reply) {
      state.sending = false;
      return;
    }
    Object.assign(draft, { ...EMPTY_DRAFT, pictures: [] });
    platform.storage.remove(FORUM_DRAFT);
    toast(reply.msg);
    // Still sending until the editor closes: a second tap would post it again.
    later(CLOSE_AFTER_SEND_MS, () => platform.nav.navigateBack());
  }

  return {
    draft,
    state,
    loadCategories,
    addPictures: uploads.addPictures,
    removePicture: uploads.removePicture,
    send,
  };
}
