// Pictures picked from the album or the camera and uploaded at once, up to `max`; a form sends
// their upload ids. A picture the upload refused is left out, saying so; the others stay.
import { ref } from 'vue';
import { prompts } from '@/config/prompts';
import { pickImages } from '@/utils/pick-images';
import { toast } from '@/utils/post-or-toast';
import { uploadImg, type UploadedImage } from '@/utils/request';

/** `pictures` is read on each use: forms replace their list when they start over. */
export function usePictureUploads(max: number, pictures: () => UploadedImage[]) {
  const uploading = ref(0);

  async function addPictures(): Promise<void> {
    const room = max - pictures().length - uploading.value;
    if (room <= 0) {
      toast(`最多上传${max}张图片`);
      return;
    }
    const picked = await pickImages({
      count: room,
      sourceType: ['album', 'camera'],
      sizeType: ['compressed'],
    });
    const files = picked.slice(0, room);
    uploading.value += files.length;
    // All on their way together, shown in the order they were picked.
    const uploads = files.map((file) => uploadImg(file));
    for (const upload of uploads) {
      const uploaded = await upload;
      uploading.value -= 1;
      if (uploaded) pictures().push(uploaded);
      else toast(prompts.uploadFailed);
    }
  }

  function removePicture(index: number): void {
    pictures().splice(index, 1);
  }

  return { uploading, addPictures, removePicture };
}
