/*
 * Runs the browser QR scanner under fake timers, with the camera, the canvas, image decoding and
 * the file chooser replaced by stubs. What a scan sees comes from canvas.pixels, so a test decides
 * what the camera or a picture shows by assigning the output of qrPixels to it. Fresh fakes are
 * built before each test, the test opens a scanner on them and moves time by SCAN_INTERVAL_MS, and
 * the browser is restored afterwards. Results are read from the promise of scanCode, the
 * .vm-scanner element, the toasts and the camera's stop spy.
 */
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  CAMERA_UNAVAILABLE_MSG,
  createWebScanner,
  SCAN_INTERVAL_MS,
  UNREADABLE_MSG,
} from '@/platform/web/device/scanner';
import {
  answerChooser,
  deferred,
  domError,
  fakeStream,
  pictureFile,
  restoreBrowser,
  setProperty,
  stubBitmaps,
  stubCanvas,
  stubCapture,
  type CanvasStub,
  type FakeStream,
} from '@test/support/device-stubs';

const CODE_TEXT = 'https://velmora.test/pages/friendData/friendData?user_id=7';

/** A QR code as a picture's pixels: black modules on white, with a quiet zone around it. */
function qrPixels(text: string, inverted = false): ImageData {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = 4;
  const margin = 4;
  // The margin is counted in modules and added on both sides before scaling. A code of 21 modules,
  // the smallest size, gives (21 + 4 * 2) * 4 = 116 pixels a side.
  const side = (modules.size + margin * 2) * scale;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a pixel back to its module. Pixel 16 gives floor(16 / 4) - 4 = 0, the first row,
      // while pixel 15 gives -1 and so falls in the quiet zone.
      const row = Math.floor(y / scale) - margin;
      const col = Math.floor(x / scale) - margin;
      const inside = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
      const dark = inside && modules.get(row, col) === 1;
      // Without inversion a dark module is 0 and the rest 255. With it the two swap, and the quiet
      // zone turns black along with the light modules.
      const value = dark !== inverted ? 0 : 255;
      // Four bytes per pixel, the last being full opacity, so the offset is the pixel's index
      // times 4.
      data.set([value, value, value, 255], (y * side + x) * 4);
    }
  }
  return { data, width: side, height: side, colorSpace: 'srgb' } as ImageData;
}

/**
 * Looks the element up on each call, so a test sees null as soon as the scanner has left the
 * document.
 */
function scannerView(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.vm-scanner');
}

function tap(selector: string): void {
  scannerView()!.querySelector<HTMLButtonElement>(selector)!.click();
}

let fake: FakePlatform;
let canvas: CanvasStub;
let camera: FakeStream;

beforeEach(() => {
  // Installed before a scanner exists, so that the timers it starts run on the fake clock.
  vi.useFakeTimers();
  fake = createFakePlatform();
  canvas = stubCanvas();
  camera = fakeStream();
  // The camera's picture is ready and 640×480.
  setProperty(HTMLMediaElement.prototype, 'readyState', { get: () => 4 });
  setProperty(HTMLVideoElement.prototype, 'videoWidth', { get: () => 640 });
  setProperty(HTMLVideoElement.prototype, 'videoHeight', { get: () => 480 });
  setProperty(HTMLMediaElement.prototype, 'play', { value: () => Promise.resolve() });
  // happy-dom takes only its own streams.
  setProperty(HTMLMediaElement.prototype, 'srcObject', { value: null, writable: true });
});

afterEach(() => {
  // A test that fails halfway leaves its scanner in the document, where the next test's
  // scannerView would find it.
  scannerView()?.remove();
  restoreBrowser();
  vi.useRealTimers();
});

describe('scanning with the camera', () => {
  it('decodes frames until a code shows, then closes and ends the camera', async () => {
    const { getUserMedia } = stubCapture(async () => camera.stream);
    const scanned = vi.fn();
    // The promise stays pending until a code shows or the scanner closes, so awaiting it here
    // would hang. The spy tells both whether it has settled and with what.
    void createWebScanner(fake.ui, fake.nav).scanCode().then(scanned);
    // Moving time by zero lets the promise of getUserMedia settle without reaching the first
    // frame.
    await vi.advanceTimersByTimeAsync(0);
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' } });

    // Two frames without a code: still scanning.
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 2);
    // One draw for each interval: frames are read repeatedly, at the pace of SCAN_INTERVAL_MS.
    expect(canvas.drawn.length).toBe(2);
    expect(scanned).not.toHaveBeenCalled();
    expect(scannerView()).not.toBeNull();

    // Only the frame of the next interval sees these pixels, so that frame is the one that ends
    // the scan.
    canvas.pixels = qrPixels(CODE_TEXT);
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS);

    expect(scanned).toHaveBeenCalledWith(CODE_TEXT);
    expect(scannerView()).toBeNull();
    expect(camera.stops[0]).toHaveBeenCalledOnce();
  });

  it.each([
    ['the close button', () => tap('.vm-scanner-close')],
    ['a back press', () => fake.nav.pressBack()],
  ])('%s gives null and ends the camera', async (_case, close) => {
    stubCapture(async () => camera.stream);
    const scanning = createWebScanner(fake.ui, fake.nav).scanCode();
    // One frame has been read by now, so closing has to stop a loop that is already running.
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS);

    close();

    expect(await scanning).toBeNull();
    expect(scannerView()).toBeNull();
    expect(camera.stops[0]).toHaveBeenCalledOnce();
    // No frame is read after closing.
    const drawn = canvas.drawn.length;
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 3);
    expect(canvas.drawn.length).toBe(drawn);
  });

  it('closing while the camera opens ends the camera once it is there', async () => {
    // Keeps getUserMedia pending, so that the close button is pressed before there is a stream to
    // stop.
    const opening = deferred<MediaStream>();
    stubCapture(() => opening.promise);
    const scanning = createWebScanner(fake.ui, fake.nav).scanCode();

    tap('.vm-scanner-close');
    // Closing settles the scan at once, without waiting for the camera.
    expect(await scanning).toBeNull();
    // The stream arrives when its scanner is already gone. It must still be stopped, or the camera
    // would stay on with nothing left to end it.
    opening.resolve(camera.stream);
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 2);

    expect(camera.stops[0]).toHaveBeenCalledOnce();
    expect(canvas.drawn).toEqual([]);
  });
});

describe('scanning a picture from the album', () => {
  it('reads the code of a picture, even light on dark, when the camera is refused', async () => {
    // A refused camera does not end the scan: the scanner stays open with a message, and the album
    // button still works.
    stubCapture(() => Promise.reject(domError('NotAllowedError')));
    stubBitmaps({ width: 200, height: 200 });
    const scanning = createWebScanner(fake.ui, fake.nav).scanCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(scannerView()!.textContent).toContain(CAMERA_UNAVAILABLE_MSG);

    // Both the pixels and the chooser's answer are set before the tap, because the tap is what
    // starts the pick.
    canvas.pixels = qrPixels('?group_id=12', true);
    answerChooser([pictureFile('code.png', 'image/png')]);
    tap('.vm-scanner-album');

    expect(await scanning).toBe('?group_id=12');
    expect(scannerView()).toBeNull();
  });

  it('a picture without a code says so and keeps the scanner open', async () => {
    stubCapture(async () => camera.stream);
    stubBitmaps({ width: 200, height: 200 });
    const scanned = vi.fn();
    void createWebScanner(fake.ui, fake.nav).scanCode().then(scanned);
    await vi.advanceTimersByTimeAsync(0);

    // canvas.pixels is left as the stub made it, which holds no code.
    answerChooser([pictureFile('cat.jpg')]);
    tap('.vm-scanner-album');
    await vi.advanceTimersByTimeAsync(0);

    expect(fake.toasts.map((toast) => toast.title)).toEqual([UNREADABLE_MSG]);
    expect(scanned).not.toHaveBeenCalled();
    // Closing now yields null, which shows that the unreadable picture had left the promise
    // pending.
    tap('.vm-scanner-close');
    await vi.advanceTimersByTimeAsync(0);
    expect(scanned).toHaveBeenCalledWith(null);
    expect(camera.stops[0]).toHaveBeenCalledOnce();
  });

  it('a cancelled album pick leaves the scanner as it was', async () => {
    stubCapture(async () => camera.stream);
    const scanned = vi.fn();
    void createWebScanner(fake.ui, fake.nav).scanCode().then(scanned);
    await vi.advanceTimersByTimeAsync(0);

    answerChooser('cancel');
    tap('.vm-scanner-album');
    await vi.advanceTimersByTimeAsync(0);
    // A later camera frame is still decoded, so the cancelled pick has not stopped the frame loop.
    canvas.pixels = qrPixels(CODE_TEXT);
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS);

    expect(fake.toasts).toEqual([]);
    expect(scanned).toHaveBeenCalledWith(CODE_TEXT);
  });
});
