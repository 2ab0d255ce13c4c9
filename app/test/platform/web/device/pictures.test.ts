/*
 * Checks picking pictures through a hidden file input and shrinking them on a canvas.
 * answerChooser scripts what the file chooser does, while stubBitmaps and stubCanvas stand in for
 * decoding and encoding. The picking tests cover the ways a pick can end, including browsers that
 * report a cancel only by giving the focus back. The compression tests cover when a picture is
 * redrawn and when the chosen file is passed on as it is.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  chooseImage,
  COMPRESSED_MAX_SIDE,
  compressPicture,
} from '@/platform/web/device/choose-image';
import { PICK_CANCEL_FALLBACK_MS } from '@/platform/web/device/file-picker';
import type { ChooseImageOptions } from '@/platform/types';
import {
  answerChooser,
  pictureFile,
  restoreBrowser,
  stubBitmaps,
  stubCanvas,
} from '@test/support/device-stubs';

/**
 * Shared defaults; a test that needs compression overrides only `sizeType`.
 */
const album: ChooseImageOptions = { count: 6, sourceType: ['album'], sizeType: ['original'] };

afterEach(() => {
  restoreBrowser();
  vi.useRealTimers();
});

describe('choosing pictures', () => {
  it('gives at most `count` pictures, in the chosen order', async () => {
    // Eight files against a count of 6: p6 and p7 are dropped, because the input's `multiple` sets
    // no upper limit of its own.
    const files = Array.from({ length: 8 }, (_, i) => pictureFile(`p${i}.jpg`));
    answerChooser(files);

    const chosen = await chooseImage(album);

    expect(chosen.map((picture) => picture.name)).toEqual([
      'p0.jpg',
      'p1.jpg',
      'p2.jpg',
      'p3.jpg',
      'p4.jpg',
      'p5.jpg',
    ]);
    expect(chosen[0]).toMatchObject({ type: 'image/jpeg', size: 5000, blob: files[0] });
    expect(chosen[0]!.path).toMatch(/^blob:/);
  });

  // `capture` is set only when the camera is the sole source, since it would take the album away
  // from the user. `multiple` is off for a count of 1.
  it.each([
    [['album'], 6, null, true],
    [['camera'], 6, 'environment', true],
    [['album', 'camera'], 6, null, true],
    [['album'], 1, null, false],
  ] as const)(
    'sources %j, count %i: capture %s, multiple %s',
    async (sourceType, count, capture, multiple) => {
      // A cancel ends the pick at once, while the input stays available in `opened` for its
      // attributes to be read.
      const opened = answerChooser('cancel');

      await chooseImage({ count, sourceType: [...sourceType] });

      const input = opened[0];
      expect(input!.getAttribute('capture')).toBe(capture);
      expect(input!.multiple).toBe(multiple);
      expect(input!.accept).toBe('image/*');
    },
  );

  it('a cancelled chooser gives nothing and leaves no input behind', async () => {
    answerChooser('cancel');

    expect(await chooseImage(album)).toEqual([]);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('where the chooser only returns the focus, the pick ends empty after the fallback delay', async () => {
    vi.useFakeTimers();
    answerChooser('nothing');
    // A spy, because a promise cannot be asked whether it is still pending.
    const settled = vi.fn();
    void chooseImage(album).then(settled);

    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    // One millisecond short of the delay nothing may have happened; the next one ends the pick.
    await vi.advanceTimersByTimeAsync(PICK_CANCEL_FALLBACK_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    expect(settled).toHaveBeenCalledWith([]);
  });

  it('a choice that arrives after the focus came back is kept', async () => {
    vi.useFakeTimers();
    const opened = answerChooser('nothing');
    const picked = chooseImage(album);
    const input = opened[0];

    window.dispatchEvent(new Event('focus'));
    // Must stay below PICK_CANCEL_FALLBACK_MS, or the pick would have ended empty before the files
    // came.
    await vi.advanceTimersByTimeAsync(300);
    // An own property hides the input's built-in `files`, which does not accept a plain array.
    Object.defineProperty(input!, 'files', { value: [pictureFile('late.jpg')] });
    input!.dispatchEvent(new Event('change'));

    expect((await picked).map((picture) => picture.name)).toEqual(['late.jpg']);
  });

  it('the focus leaving again (the chooser still open) stops the fallback', async () => {
    vi.useFakeTimers();
    answerChooser('nothing');
    const settled = vi.fn();
    void chooseImage(album).then(settled);

    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('blur'));
    // Twice the delay, so a timer that was merely restarted by the blur would be caught too.
    await vi.advanceTimersByTimeAsync(PICK_CANCEL_FALLBACK_MS * 2);

    expect(settled).not.toHaveBeenCalled();
  });

  it('a new pick ends the one left open as cancelled', async () => {
    // The answers are used in turn: the first chooser stays open, the second returns a file.
    // Without the rule the first promise would never settle.
    answerChooser('nothing', [pictureFile('second.jpg')]);
    const first = chooseImage(album);
    const second = chooseImage(album);

    expect(await first).toEqual([]);
    expect((await second).map((picture) => picture.name)).toEqual(['second.jpg']);
  });
});

describe('compressed pictures', () => {
  it('a large photo is scaled to fit 1600 px and re-encoded', async () => {
    // The longer side sets the scale: 1600 / 4000 = 0.4, and 3000 × 0.4 = 1200. The 800 encoded
    // bytes are fewer than the original 900,000, so the new picture is kept, and its name follows
    // the new type.
    const bitmaps = stubBitmaps({ width: 4000, height: 3000 });
    const canvas = stubCanvas();
    canvas.blob = new Blob([new Uint8Array(800)], { type: 'image/jpeg' });
    answerChooser([pictureFile('IMG_1.HEIC', 'image/heic', 900_000)]);

    const [picture] = await chooseImage({ ...album, sizeType: ['compressed'] });

    expect(canvas.drawn).toEqual([{ width: COMPRESSED_MAX_SIDE, height: 1200 }]);
    expect(canvas.toBlobTypes).toEqual(['image/jpeg']);
    expect(picture).toMatchObject({ name: 'IMG_1.jpg', type: 'image/jpeg', size: 800 });
    // The stub returns a promise, hence the await. A decoded bitmap holds its pixels in memory
    // until it is closed.
    const bitmap = (await bitmaps.mock.results[0]!.value) as { close(): void };
    expect(bitmap.close).toHaveBeenCalled();
  });

  it('a tall PNG keeps its type and proportions', async () => {
    // Here the height is the longer side: 1600 / 3200 = 0.5, so the width becomes 500.
    stubBitmaps({ width: 1000, height: 3200 });
    const canvas = stubCanvas();
    canvas.blob = new Blob([new Uint8Array(10)], { type: 'image/png' });

    const picture = await compressPicture(pictureFile('shot.png', 'image/png'));

    expect(canvas.drawn).toEqual([{ width: 500, height: COMPRESSED_MAX_SIDE }]);
    expect(picture).toMatchObject({ name: 'shot.png', type: 'image/png', size: 10 });
  });

  // A side of exactly 1600 px counts as small enough. The GIF is large enough to be scaled but is
  // left alone for its type, as a canvas would keep only one frame.
  it.each([
    ['small enough already', () => stubBitmaps({ width: 1600, height: 900 }), 'image/jpeg'],
    ['not decodable', () => stubBitmaps('undecodable'), 'image/jpeg'],
    ['animated', () => stubBitmaps({ width: 4000, height: 3000 }), 'image/gif'],
  ])('a picture %s is passed on untouched', async (_case, bitmaps, type) => {
    bitmaps();
    const canvas = stubCanvas();
    // One byte, smaller than the file, so an unwanted re-encoding would be kept and noticed.
    canvas.blob = new Blob(['x']);
    const file = pictureFile('p', type);

    expect(await compressPicture(file)).toBe(file);
    expect(canvas.drawn).toEqual([]);
  });

  it('a re-encoding no smaller than the picture is dropped', async () => {
    stubBitmaps({ width: 4000, height: 3000 });
    // 6000 bytes against 5000: the smaller picture wins, although its sides are over the limit.
    stubCanvas().blob = new Blob([new Uint8Array(6000)]);
    const file = pictureFile('p.jpg', 'image/jpeg', 5000);

    expect(await compressPicture(file)).toBe(file);
  });

  it('"original" pictures are never redrawn', async () => {
    // Large enough in pixels and bytes to be compressed, so only the requested size type keeps it
    // from being decoded.
    const bitmaps = stubBitmaps({ width: 4000, height: 3000 });
    const file = pictureFile('big.jpg', 'image/jpeg', 900_000);
    answerChooser([file]);

    const [picture] = await chooseImage(album);

    expect(picture!.blob).toBe(file);
    expect(bitmaps).not.toHaveBeenCalled();
  });
});
