// @vitest-environment node
// The device services in real Chromium, with its fake microphone and a camera that films a
// QR code: what happy-dom cannot show (recording, decoding, canvas, clipboard) done for real.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebDeviceServices } from '@/platform/web/device/services';

/**
 * `CHROMIUM_PATH` overrides the default location. If no file exists at the path, the whole suite
 * is skipped, not failed.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * No server has to listen here, since the page's requests to this origin are answered by the route
 * handler in `beforeAll`.
 */
const ORIGIN = 'http://localhost:5199';
const FILMED_TEXT = 'https://velmora.test/pages/friendData/groupDetails?group_id=12';

/** What the page holds: the services, and every stream they opened. */
interface DeviceWindow {
  createWebDeviceServices(ui: unknown, layers: unknown): WebDeviceServices;
  devices: WebDeviceServices;
  streams: MediaStream[];
}

/** One frame of 4:2:0 video (y4m) showing `text` as a QR code, black on white. */
function qrVideo(text: string): Buffer {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const side = 480;
  // The extra 8 modules leave a white margin of at least four on each side, which QR readers need.
  // A code of 33 modules gets a scale of 480 / 41, rounded down to 11, so it is 363 pixels wide
  // and starts at offset 58.
  const scale = Math.floor(side / (modules.size + 8));
  const offset = Math.floor((side - modules.size * scale) / 2);
  const luma = Buffer.alloc(side * side, 255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor((y - offset) / scale);
      const col = Math.floor((x - offset) / scale);
      // Pixels left of or above the code give negative rows or columns, which the size checks
      // alone would let through.
      const inside = y >= offset && x >= offset && row < modules.size && col < modules.size;
      if (inside && modules.get(row, col) === 1) luma[y * side + x] = 0;
    }
  }
  // Two colour planes, each half the side in both directions, as 4:2:0 asks. The value 128 is
  // neutral, so the picture has no tint.
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\nFRAME\n`),
    luma,
    chroma,
  ]);
}

/** The services built as the app's build would bundle them: by file name, device.js the entry. */
async function bundleServices(): Promise<Map<string, string>> {
  // Four levels up from this folder is the app's root, against which the entry path below is
  // resolved.
  const appRoot = fileURLToPath(new URL('../../../..', import.meta.url));
  // Nothing is written to disk and the project's own Vite config is not loaded. The chunks stay in
  // memory for the route handler to serve.
  const result = await build({
    configFile: false,
    root: appRoot,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/platform/web/device/services.ts', formats: ['es'], fileName: 'device' },
    },
  });
  const [output] = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = new Map<string, string>();
  // The build may split the code into several chunks. All are kept under their file names, so that
  // the imports between them resolve in the page.
  for (const chunk of output!.output)
    if (chunk.type === 'chunk') files.set(chunk.fileName, chunk.code);
  return files;
}

describe.skipIf(!existsSync(CHROMIUM))('device services in Chromium', { timeout: 20000 }, () => {
  let folder: string;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-device-'));
    const video = join(folder, 'qr.y4m');
    // The video must be on disk before the launch, because its path is passed to Chromium as a
    // flag.
    writeFileSync(video, qrVideo(FILMED_TEXT));
    const files = await bundleServices();
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    const context = await browser.newContext({
      permissions: ['microphone', 'camera', 'clipboard-read', 'clipboard-write'],
    });
    page = await context.newPage();
    // localhost is a secure context: capture and the Clipboard API are on.
    await page.route(`${ORIGIN}/**`, (route) => {
      // `/device.js` becomes the key `device.js`. A path that is no chunk, such as `/check.html`,
      // gets an empty page.
      const code = files.get(new URL(route.request().url()).pathname.slice(1));
      return code === undefined
        ? route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' })
        : route.fulfill({ contentType: 'text/javascript', body: code });
    });
    await page.goto(`${ORIGIN}/check.html`);
    await page.addScriptTag({
      type: 'module',
      content: `import { createWebDeviceServices } from '${ORIGIN}/device.js';
        window.createWebDeviceServices = createWebDeviceServices;`,
    });
    // A module script runs only after its imports have loaded, so wait until the function is on
    // `window`.
    await page.waitForFunction(() => 'createWebDeviceServices' in window);
    await page.evaluate(() => {
      const page = window as unknown as DeviceWindow;
      page.streams = [];
      const media = navigator.mediaDevices;
      // `getUserMedia` throws unless it is called on its own `mediaDevices` object, hence the
      // `bind`. The wrapper goes in before the services are created and notes each stream, so that
      // the tests can check its tracks afterwards.
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        page.streams.push(stream);
        return stream;
      };
      // The interface parts are stubs: a modal is confirmed at once, and opening a layer returns a
      // close function that does nothing.
      page.devices = page.createWebDeviceServices(
        {
          showToast: () => undefined,
          showModal: async () => ({ confirm: true, cancel: false }),
        },
        { openLayer: () => () => undefined },
      );
    });
  }, 60000);

  afterAll(async () => {
    // The browser is undefined if the setup failed before the launch.
    await browser?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('records a clip that plays to its end, and turns the microphone off', async () => {
    // This function runs inside the page: it cannot use the test's variables, and what it returns
    // must be serializable, so it gives back plain values and not the clip itself.
    const result = await page.evaluate(async () => {
      const { devices, streams } = window as unknown as DeviceWindow;
      const permission = await devices.permissions.request('microphone');
      // Leaves out any stream the permission request opened, so that `micOff` speaks of the
      // recorder's own.
      streams.length = 0;
      await devices.media.recorder.start();
      await new Promise((resolve) => setTimeout(resolve, 800));
      const clip = await devices.media.recorder.stop();
      const micOff = streams.every((stream) =>
        stream.getTracks().every((track) => track.readyState === 'ended'),
      );
      // The listener is added before playing, so that the end cannot be missed. After 5 s the
      // promise gives false, which shows up as a failed `ended` and not as a test timeout.
      const ended = await new Promise<boolean>((resolve) => {
        setTimeout(() => resolve(false), 5000);
        devices.media.audio.onEnded(() => resolve(true));
        if (clip) devices.media.audio.play(clip.path);
      });
      return { permission, name: clip?.name, type: clip?.type, size: clip?.size, micOff, ended };
    });

    expect(result).toMatchObject({
      permission: 'granted',
      type: 'audio/webm;codecs=opus',
      micOff: true,
      ended: true,
    });
    expect(result.name).toMatch(/^voice-\d+\.webm$/);
    expect(result.size).toBeGreaterThan(500);
  });

  it('reads the code the camera films, then turns the camera off', async () => {
    const result = await page.evaluate(async () => {
      const { devices, streams } = window as unknown as DeviceWindow;
      streams.length = 0;
      // The 10 s limit lies below the suite's 20 s, so a scan that finds nothing fails with a
      // readable `timed out`.
      const text = await Promise.race([
        devices.scanner.scanCode(),
        new Promise<string>((resolve) => setTimeout(() => resolve('timed out'), 10000)),
      ]);
      const cameraOff = streams.every((stream) =>
        stream.getTracks().every((track) => track.readyState === 'ended'),
      );
      // `viewLeft` is true if the scanner's element is still in the document once the scan is
      // over.
      return { text, cameraOff, viewLeft: document.querySelector('.vm-scanner') !== null };
    });

    expect(result).toEqual({ text: FILMED_TEXT, cameraOff: true, viewLeft: false });
  });

  it('copies text to the clipboard', async () => {
    const copied = await page.evaluate(async () => {
      const { devices } = window as unknown as DeviceWindow;
      await devices.clipboard.setClipboardData('你好[微笑]');
      // Reads back through the browser's own clipboard, which the `clipboard-read` permission of
      // the context allows.
      return navigator.clipboard.readText();
    });

    expect(copied).toBe('你好[微笑]');
  });

  it('scales a large photo down to fit 1600 px', async () => {
    // A noisy picture, which compresses about as badly as a camera photo.
    const photo = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      Object.assign(canvas, { width: 2400, height: 1800 });
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(2400, 1800);
      // `getRandomValues` takes at most 65536 bytes a call, so one block is random and the loop
      // copies it over the rest. The picture has 2400 × 1800 × 4 = 17,280,000 bytes, and
      // `copyWithin` cuts the last copy off at the end.
      crypto.getRandomValues(pixels.data.subarray(0, 65536));
      for (let i = 65536; i < pixels.data.length; i += 65536) {
        pixels.data.copyWithin(i, 0, 65536);
      }
      context.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', 0.95),
      );
      const reader = new FileReader();
      const read = new Promise((resolve) => reader.addEventListener('load', resolve));
      reader.readAsDataURL(blob!);
      await read;
      // The part after the comma is the base64 data, a string that can leave the page where a Blob
      // cannot.
      return (reader.result as string).split(',')[1]!;
    });
    // The wait starts before the page asks for files, or the event could pass unseen. Neither
    // promise is awaited yet: `chosen` cannot settle until `setFiles` has answered the chooser.
    const chooser = page.waitForEvent('filechooser');
    const chosen = page.evaluate(async () => {
      const { devices } = window as unknown as DeviceWindow;
      const files = await devices.media.chooseImage({
        count: 6,
        sourceType: ['album'],
        sizeType: ['compressed'],
      });
      // Decoding the returned blobs measures the real pictures, not sizes the service might claim.
      const bitmaps = await Promise.all(files.map((file) => createImageBitmap(file.blob)));
      return files.map((file, i) => ({
        name: file.name,
        type: file.type,
        width: bitmaps[i]!.width,
        height: bitmaps[i]!.height,
      }));
    });
    await (
      await chooser
    ).setFiles({
      name: 'photo.jpeg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(photo, 'base64'),
    });

    // The longer side goes from 2400 to 1600, a factor of 2/3, which takes 1800 to 1200. The name
    // is expected to change from `.jpeg` to `.jpg`.
    expect(await chosen).toEqual([
      { name: 'photo.jpg', type: 'image/jpeg', width: 1600, height: 1200 },
    ]);
  });
});
