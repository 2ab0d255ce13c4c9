// Drawing pictures and video frames onto a canvas, for downscaling and for reading pixels.

export interface Size {
  width: number;
  height: number;
}

/** `width`×`height` shrunk, keeping its proportions, so that neither side exceeds `maxSide`. */
export function fitWithin(width: number, height: number, maxSide: number): Size {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export function newContext(
  settings?: CanvasRenderingContext2DSettings,
): CanvasRenderingContext2D | null {
  return document.createElement('canvas').getContext('2d', settings);
}

/** Resizes the context's canvas to `size` and draws `source` over all of it. */
export function drawInto(
  context: CanvasRenderingContext2D,
  source: CanvasImageSource,
  size: Size,
  background?: string,
): void {
  context.canvas.width = size.width;
  context.canvas.height = size.height;
  if (background) {
    context.fillStyle = background;
    context.fillRect(0, 0, size.width, size.height);
  }
  context.drawImage(source, 0, 0, size.width, size.height);
}

/** The pixels of `source` drawn at most `maxSide` wide and high; null when nothing can be drawn. */
export function readPixels(
  context: CanvasRenderingContext2D,
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
): ImageData | null {
  if (!width || !height) return null;
  const size = fitWithin(width, height, maxSide);
  drawInto(context, source, size);
  return context.getImageData(0, 0, size.width, size.height);
}
