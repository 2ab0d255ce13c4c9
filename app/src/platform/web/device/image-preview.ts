// Full-screen picture preview: a tap closes it; a swipe, the arrow buttons or the arrow keys
// move between several pictures.
import { createElement, installStyle, OVERLAY_Z_INDEX, type BackLayers } from './overlay';

/** Horizontal travel that makes a swipe rather than a tap. */
export const SWIPE_MIN_PX = 40;

/**
 * `touch-action:none` keeps the browser from taking a swipe as scrolling or zooming, which would
 * end the gesture in a pointercancel instead of the pointerup the swipe code waits for.
 */
const CSS = `
.vm-preview{position:fixed;inset:0;z-index:${OVERLAY_Z_INDEX};display:flex;align-items:center;
justify-content:center;background:#000;touch-action:none;user-select:none;-webkit-user-select:none}
.vm-preview-picture{max-width:100%;max-height:100%;object-fit:contain;-webkit-user-drag:none}
.vm-preview-count{position:absolute;top:calc(env(safe-area-inset-top) + 16px);left:0;right:0;
text-align:center;color:#fff;font-size:15px}
.vm-preview-step{position:absolute;top:50%;width:44px;height:64px;margin-top:-32px;border:0;
background:rgba(0,0,0,.3);color:#fff;font-size:32px;line-height:64px;padding:0;cursor:pointer}
.vm-preview-step:disabled{visibility:hidden}
.vm-preview-previous{left:0;border-radius:0 6px 6px 0}
.vm-preview-next{right:0;border-radius:6px 0 0 6px}
`;

/**
 * The `close` of the preview on screen, or null; it lets a new preview take down the old one, with
 * its key listener and back layer.
 */
let closeOpenPreview: (() => void) | null = null;

export function previewImage(
  options: { urls: string[]; current?: string },
  layers: BackLayers,
): void {
  const urls = options.urls.filter((url) => url);
  // With nothing to show, this returns before the next line, so a preview already open stays open.
  if (urls.length === 0) return;
  closeOpenPreview?.();
  installStyle('vm-preview-style', CSS);

  const root = createElement('div', 'vm-preview');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '图片预览');
  const picture = createElement('img', 'vm-preview-picture');
  picture.alt = '';
  root.append(picture);

  const several = urls.length > 1;
  const count = createElement('div', 'vm-preview-count');
  const previous = createElement('button', 'vm-preview-step vm-preview-previous', '‹');
  const next = createElement('button', 'vm-preview-step vm-preview-next', '›');
  previous.setAttribute('aria-label', '上一张');
  next.setAttribute('aria-label', '下一张');
  if (several) root.append(count, previous, next);

  // A missing or unknown `current` gives -1, raised to 0, the first picture; with duplicate
  // addresses the first match wins.
  let index = Math.max(0, urls.indexOf(options.current ?? ''));
  function show(target: number): void {
    // Clamping lets swipes and keys ask for one step too far: with 3 pictures at index 2, show(3)
    // stays at 2.
    index = Math.min(urls.length - 1, Math.max(0, target));
    picture.src = urls[index] ?? '';
    count.textContent = `${index + 1} / ${urls.length}`;
    previous.disabled = index === 0;
    next.disabled = index === urls.length - 1;
  }

  // A swipe ends with a click as well; that click must not close the preview.
  let start: { x: number; y: number } | null = null;
  let swiped = false;
  root.addEventListener('pointerdown', (event) => {
    start = { x: event.clientX, y: event.clientY };
    // Reset with each new press, since a swipe that no click followed would otherwise swallow the
    // next tap.
    swiped = false;
  });
  root.addEventListener('pointerup', (event) => {
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    start = null;
    // Moving from x 200 to 140 with 10 of vertical drift gives dx -60: 60 reaches 40 and exceeds
    // 10, so the next picture shows.
    if (several && Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > Math.abs(dy)) {
      swiped = true;
      show(index + (dx < 0 ? 1 : -1));
    }
  });
  root.addEventListener('click', (event) => {
    if (swiped) {
      swiped = false;
      return;
    }
    if (event.target === previous) show(index - 1);
    else if (event.target === next) show(index + 1);
    else close();
  });

  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') close();
    else if (event.key === 'ArrowLeft') show(index - 1);
    else if (event.key === 'ArrowRight') show(index + 1);
  }

  function close(): void {
    document.removeEventListener('keydown', onKey);
    takeOffLayer();
    root.remove();
    // Clears the shared reference only while it is still this preview's own.
    if (closeOpenPreview === close) closeOpenPreview = null;
  }

  document.addEventListener('keydown', onKey);
  // `close` calls `takeOffLayer`, so `openLayer` must keep the callback for later; calling it at
  // once would hit the unassigned constant and throw.
  const takeOffLayer = layers.openLayer(close);
  closeOpenPreview = close;
  show(index);
  document.body.append(root);
}
