// Pictures from the album or the camera. "compressed" pictures are scaled down so that large
// camera photos upload quickly; "original" ones are passed on untouched.
import type { ChooseImageOptions, LocalFile } from '../../types';
import { pickFiles } from './file-picker';
import { toLocalFile } from './local-file';
import { drawInto, fitWithin, newContext } from './picture-canvas';

export const COMPRESSED_MAX_SIDE = 1600;
export const COMPRESSED_QUALITY = 0.85;

export async function chooseImage(options: ChooseImageOptions): Promise<LocalFile[]> {
  const cameraOnly = options.sourceType.includes('camera') && !options.sourceType.includes('album');
  const files = await pickFiles({
    accept: 'image/*',
    multiple: options.count > 1,
    capture: cameraOnly ? 'environment' : undefined,
  });
  const chosen = files.slice(0, options.count);
  const compress = wantsCompressed(options.sizeType);
  const pictures = await Promise.all(
    chosen.map((file) => (compress ? compressPicture(file) : Promise.resolve(file))),
  );
  return pictures.map((picture) => toLocalFile(picture, picture.name));
}

/** Without a choice, as on the phone, pictures are compressed. */
function wantsCompressed(sizeType: ChooseImageOptions['sizeType']): boolean {
  return !sizeType || sizeType.length === 0 || sizeType.includes('compressed');
}

/** The picture scaled down to at most COMPRESSED_MAX_SIDE, or itself when that gains nothing. */
export async function compressPicture(file: File): Promise<File> {
  // Redrawing would stop an animation.
  if (file.type === 'image/gif') return file;
  const bitmap = await createImageBitmap(file).catch(() => null);
  if (!bitmap) return file;
  try {
    if (Math.max(bitmap.width, bitmap.height) <= COMPRESSED_MAX_SIDE) return file;
    const context = newContext();
    if (!context) return file;
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    // JPEG has no transparency: transparent parts become white rather than black.
    drawInto(
      context,
      bitmap,
      fitWithin(bitmap.width, bitmap.height, COMPRESSED_MAX_SIDE),
      type === 'image/jpeg' ? '#fff' : undefined,
    );
    const blob = await new Promise<Blob | null>((resolve) =>
      context.canvas.toBlob(resolve, type, COMPRESSED_QUALITY),
    );
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], renamed(file.name, type === 'image/png' ? 'png' : 'jpg'), { type });
  } finally {
    bitmap.close();
  }
}

function renamed(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'picture'}.${extension}`;
}
