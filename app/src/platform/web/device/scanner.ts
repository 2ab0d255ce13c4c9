// The code scanner: a full-screen camera view whose frames are decoded until a QR code is
// read, with a way out and a way to decode a picture from the album instead.
import jsQR from 'jsqr';
import type { Scanner, Ui } from '../../types';
import { openCapture, stopTracks } from './capture';
import { pickFiles } from './file-picker';
import { createElement, installStyle, OVERLAY_Z_INDEX, type BackLayers } from './overlay';
import { newContext, readPixels } from './picture-canvas';

/**
 * Pause between the end of one decode and the start of the next, so the decoding time comes on top
 * of it.
 */
export const SCAN_INTERVAL_MS = 200;
/** Frames are decoded at most this wide and high: enough for a code held in the frame. */
export const FRAME_MAX_SIDE = 800;
/**
 * Larger than for frames, because a picture is decoded once and its code may fill only a small
 * part: 4000×3000 is read at 1600×1200.
 */
export const PICTURE_MAX_SIDE = 1600;

export const SCAN_HINT = '将二维码放入框内，即可自动扫描';
export const CAMERA_UNAVAILABLE_MSG = '无法打开摄像头，可从相册选择二维码图片';
export const UNREADABLE_MSG = '未识别到二维码';

/**
 * The media element's `readyState` from which the current frame can be drawn.
 */
const HAVE_CURRENT_DATA = 2;

/**
 * The square is only a guide, dimming its surroundings with a huge box shadow. The whole video
 * frame is decoded, including what lies outside the square or is cropped by `object-fit:cover`.
 */
const CSS = `
.vm-scanner{position:fixed;inset:0;z-index:${OVERLAY_Z_INDEX};background:#000;color:#fff;
overflow:hidden;font-size:16px}
.vm-scanner-video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.vm-scanner-bar{position:absolute;top:0;left:0;right:0;display:flex;align-items:center;
justify-content:space-between;padding:calc(env(safe-area-inset-top) + 8px) 8px 8px;
background:linear-gradient(rgba(0,0,0,.5),transparent)}
.vm-scanner-title{font-size:17px}
.vm-scanner-button{min-width:56px;height:40px;border:0;background:none;color:#fff;
font-size:16px;cursor:pointer}
.vm-scanner-close{font-size:30px;line-height:40px}
.vm-scanner-frame{position:absolute;top:50%;left:50%;width:64vmin;height:64vmin;
transform:translate(-50%,-58%);border:2px solid rgba(255,255,255,.85);border-radius:8px;
box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.vm-scanner-hint{position:absolute;left:24px;right:24px;top:calc(50% + 30vmin);
text-align:center;font-size:14px;line-height:1.5;color:rgba(255,255,255,.9)}
`;

interface ScannerView {
  root: HTMLDivElement;
  video: HTMLVideoElement;
  hint: HTMLDivElement;
  close: HTMLButtonElement;
  album: HTMLButtonElement;
}

export function createWebScanner(ui: Ui, layers: BackLayers): Scanner {
  return { scanCode: () => scan(ui, layers) };
}

/**
 * Resolves with the code's text, or with null when the user closes the view. A camera failure does
 * not settle the promise: the view stays open for the album.
 */
function scan(ui: Ui, layers: BackLayers): Promise<string | null> {
  installStyle('vm-scanner-style', CSS);
  const view = scannerView();
  // One canvas serves all camera frames; `willReadFrequently` suits it to having its pixels read
  // back on every round.
  const frames = newContext({ willReadFrequently: true });

  return new Promise((resolve) => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;

    function finish(text: string | null): void {
      // Several paths can end the scan (a decoded frame, a picture, the close button, a back
      // press); the first one wins. The flag is set before the clean-up, so a repeated call does
      // nothing.
      if (done) return;
      done = true;
      clearTimeout(timer);
      takeOffLayer();
      // The stream is still null if the camera is opening; the handler of `openCapture` then stops
      // it on arrival.
      stopTracks(stream);
      view.video.srcObject = null;
      view.root.remove();
      resolve(text);
    }

    // Each round schedules the next only after its own decode, so rounds never overlap on a slow
    // device. A round without a ready frame or a canvas just waits for the next one. A 1920×1080
    // frame is decoded at 800×450.
    function scanFrame(): void {
      const video = view.video;
      const pixels =
        frames && video.readyState >= HAVE_CURRENT_DATA
          ? readPixels(frames, video, video.videoWidth, video.videoHeight, FRAME_MAX_SIDE)
          : null;
      // Camera frames show codes dark on light; trying the inverse too would halve the rate.
      const text = pixels ? decodeQr(pixels, 'dontInvert') : null;
      if (text !== null) finish(text);
      else timer = setTimeout(scanFrame, SCAN_INTERVAL_MS);
    }

    async function scanPicture(): Promise<void> {
      // `pickFiles` runs directly within the button's click, before anything is awaited, because
      // browsers open a file chooser only on a user's action.
      const [file] = await pickFiles({ accept: 'image/*', multiple: false });
      // The camera goes on scanning behind the chooser, so a frame may have ended the scan by now;
      // the same holds after the decoding below.
      if (!file || done) return;
      const text = await decodePicture(file);
      if (done) return;
      if (text !== null) finish(text);
      else ui.showToast({ title: UNREADABLE_MSG, icon: 'none' });
    }

    const takeOffLayer = layers.openLayer(() => finish(null));
    view.close.addEventListener('click', () => finish(null));
    view.album.addEventListener('click', () => void scanPicture());
    document.body.append(view.root);

    openCapture({ video: { facingMode: 'environment' } }).then(
      (opened) => {
        // Closed while the camera was opening.
        if (done) {
          stopTracks(opened);
          return;
        }
        stream = opened;
        view.video.srcObject = opened;
        // A refused play is ignored: the frame loop keeps checking `readyState`, and the album
        // stays usable.
        void view.video.play().catch(() => undefined);
        timer = setTimeout(scanFrame, SCAN_INTERVAL_MS);
      },
      () => {
        // Only the hint changes; no frame loop starts, and the close and album buttons keep
        // working.
        view.hint.textContent = CAMERA_UNAVAILABLE_MSG;
      },
    );
  });
}

function decodeQr(
  pixels: ImageData,
  inversionAttempts: 'dontInvert' | 'attemptBoth',
): string | null {
  const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts });
  return code ? code.data : null;
}

async function decodePicture(file: File): Promise<string | null> {
  const bitmap = await createImageBitmap(file).catch(() => null);
  if (!bitmap) return null;
  try {
    const context = newContext();
    const pixels =
      context && readPixels(context, bitmap, bitmap.width, bitmap.height, PICTURE_MAX_SIDE);
    // A single picture can afford the second, inverted attempt, which also finds light codes on a
    // dark ground.
    return pixels ? decodeQr(pixels, 'attemptBoth') : null;
  } finally {
    // Frees the decoded picture at once, also when reading it throws.
    bitmap.close();
  }
}

function scannerView(): ScannerView {
  const root = createElement('div', 'vm-scanner');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '扫一扫');
  const video = createElement('video', 'vm-scanner-video');
  // Phone browsers start a video without a tap only when it is muted, and inline playback keeps it
  // from opening in their own full-screen player.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');

  const bar = createElement('div', 'vm-scanner-bar');
  const close = createElement('button', 'vm-scanner-button vm-scanner-close', '×');
  close.setAttribute('aria-label', '关闭');
  const album = createElement('button', 'vm-scanner-button vm-scanner-album', '相册');
  bar.append(close, createElement('div', 'vm-scanner-title', '扫一扫'), album);

  const hint = createElement('div', 'vm-scanner-hint', SCAN_HINT);
  // The order is the stacking order: the bar comes last, so its buttons are drawn above the
  // frame's shadow.
  root.append(video, createElement('div', 'vm-scanner-frame'), hint, bar);
  return { root, video, hint, close, album };
}
