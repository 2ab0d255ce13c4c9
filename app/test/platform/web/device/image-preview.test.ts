/*
 * Drives the full-screen picture preview through real DOM events and checks what the page then
 * shows. A test opens the preview over the shared page stack, sends pointer, key, button or
 * back-press input, and reads the picture's address and the count back from the overlay. The
 * overlay lives in the one document all tests share, so an Escape after each test closes whatever
 * is still open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PageStack } from '@/platform/page-stack';
import { previewImage, SWIPE_MIN_PX } from '@/platform/web/device/image-preview';

/**
 * Three pictures, so that a test starting at the middle one can move either way.
 */
const urls = [
  'http://velmora.test/a.jpg',
  'http://velmora.test/b.jpg',
  'http://velmora.test/c.jpg',
];

/** The navigation the preview is opened over; its back press closes the preview. */
const nav = new PageStack({ onMissingRoute: () => undefined });
const preview = (options: Parameters<typeof previewImage>[0]) => previewImage(options, nav);

function overlay(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.vm-preview');
}

/**
 * A missing element reads as an empty string, so an absent count and an absent overlay both give
 * count ''.
 */
function shown(): { src: string; count: string } {
  const root = overlay();
  return {
    src: root?.querySelector('img')?.getAttribute('src') ?? '',
    count: root?.querySelector('.vm-preview-count')?.textContent ?? '',
  };
}

/** A finger going down at `fromX` and up at `toX`, with the click that follows. */
function gesture(fromX: number, toX: number, dy = 0): void {
  // The overlay must be open already. The click is sent after a swipe as well, as a browser may
  // do, so the preview has to tell it from a tap.
  const root = overlay()!;
  root.dispatchEvent(new PointerEvent('pointerdown', { clientX: fromX, clientY: 300 }));
  root.dispatchEvent(new PointerEvent('pointerup', { clientX: toX, clientY: 300 + dy }));
  root.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

function key(name: string): void {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: name }));
}

afterEach(() => key('Escape'));

describe('the picture preview', () => {
  it('opens at the current picture and a tap closes it', () => {
    preview({ urls, current: urls[1] });
    expect(shown()).toEqual({ src: urls[1], count: '2 / 3' });

    // Moving 2 px is finger jitter, still a tap.
    gesture(100, 102);

    expect(overlay()).toBeNull();
  });

  it('a single picture shows no count and no arrows', () => {
    preview({ urls: [urls[0]!] });

    expect(shown()).toEqual({ src: urls[0], count: '' });
    expect(overlay()!.querySelectorAll('button')).toHaveLength(0);
  });

  // The moves are functions because the overlay they act on exists only once the test has opened
  // it. Both swipes cover exactly SWIPE_MIN_PX, so the limit itself counts as a swipe. The
  // button's click bubbles up to the overlay and must not close it.
  it.each([
    ['a swipe left', () => gesture(300, 300 - SWIPE_MIN_PX), urls[2], '3 / 3'],
    ['a swipe right', () => gesture(100, 100 + SWIPE_MIN_PX), urls[0], '1 / 3'],
    ['the right arrow key', () => key('ArrowRight'), urls[2], '3 / 3'],
    ['the left arrow key', () => key('ArrowLeft'), urls[0], '1 / 3'],
    [
      'the next button',
      () => overlay()!.querySelector<HTMLButtonElement>('.vm-preview-next')!.click(),
      urls[2],
      '3 / 3',
    ],
  ])('%s moves between pictures and keeps the preview open', (_case, move, src, count) => {
    preview({ urls, current: urls[1] });

    move();

    expect(shown()).toEqual({ src, count });
  });

  it('stops at the ends', () => {
    preview({ urls, current: urls[2] });

    // From '3 / 3' both the swipe and the key ask for a next picture, and neither may wrap round
    // to the first.
    gesture(300, 100);
    key('ArrowRight');

    expect(shown().src).toBe(urls[2]);
  });

  it('a mostly vertical drag is no swipe: it closes like a tap', () => {
    preview({ urls, current: urls[1] });

    // The sideways part alone would reach the swipe limit, but the drag goes twice as far down, so
    // direction decides and the click closes the preview.
    gesture(100, 100 + SWIPE_MIN_PX, SWIPE_MIN_PX * 2);

    expect(overlay()).toBeNull();
  });

  it('a second preview replaces the first, and Escape closes it', () => {
    preview({ urls, current: urls[0] });
    preview({ urls: [urls[2]!] });

    expect(document.querySelectorAll('.vm-preview')).toHaveLength(1);
    expect(shown().src).toBe(urls[2]);
    key('Escape');
    expect(overlay()).toBeNull();
  });

  it('a back press closes it, and a later one finds nothing to close', () => {
    preview({ urls, current: urls[0] });

    nav.pressBack();
    expect(overlay()).toBeNull();

    // Closing by Escape must also take back what the preview left with the page stack, so that the
    // next back press has no closed preview to act on.
    preview({ urls, current: urls[1] });
    key('Escape');
    nav.pressBack();
    expect(overlay()).toBeNull();
  });

  it('no pictures, no preview', () => {
    preview({ urls: [] });
    expect(overlay()).toBeNull();
  });
});
