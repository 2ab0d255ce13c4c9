// Stand-ins for the browser capabilities that happy-dom lacks (capture streams, the file
// chooser, canvas pixels), for the tests of the web device services.
import { vi, type Mock } from 'vitest';

const restores: (() => void)[] = [];

/** Replaces `target[key]` until `restoreBrowser()`. */
export function setProperty(
  target: object,
  key: PropertyKey,
  descriptor: PropertyDescriptor,
): void {
  const previous = Object.getOwnPropertyDescriptor(target, key);
  Object.defineProperty(target, key, { configurable: true, ...descriptor });
  restores.push(() => {
    if (previous) Object.defineProperty(target, key, previous);
    else Reflect.deleteProperty(target, key);
  });
}

/** Undoes every stub of this file, newest first. */
export function restoreBrowser(): void {
  restores
    .splice(0)
    .reverse()
    .forEach((restore) => restore());
  vi.restoreAllMocks();
}

export interface FakeStream {
  stream: MediaStream;
  /** One stop mock per track. */
  stops: Mock[];
}

export function fakeStream(trackCount = 1): FakeStream {
  const stops = Array.from({ length: trackCount }, () => vi.fn());
  const tracks = stops.map((stop) => ({ stop }));
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, stops };
}

export interface CaptureStub {
  getUserMedia: Mock<(constraints: MediaStreamConstraints) => Promise<MediaStream>>;
}

/** A secure page whose getUserMedia answers with `answer`; inputs as `devices` lists them. */
export function stubCapture(
  answer: () => Promise<MediaStream>,
  devices: MediaDeviceKind[] = ['audioinput', 'videoinput'],
): CaptureStub {
  const getUserMedia = vi.fn((_constraints: MediaStreamConstraints) => answer());
  setProperty(window, 'isSecureContext', { value: true });
  setProperty(navigator, 'mediaDevices', {
    value: {
      getUserMedia,
      enumerateDevices: async () => devices.map((kind) => ({ kind })),
    },
  });
  return { getUserMedia };
}

export function domError(name: string): DOMException {
  return new DOMException(name, name);
}

/** A promise the test settles when it wants. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type ChooserAnswer = File[] | 'cancel' | 'nothing';

/**
 * Answers the file choosers that the next inputs click open, one answer each: with files (a
 * "change"), with a "cancel" event, or with nothing at all (a browser that only returns the
 * focus). The returned list fills with the inputs as they open.
 */
export function answerChooser(...answers: ChooserAnswer[]): HTMLInputElement[] {
  const opened: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    opened.push(this);
    const answer = answers.shift() ?? 'nothing';
    if (answer === 'nothing') return;
    if (answer === 'cancel') {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    Object.defineProperty(this, 'files', { value: answer, configurable: true });
    this.dispatchEvent(new Event('change'));
  });
  return opened;
}

export function pictureFile(name: string, type = 'image/jpeg', size = 5000): File {
  return new File([new Uint8Array(size)], name, { type });
}

/** createImageBitmap decoding every picture to a bitmap of the given size (or failing). */
export function stubBitmaps(size: { width: number; height: number } | 'undecodable'): Mock {
  const decode = vi.fn(async () => {
    if (size === 'undecodable') throw domError('InvalidStateError');
    return { ...size, close: vi.fn() };
  });
  setProperty(globalThis, 'createImageBitmap', { value: decode, writable: true });
  return decode;
}

export interface CanvasStub {
  /** Pixels every getImageData answers with; null answers blank pixels of the asked size. */
  pixels: ImageData | null;
  /** Sizes the canvases had when something was drawn on them. */
  readonly drawn: { width: number; height: number }[];
  /** Blob every toBlob answers with. */
  blob: Blob | null;
  readonly toBlobTypes: string[];
}

export function stubCanvas(): CanvasStub {
  const stub: CanvasStub = { pixels: null, drawn: [], blob: null, toBlobTypes: [] };
  setProperty(HTMLCanvasElement.prototype, 'getContext', {
    value(this: HTMLCanvasElement) {
      return {
        canvas: this,
        fillStyle: '',
        fillRect: () => undefined,
        drawImage: () => stub.drawn.push({ width: this.width, height: this.height }),
        getImageData: (_x: number, _y: number, width: number, height: number) =>
          stub.pixels ?? blankPixels(width, height),
      };
    },
  });
  setProperty(HTMLCanvasElement.prototype, 'toBlob', {
    value(callback: BlobCallback, type?: string) {
      stub.toBlobTypes.push(type ?? '');
      callback(stub.blob);
    },
  });
  return stub;
}

export function blankPixels(width: number, height: number): ImageData {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  return { data, width, height, colorSpace: 'srgb' } as ImageData;
}
