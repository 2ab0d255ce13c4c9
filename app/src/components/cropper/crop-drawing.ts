// One picture of the cropping canvas: the picture where the gestures put it, a mask over what
// lies outside the frame, and the frame's line.
import type { CanvasContext, CanvasImage, Rect } from '@/platform/types';

export interface BoundStyle {
  lineWidth: number;
  /** Over the picture outside the frame. */
  mask: string;
  color: string;
}

export interface CropperOptions {
  width: number;
  height: number;
  pixelRatio: number;
  /** Largest zoom relative to the first shown size. */
  scale: number;
  /** Pinch sensitivity, 0 to 10. */
  zoom: number;
  cut: Rect;
  boundStyle: BoundStyle;
}

/** The four bands of a `width`×`height` canvas around `cut`: above, below, left, right. */
export function maskRects(width: number, height: number, cut: Rect): Rect[] {
  const below = cut.y + cut.height;
  const right = cut.x + cut.width;
  return [
    { x: 0, y: 0, width, height: cut.y },
    { x: 0, y: below, width, height: height - below },
    { x: 0, y: cut.y, width: cut.x, height: cut.height },
    { x: right, y: cut.y, width: width - right, height: cut.height },
  ].filter((rect) => rect.width > 0 && rect.height > 0);
}

export function drawCrop(
  context: CanvasContext,
  scene: {
    size: { width: number; height: number };
    cut: Rect;
    bound: BoundStyle;
    image: CanvasImage | null;
    imageRect: Rect;
  },
): void {
  const { size, cut, bound, image, imageRect } = scene;
  context.clear();
  if (image) context.drawImage(image, imageRect);
  for (const band of maskRects(size.width, size.height, cut)) context.fillRect(band, bound.mask);
  context.strokeRect(cut, bound.color, bound.lineWidth);
}
