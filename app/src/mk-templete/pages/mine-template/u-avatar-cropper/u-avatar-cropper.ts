// The avatar cropping screen: the picked picture under a fixed square frame, exported as a
// small square file that goes back to the profile screen on the runtime's bus.
import type { CropperOptions } from '@/components/cropper/crop-drawing';
import { centredSquare } from '@/components/cropper/crop-geometry';
import type { ImageFileType, Query } from '@/platform/types';

export const BOTTOM_NAV_HEIGHT = 50;
const DEFAULT_SIDE = 200;
/** Largest zoom relative to the first shown size, and the pinch sensitivity (0 to 10). */
const MAX_ZOOM = 2.5;
const PINCH_SENSITIVITY = 8;

export interface CropperSettings {
  options: CropperOptions;
  destWidth: number;
  fileType: ImageFileType;
}

/** A side in px from the query; the default when absent or not a positive number. */
function sideOf(text: string | undefined): number {
  const side = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(side) && side > 0
    ? side
    : DEFAULT_SIDE;
}

/**
 * What the screen asks of the cropping canvas. `screen` is the screen's own size: the canvas
 * takes all of it above the bottom bar.
 */
export function cropperSettings(
  query: Query,
  screen: { width: number; height: number; pixelRatio: number },
): CropperSettings {
  const width = screen.width;
  const height = Math.max(0, screen.height - BOTTOM_NAV_HEIGHT);
  return {
    options: {
      width,
      height,
      pixelRatio: screen.pixelRatio,
      scale: MAX_ZOOM,
      zoom: PINCH_SENSITIVITY,
      cut: centredSquare(width, height, sideOf(query.rectWidth)),
      boundStyle: {
        lineWidth: (4 / 750) * width,
        mask: 'rgba(0, 0, 0, 0.35)',
        color: 'rgb(245, 245, 245)',
      },
    },
    destWidth: Math.round(sideOf(query.destWidth)),
    fileType: query.fileType === 'png' ? 'png' : 'jpg',
  };
}
