/*
 * Checks the arithmetic of a picture that is dragged and zoomed under a fixed square frame, from
 * the settings built out of a page query to the rectangle cut from the picture's own pixels.
 * Loading places the picture and sets the zoom to 1, a touch records where the fingers are, and a
 * move is measured against that to shift or zoom the picture. The picture has to keep covering the
 * frame, so that the exported square holds no background.
 */
import { describe, expect, it } from 'vitest';
import { maskRects } from '@/components/cropper/crop-drawing';
import { centredSquare, CropGeometry } from '@/components/cropper/crop-geometry';
import { cropperSettings } from '@/mk-templete/pages/mine-template/u-avatar-cropper/u-avatar-cropper';

// The profile screen's request on a 375 × 667 phone (617 px of canvas above the bottom bar).
const settings = cropperSettings(
  { destWidth: '150', rectWidth: '250', fileType: 'jpg', myImgUrl: 'blob:picked' },
  { width: 375, height: 667, pixelRatio: 2 },
);
const cut = settings.options.cut;

function cropper(width: number, height: number): CropGeometry {
  // The same limits that the settings above carry as scale (2.5) and zoom (8).
  const geometry = new CropGeometry({ cut, maxZoom: 2.5, zoomSensitivity: 8 });
  geometry.load(width, height);
  return geometry;
}

/** The frame lies wholly on the picture. */
function expectFrameCovered(geometry: CropGeometry): void {
  const image = geometry.imageRect();
  // The slack of 1e-9 on the four edges absorbs floating-point rounding when the picture ends
  // exactly at the frame.
  expect(image.x).toBeLessThanOrEqual(cut.x + 1e-9);
  expect(image.y).toBeLessThanOrEqual(cut.y + 1e-9);
  expect(image.x + image.width).toBeGreaterThanOrEqual(cut.x + cut.width - 1e-9);
  expect(image.y + image.height).toBeGreaterThanOrEqual(cut.y + cut.height - 1e-9);
}

describe('the frame', () => {
  it('is the centred square the query asks for', () => {
    // Centred on the canvas: (375 - 250) / 2 is 62.5 and (617 - 250) / 2 is 183.5.
    expect(cut).toEqual({ x: 62.5, y: 183.5, width: 250, height: 250 });
    expect(settings).toMatchObject({
      destWidth: 150,
      fileType: 'jpg',
      options: {
        width: 375,
        height: 617,
        pixelRatio: 2,
        scale: 2.5,
        zoom: 8,
        boundStyle: { lineWidth: 2, mask: 'rgba(0, 0, 0, 0.35)', color: 'rgb(245, 245, 245)' },
      },
    });
  });

  it.each([
    ['absent', {}],
    ['empty', { rectWidth: '', destWidth: '' }],
    ['not a number', { rectWidth: 'wide', destWidth: '-3' }],
  ])('is 200 px, and so is the export, when the sides are %s', (_case, query) => {
    // The canvas is 50 px shorter than the window, so 650 leaves 600. A negative side such as -3
    // falls back to 200 just like text that is no number.
    const fallback = cropperSettings(query, { width: 400, height: 650, pixelRatio: 1 });
    expect(fallback.options.cut).toEqual(centredSquare(400, 600, 200));
    expect(fallback.destWidth).toBe(200);
    expect(fallback.fileType).toBe('jpg');
  });

  it('masks the four bands around the frame and nothing inside it', () => {
    const bands = maskRects(375, 617, cut);
    // Bands that overlapped at the corners would push the sum above canvas minus frame, which is
    // 231375 - 62500 = 168875.
    const area = bands.reduce((sum, band) => sum + band.width * band.height, 0);
    expect(area).toBeCloseTo(375 * 617 - 250 * 250);
    expect(bands).toContainEqual({ x: 0, y: 0, width: 375, height: 183.5 });
    // The right band starts at 62.5 + 250 and is only as tall as the frame, since the band above
    // already takes the full width.
    expect(bands).toContainEqual({ x: 312.5, y: 183.5, width: 62.5, height: 250 });
  });
});

describe('moving and zooming', () => {
  it('first shows the picture just covering the frame, centred on it', () => {
    const geometry = cropper(1000, 500);
    // The larger of 250 / 1000 and 250 / 500 is the scale, 0.5, giving 500 × 250. The spare 250 px
    // of width is split evenly: 62.5 - 125 = -62.5.
    expect(geometry.imageRect()).toEqual({ x: -62.5, y: 183.5, width: 500, height: 250 });
    // In picture pixels the frame starts (62.5 + 62.5) / 0.5 = 250 from the left and is 250 / 0.5
    // = 500 wide.
    expect(geometry.exportRect()).toEqual({ x: 250, y: 0, width: 500, height: 500 });
  });

  it('moves with one finger and stops where an edge of the frame would show background', () => {
    const geometry = cropper(1000, 500);
    geometry.touch([{ x: 100, y: 300 }]);
    geometry.move([{ x: 150, y: 280 }]);
    // Sideways it moved; up and down the picture is exactly the frame's height.
    expect(geometry.imageRect()).toMatchObject({ x: -12.5, y: 183.5 });
    geometry.move([{ x: 900, y: 280 }]);
    expect(geometry.imageRect().x).toBe(cut.x);
    geometry.move([{ x: -900, y: 280 }]);
    // The other limit: the right edge of the picture meets the right edge of the frame, at 312.5 -
    // 500 = -187.5.
    expect(geometry.imageRect().x).toBe(cut.x + cut.width - 500);
    expectFrameCovered(geometry);
  });

  it('zooms by 0.008 per pixel of spread, between 1 and 2.5', () => {
    const geometry = cropper(600, 600);
    geometry.touch([
      { x: 150, y: 300 },
      { x: 250, y: 300 },
    ]);
    // The spread grows from 100 to 150 px, and 50 × 0.008 adds 0.4 to the zoom.
    geometry.move([
      { x: 125, y: 300 },
      { x: 275, y: 300 },
    ]);
    expect(geometry.zoom).toBeCloseTo(1.4);
    expectFrameCovered(geometry);

    geometry.move([
      { x: 0, y: 300 },
      { x: 400, y: 300 },
    ]);
    // Another 250 px of spread would add 2 and reach 3.4, so the upper limit applies. The pinch to
    // 2 px below would fall under 1 and stops there.
    expect(geometry.zoom).toBe(2.5);
    geometry.move([
      { x: 199, y: 300 },
      { x: 201, y: 300 },
    ]);
    expect(geometry.zoom).toBe(1);
    expectFrameCovered(geometry);
  });

  it('keeps the point between the fingers in place while zooming', () => {
    const geometry = cropper(600, 600);
    const centre = { x: cut.x + 100, y: cut.y + 50 };
    const before = geometry.imageRect();
    // The point is kept as a fraction of the picture's size, so that it can be compared at two
    // different zooms.
    const under = {
      x: (centre.x - before.x) / before.width,
      y: (centre.y - before.y) / before.height,
    };
    // At zoom 2 the picture is 500 px wide and starts 100 px left of the frame and 50 px above it,
    // so the edge limits do not shift it and the point can stay put.
    geometry.zoomBy(1, centre);
    const after = geometry.imageRect();
    expect((centre.x - after.x) / after.width).toBeCloseTo(under.x);
    expect((centre.y - after.y) / after.height).toBeCloseTo(under.y);
  });

  it('does not jump when a second finger comes or one lifts', () => {
    const geometry = cropper(800, 600);
    geometry.touch([{ x: 100, y: 300 }]);
    geometry.touch([
      { x: 100, y: 300 },
      { x: 300, y: 300 },
    ]);
    const before = geometry.imageRect();
    // The finger that remains is not the one that started at x 100. This touch sets a new starting
    // point. Without it, the next move would take the gap from 100 to 300 for a drag.
    geometry.touch([{ x: 300, y: 300 }]);
    geometry.move([{ x: 300, y: 300 }]);
    expect(geometry.imageRect()).toEqual(before);
  });

  it('exports the square under the frame, in the picture pixels', () => {
    const geometry = cropper(1000, 800);
    geometry.zoomBy(1.5, { x: cut.x, y: cut.y });
    geometry.moveBy(-40, -30);
    const image = geometry.imageRect();
    const exported = geometry.exportRect();
    // Screen pixels per picture pixel. Here it is 250 / 800 × 2.5 = 0.78125, so the 250 px frame
    // exports 320 picture pixels.
    const scale = image.width / 1000;
    expect(exported.width).toBeCloseTo(250 / scale);
    expect(exported.height).toBeCloseTo(exported.width);
    expect(exported.x).toBeCloseTo((cut.x - image.x) / scale);
    expect(exported.y).toBeCloseTo((cut.y - image.y) / scale);
    expect(exported.x + exported.width).toBeLessThanOrEqual(1000 + 1e-9);
    expect(exported.y + exported.height).toBeLessThanOrEqual(800 + 1e-9);
  });

  it('starts over at zoom 1 with a new picture', () => {
    const geometry = cropper(1000, 500);
    geometry.zoomBy(1, { x: 200, y: 300 });
    geometry.load(300, 900);
    expect(geometry.zoom).toBe(1);
    // The width decides this time: 300 × 900 becomes 250 × 750, and the spare 500 px of height
    // puts the top at 183.5 - 250.
    expect(geometry.imageRect()).toEqual({ x: 62.5, y: -66.5, width: 250, height: 750 });
  });
});
