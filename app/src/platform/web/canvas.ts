// Canvas drawing and export for the browser. A loaded picture is an ImageBitmap kept behind the
// opaque CanvasImage the screens hold.
import type { Canvas, CanvasContext, CanvasImage, ImageExport, LocalFile } from '../types';
import { toLocalFile } from './device/local-file';
import { newContext } from './device/picture-canvas';

/** JPEG quality of exported pictures: small files, no visible blocks at avatar sizes. */
export const EXPORT_QUALITY = 0.92;

/**
 * Keyed by the identity of the frozen handle, so a copy of a CanvasImage finds no bitmap; an entry
 * lasts no longer than its handle stays reachable.
 */
const bitmaps = new WeakMap<CanvasImage, ImageBitmap>();

function bitmapOf(image: CanvasImage): ImageBitmap {
  const bitmap = bitmaps.get(image);
  if (!bitmap) throw new Error('the picture was not loaded by this canvas service');
  return bitmap;
}

/**
 * Rejects when the fetch fails or the bytes cannot be decoded as a picture; the handle is
 * registered only after both succeed.
 */
async function loadImage(path: string): Promise<CanvasImage> {
  const blob = await (await fetch(path)).blob();
  const bitmap = await createImageBitmap(blob);
  const image: CanvasImage = Object.freeze({ width: bitmap.width, height: bitmap.height });
  bitmaps.set(image, bitmap);
  return image;
}

function createContext(element: HTMLCanvasElement): CanvasContext {
  const context = element.getContext('2d');
  if (!context) throw new Error('the canvas cannot draw');
  return {
    // Assigning the canvas width or height wipes the picture and resets the context, so the scale
    // is set last and the caller has to draw again. A 300×200 canvas at ratio 3 gets 900×600
    // device pixels, and later calls still use CSS pixels.
    resize(width, height, pixelRatio) {
      element.width = Math.round(width * pixelRatio);
      element.height = Math.round(height * pixelRatio);
      element.style.width = `${width}px`;
      element.style.height = `${height}px`;
      context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    },
    clear() {
      context.save();
      // The element's size is in device pixels, so the scale is lifted for the clearing and
      // restored afterwards.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, element.width, element.height);
      context.restore();
    },
    drawImage(image, { x, y, width, height }) {
      context.drawImage(bitmapOf(image), x, y, width, height);
    },
    fillRect({ x, y, width, height }, color) {
      context.fillStyle = color;
      context.fillRect(x, y, width, height);
    },
    strokeRect({ x, y, width, height }, color, lineWidth) {
      context.strokeStyle = color;
      context.lineWidth = lineWidth;
      const half = lineWidth / 2;
      context.strokeRect(x + half, y + half, width - lineWidth, height - lineWidth);
    },
  };
}

async function exportImage({
  image,
  source,
  width,
  height,
  fileType,
}: ImageExport): Promise<LocalFile> {
  const context = newContext();
  if (!context) throw new Error('the canvas cannot draw');
  // Sizing comes before the fill and the smoothing setting, since it would reset both.
  context.canvas.width = width;
  context.canvas.height = height;
  const type = fileType === 'png' ? 'image/png' : 'image/jpeg';
  // JPEG has no transparency: transparent parts become white rather than black.
  if (type === 'image/jpeg') {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
  }
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    bitmapOf(image),
    source.x,
    source.y,
    source.width,
    source.height,
    0,
    0,
    width,
    height,
  );
  // toBlob reports a failed encoding as null instead of throwing; the quality affects JPEG and is
  // ignored for PNG.
  const blob = await new Promise<Blob | null>((resolve) =>
    context.canvas.toBlob(resolve, type, EXPORT_QUALITY),
  );
  if (!blob) throw new Error('the picture could not be exported');
  return toLocalFile(blob, `cropped.${fileType}`);
}

export function createWebCanvas(): Canvas {
  return { loadImage, createContext, exportImage };
}
