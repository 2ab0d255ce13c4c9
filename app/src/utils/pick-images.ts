// Pictures from the phone's album or camera. A phone without either is told so; a cancelled or
// failed pick gives none.
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import type { ChooseImageOptions, LocalFile } from '@/platform/types';
import { toast } from './post-or-toast';

export async function pickImages(options: ChooseImageOptions): Promise<LocalFile[]> {
  const media = platform.media;
  if (!media) {
    toast(prompts.unsupported);
    return [];
  }
  return media.chooseImage(options).catch((): LocalFile[] => []);
}
