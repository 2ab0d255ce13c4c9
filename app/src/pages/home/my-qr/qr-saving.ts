// What a long press on a QR picture offers: keeping a copy of it, to show or send elsewhere.
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import { toast } from '@/utils/post-or-toast';

export const SAVE_ITEM = '保存图片';
export const SAVED_MSG = '已保存';
export const SAVE_FAILED_MSG = '保存失败';

export async function offerToSave(url: string): Promise<void> {
  if (url === '') return;
  const media = platform.media;
  if (!media) {
    toast(prompts.unsupported);
    return;
  }
  const chosen = await platform.ui.showActionSheet({ itemList: [SAVE_ITEM] });
  if (chosen !== 0) return;
  const saved = await media.saveImageToPhotosAlbum(url).then(
    () => true,
    () => false,
  );
  toast(saved ? SAVED_MSG : SAVE_FAILED_MSG);
}
