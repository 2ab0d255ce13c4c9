import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebRecorder } from '@/platform/web/device/recorder';
import {
  deferred,
  domError,
  fakeStream,
  restoreBrowser,
  setProperty,
  stubCapture,
  type FakeStream,
} from '@test/support/device-stubs';

/** MediaRecorder as browsers run it: data arrives, then "stop", after stop() returns. */
class StubRecorder {
  static supported: string[] = [];
  static browserDefault = 'audio/ogg;codecs=opus';
  static made: StubRecorder[] = [];
  /**
   * Reads the list at the time of the call, so a test can swap `supported` after the stub is
   * installed.
   */
  static isTypeSupported = (type: string) => StubRecorder.supported.includes(type);

  state: RecordingState = 'inactive';
  readonly mimeType: string;
  /** What the clip holds when it stops. */
  data = new Blob(['voice'], { type: 'audio/x' });
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(
    readonly stream: MediaStream,
    options?: MediaRecorderOptions,
  ) {
    // Without a requested type the browser picks its own, and the recorder has to read it back
    // from here.
    this.mimeType = options?.mimeType ?? StubRecorder.browserDefault;
    StubRecorder.made.push(this);
  }
  start(): void {
    this.state = 'recording';
  }
  stop(): void {
    this.state = 'inactive';
    // The events come after stop() has returned, so code that collects the clip straight after the
    // call would find no data.
    queueMicrotask(() => {
      this.ondataavailable?.({ data: this.data });
      this.onstop?.();
    });
  }
}

let microphone: FakeStream;

beforeEach(() => {
  StubRecorder.supported = ['audio/webm;codecs=opus', 'audio/mp4'];
  StubRecorder.made = [];
  setProperty(globalThis, 'MediaRecorder', { value: StubRecorder, writable: true });
  // Two tracks, so stopping only the first would fail the tests.
  microphone = fakeStream(2);
});

afterEach(() => {
  restoreBrowser();
  vi.useRealTimers();
});

describe('recording a clip', () => {
  it('stop gives the clip as a file and ends every track', async () => {
    // Only the clock is faked, because the clip's name contains the time; promises and timers run
    // as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const { getUserMedia } = stubCapture(async () => microphone.stream);
    const recorder = createWebRecorder();

    await recorder.start();
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    // No track may be stopped while the recording is still running.
    expect(microphone.stops.some((stop) => stop.mock.calls.length > 0)).toBe(false);
    const clip = await recorder.stop();

    // The type is the recorder's, not the 'audio/x' of the data blob, and the size is the 5 bytes
    // of 'voice'.
    expect(clip).toMatchObject({
      name: 'voice-1700000000000.webm',
      type: 'audio/webm;codecs=opus',
      size: 5,
    });
    expect(clip?.path).toMatch(/^blob:/);
    expect(await clip?.blob.text()).toBe('voice');
    microphone.stops.forEach((stop) => expect(stop).toHaveBeenCalledOnce());
  });

  // WebM is preferred where both are supported. With nothing on the list supported, the browser's
  // default decides the type and the extension.
  it.each([
    [['audio/webm;codecs=opus', 'audio/mp4'], 'audio/webm;codecs=opus', 'webm'],
    [['audio/mp4'], 'audio/mp4', 'm4a'],
    [[], 'audio/ogg;codecs=opus', 'ogg'],
  ])('with %j supported the clip is %s (.%s)', async (supported, type, extension) => {
    StubRecorder.supported = supported;
    stubCapture(async () => microphone.stream);
    const recorder = createWebRecorder();

    await recorder.start();
    const clip = await recorder.stop();

    expect(clip?.type).toBe(type);
    expect(clip?.name.endsWith(`.${extension}`)).toBe(true);
  });

  it('a clip with no data is nothing', async () => {
    stubCapture(async () => microphone.stream);
    const recorder = createWebRecorder();
    await recorder.start();
    // Set after start() has made the recorder and before stop(), which is when the stub hands the
    // data over.
    StubRecorder.made[0]!.data = new Blob([]);

    expect(await recorder.stop()).toBeNull();
    microphone.stops.forEach((stop) => expect(stop).toHaveBeenCalledOnce());
  });

  it('cancel throws the clip away and ends every track', async () => {
    stubCapture(async () => microphone.stream);
    const recorder = createWebRecorder();
    await recorder.start();

    recorder.cancel();
    // Gives the stub's queued data and stop events a turn, so the clip would turn up in the stop()
    // below if cancel() had kept it.
    await Promise.resolve();

    expect(StubRecorder.made[0]!.state).toBe('inactive');
    microphone.stops.forEach((stop) => expect(stop).toHaveBeenCalledOnce());
    expect(await recorder.stop()).toBeNull();
  });

  it('a new start discards the clip still recording', async () => {
    const second = fakeStream();
    // Each start takes the next stream, which lets the test tell whose tracks were ended.
    const streams = [microphone.stream, second.stream];
    stubCapture(async () => streams.shift()!);
    const recorder = createWebRecorder();
    await recorder.start();

    await recorder.start();
    // Checked before stop(), so it is the second start that ended the first stream.
    microphone.stops.forEach((stop) => expect(stop).toHaveBeenCalledOnce());
    const clip = await recorder.stop();

    expect(clip).not.toBeNull();
    expect(second.stops[0]).toHaveBeenCalledOnce();
  });
});

describe('releasing before the microphone opened', () => {
  it.each(['stop', 'cancel'] as const)(
    '%s records nothing and ends the tracks once the stream arrives',
    async (release) => {
      // Holds getUserMedia open, like a permission question the user has not answered yet.
      const opening = deferred<MediaStream>();
      stubCapture(() => opening.promise);
      const recorder = createWebRecorder();
      const started = recorder.start();

      // stop() must answer without waiting for the stream: it is resolved only further down, so
      // waiting here would hang the test.
      if (release === 'stop') expect(await recorder.stop()).toBeNull();
      else recorder.cancel();
      opening.resolve(microphone.stream);
      await started;

      // The late stream is closed without a recorder ever being made for it, and start() resolves
      // rather than rejects.
      expect(StubRecorder.made).toHaveLength(0);
      microphone.stops.forEach((stop) => expect(stop).toHaveBeenCalledOnce());
    },
  );
});

describe('when the microphone cannot be used', () => {
  it('a refusal rejects start, and stop then gives nothing', async () => {
    stubCapture(() => Promise.reject(domError('NotAllowedError')));
    const recorder = createWebRecorder();

    // The browser's error reaches the caller with its name intact, so the reason can be told
    // apart.
    await expect(recorder.start()).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(await recorder.stop()).toBeNull();
    expect(StubRecorder.made).toHaveLength(0);
  });

  it('a recorder that refuses to start still ends the tracks', async () => {
    stubCapture(async () => microphone.stream);
    // Patched on the prototype because the instance is made inside start(). The microphone is open
    // by then, so the failure path has to close it.
    vi.spyOn(StubRecorder.prototype, 'start').mockImplementation(() => {
      throw domError('NotSupportedError');
    });
    const recorder = createWebRecorder();

    await expect(recorder.start()).rejects.toMatchObject({ name: 'NotSupportedError' });
    microphone.stops.forEach((stop) => expect(stop).toHaveBeenCalledOnce());
  });

  it.each([
    [
      'a browser without MediaRecorder',
      () => setProperty(globalThis, 'MediaRecorder', { value: undefined }),
    ],
    ['an insecure page', () => setProperty(window, 'isSecureContext', { value: false })],
  ])('%s rejects start without opening the microphone', async (_case, breakIt) => {
    const { getUserMedia } = stubCapture(async () => microphone.stream);
    // Capture itself would work here. The missing support has to be noticed before the user is
    // asked for a microphone that could not be used.
    breakIt();
    const recorder = createWebRecorder();

    await expect(recorder.start()).rejects.toMatchObject({ name: 'NotSupportedError' });
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});
