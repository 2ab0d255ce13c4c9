// The arithmetic of cropping a picture under a fixed frame: where the picture stands, how one
// finger moves it and two fingers zoom it, and which part of the picture the frame holds.
// Zoom 1 is the picture at the smallest size that covers the frame; the picture always covers
// the frame, so no edge of the frame ever shows background.
import type { Rect } from '@/platform/types';

export interface Point {
  x: number;
  y: number;
}

export interface CropOptions {
  /** The frame, in canvas pixels. */
  cut: Rect;
  /** The largest zoom; the smallest is 1. */
  maxZoom: number;
  /** Pinch sensitivity from 0 to 10: the zoom changes by 0.001 × this per pixel of spread. */
  zoomSensitivity: number;
}

/** A square of side `side` in the middle of a `width`×`height` canvas. */
export function centredSquare(width: number, height: number, side: number): Rect {
  return { x: (width - side) / 2, y: (height - side) / 2, width: side, height: side };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export class CropGeometry {
  private picture = { width: 0, height: 0 };
  /** Canvas pixels per picture pixel at zoom 1. */
  private baseScale = 0;
  private zoomLevel = 1;
  private left = 0;
  private top = 0;
  /** The touches of the last gesture step. */
  private touches: Point[] = [];

  constructor(private readonly options: CropOptions) {}

  get zoom(): number {
    return this.zoomLevel;
  }

  /** Shows a new picture at zoom 1, centred on the frame. */
  load(width: number, height: number): void {
    const { cut } = this.options;
    this.picture = { width, height };
    this.baseScale = Math.max(cut.width / width, cut.height / height);
    this.zoomLevel = 1;
    this.left = cut.x + (cut.width - width * this.baseScale) / 2;
    this.top = cut.y + (cut.height - height * this.baseScale) / 2;
    this.touches = [];
  }

  /** Where the picture is drawn on the canvas. */
  imageRect(): Rect {
    const scale = this.scale();
    return {
      x: this.left,
      y: this.top,
      width: this.picture.width * scale,
      height: this.picture.height * scale,
    };
  }

  /** The part of the picture inside the frame, in the picture's own pixels. */
  exportRect(): Rect {
    const { cut } = this.options;
    const scale = this.scale();
    return {
      x: (cut.x - this.left) / scale,
      y: (cut.y - this.top) / scale,
      width: cut.width / scale,
      height: cut.height / scale,
    };
  }

  /** Fingers went down or up: the gesture goes on from the touches now held. */
  touch(points: readonly Point[]): void {
    this.touches = points.slice(0, 2);
  }

  /** The held fingers moved: one moves the picture, two zoom it about their midpoint. */
  move(points: readonly Point[]): void {
    const [before, now] = [this.touches, points.slice(0, 2)];
    if (before.length === 2 && now.length === 2) {
      const spread = distance(now[0]!, now[1]!) - distance(before[0]!, before[1]!);
      const from = midpoint(before[0]!, before[1]!);
      const to = midpoint(now[0]!, now[1]!);
      this.moveBy(to.x - from.x, to.y - from.y);
      this.zoomBy(spread * 0.001 * this.options.zoomSensitivity, to);
    } else if (before.length === 1 && now.length === 1) {
      this.moveBy(now[0]!.x - before[0]!.x, now[0]!.y - before[0]!.y);
    }
    this.touches = now;
  }

  moveBy(dx: number, dy: number): void {
    this.left += dx;
    this.top += dy;
    this.keepFrameCovered();
  }

  /** Changes the zoom by `delta`, within 1 and the largest, keeping `centre` where it is. */
  zoomBy(delta: number, centre: Point): void {
    const before = this.scale();
    this.zoomLevel = clamp(this.zoomLevel + delta, 1, this.options.maxZoom);
    const ratio = this.scale() / before;
    this.left = centre.x - (centre.x - this.left) * ratio;
    this.top = centre.y - (centre.y - this.top) * ratio;
    this.keepFrameCovered();
  }

  private scale(): number {
    return this.baseScale * this.zoomLevel;
  }

  private keepFrameCovered(): void {
    const { cut } = this.options;
    const { width, height } = this.imageRect();
    this.left = clamp(this.left, cut.x + cut.width - width, cut.x);
    this.top = clamp(this.top, cut.y + cut.height - height, cut.y);
  }
}
