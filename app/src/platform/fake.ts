// A platform for tests: everything in memory, every call recorded, and the asynchronous parts
// (storage persistence, HTTP replies, sockets) driven by the test. Its navigation is the real
// page stack, without the browser's address bar.
import { findRoute } from '@/config/routes';
import { deepFreeze } from './deep-freeze';
import { MISSING_PAGE_MSG, PageStack } from './page-stack';
import { LIST_TAIL_SIZE } from './types';
import type {
  AppSocket,
  BusHandler,
  CanvasImage,
  ImageExport,
  HttpRequest,
  HttpResponse,
  PageInstance,
  Platform,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from './types';
import type {
  ChooseImageOptions,
  Clipboard,
  LocalFile,
  Media,
  PermissionState,
  Permissions,
  Scanner,
} from './types';
import { parseUrl } from './url';

type UploadReply = Awaited<ReturnType<Platform['http']['upload']>>;

type HeldWrite = { key: string; done: Promise<void>; resolve(): void; reject(error: Error): void };

export interface FakeStorage {
  readonly data: Map<string, unknown>;
  /**
   * When true, `set` and `remove` wait for `completeWrites` or `failWrites` instead of being
   * persisted at once, and `flush` waits for them.
   */
  holdWrites: boolean;
  /** Keys of `set` and `remove` calls still waiting, oldest first. */
  readonly pendingKeys: string[];
  completeWrites(): void;
  failWrites(): void;
}

/** One scripted HTTP reply; `null` means no reply (the request rejects). */
export type ScriptedReply = HttpResponse | null | ((request: HttpRequest) => HttpResponse | null);

export interface FakeSocket extends AppSocket {
  readonly url: string;
  readonly sent: string[];
  closed: boolean;
  /** The server side: */
  open(): void;
  receive(text: string): void;
  fail(error?: unknown): void;
  serverClose(code?: number, reason?: string): void;
}

/** The page stack, recording each call as "nav.method:argument". */
export class FakeNavigation extends PageStack {
  constructor(
    private readonly record: (call: string) => void,
    onMissingRoute: (route: string) => void,
  ) {
    super({ onMissingRoute });
  }

  override navigateTo(url: string): Promise<void> {
    this.record(`nav.navigateTo:${url}`);
    return super.navigateTo(url);
  }

  override redirectTo(url: string): Promise<void> {
    this.record(`nav.redirectTo:${url}`);
    return super.redirectTo(url);
  }

  override switchTab(url: string): Promise<void> {
    this.record(`nav.switchTab:${url}`);
    return super.switchTab(url);
  }

  override reLaunch(url: string): Promise<void> {
    this.record(`nav.reLaunch:${url}`);
    return super.reLaunch(url);
  }

  override navigateBack(delta = 1): void {
    this.record(`nav.navigateBack:${delta}`);
    super.navigateBack(delta);
  }

  /** Opens screens as navigateTo does, unrecorded: the stack a test starts from. */
  seed(...urls: string[]): void {
    for (const url of urls) {
      if (!findRoute(parseUrl(url).route)) throw new Error(`${url} is not a registered route`);
      void super.navigateTo(url);
    }
  }
}

export interface FakePlatform extends Platform {
  /** Every call, in order, as "area.method" or "area.method:detail". */
  readonly calls: string[];
  readonly nav: FakeNavigation;
  /** The open pages, bottom first (the navigation's getCurrentPages). */
  readonly pages: readonly PageInstance[];
  /** Routes asked for that are not registered; each also shows a toast, as on the web. */
  readonly missingRoutes: string[];
  readonly toasts: ToastOptions[];
  readonly loading: { visible: boolean; title: string | null };
  readonly badges: Map<number, string>;
  readonly vibrations: boolean[];
  readonly requests: HttpRequest[];
  readonly uploads: UploadRequest[];
  readonly sockets: Platform['sockets'] & { readonly opened: FakeSocket[] };
  readonly storage: Platform['storage'] & FakeStorage;
  systemInfo: SystemInfo;
  /** Sizes of the pictures `canvas.loadImage` can decode, by path; other paths reject. */
  readonly pictureSizes: Map<string, { width: number; height: number }>;
  /** Every `canvas.exportImage` request, in order. */
  readonly imageExports: ImageExport[];
  /** When set, `canvas.exportImage` rejects with it. */
  exportError: Error | null;
  /** Switches the network on or off, telling every listener. */
  setOnline(online: boolean): void;
  /** Replies for requests whose URL ends with `urlSuffix`, used in order; the last one repeats. */
  reply(urlSuffix: string, ...replies: ScriptedReply[]): void;
  /** Upload replies (text bodies, status 200, or whole replies), used in order; null: none. */
  replyUpload(...replies: (string | UploadReply | null)[]): void;
}

export function createFakePlatform(systemInfo?: Partial<SystemInfo>): FakePlatform {
  const calls: string[] = [];
  const record = (call: string) => calls.push(call);

  const missingRoutes: string[] = [];
  let online = true;
  const networkListeners = new Set<(online: boolean) => void>();
  const nav = new FakeNavigation(record, (route) => {
    missingRoutes.push(route);
    fake.ui.showToast({ title: MISSING_PAGE_MSG, icon: 'none' });
  });

  const data = new Map<string, unknown>();
  const waiting: HeldWrite[] = [];
  function hold(key: string): Promise<void> {
    let settle: Pick<HeldWrite, 'resolve' | 'reject'> | undefined;
    const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    if (settle) waiting.push({ key, done, ...settle });
    return done;
  }
  const storage: FakePlatform['storage'] = {
    data,
    holdWrites: false,
    get pendingKeys() {
      return waiting.map((w) => w.key);
    },
    completeWrites() {
      waiting.splice(0).forEach((w) => w.resolve());
    },
    failWrites() {
      waiting.splice(0).forEach((w) => w.reject(new Error('storage is full')));
    },
    getSync<T>(key: string) {
      // A copy, as a real store would hand out: callers must write back what they change.
      const value = data.get(key);
      return (value === undefined ? undefined : structuredClone(value)) as T | undefined;
    },
    // Derived afresh on every read: tests also change `data` directly.
    deriveSync(key, derive) {
      return deepFreeze(derive(storage.getSync(key)));
    },
    listTailSync<T>(key: string) {
      const value = storage.getSync<unknown>(key);
      const list = Array.isArray(value) ? (value as T[]) : [];
      return deepFreeze({ length: list.length, last: list.slice(-LIST_TAIL_SIZE) });
    },
    setSync(key, value) {
      record(`storage.setSync:${key}`);
      data.set(key, structuredClone(value));
    },
    set(key, value) {
      record(`storage.set:${key}`);
      data.set(key, structuredClone(value));
      return storage.holdWrites ? hold(key) : Promise.resolve();
    },
    remove(key) {
      record(`storage.remove:${key}`);
      data.delete(key);
      // Nobody waits for a remove itself: only `flush` reports how it ended.
      if (storage.holdWrites) hold(key).catch(() => undefined);
    },
    keys: () => [...data.keys()],
    sizeBytes: (keys) =>
      (keys ?? [...data.keys()]).reduce(
        (sum, key) => sum + JSON.stringify(data.get(key) ?? null).length,
        0,
      ),
    flush: async () => {
      await Promise.all(waiting.map((w) => w.done));
    },
  };

  const httpReplies = new Map<string, ScriptedReply[]>();
  const uploadReplies: (string | UploadReply | null)[] = [];
  const requests: HttpRequest[] = [];
  const uploads: UploadRequest[] = [];

  const opened: FakeSocket[] = [];
  function connect(url: string): FakeSocket {
    record(`sockets.connect:${url}`);
    const handlers = {
      open: [] as (() => void)[],
      message: [] as ((text: string) => void)[],
      close: [] as ((code: number, reason: string) => void)[],
      error: [] as ((error: unknown) => void)[],
    };
    const socket: FakeSocket = {
      url,
      sent: [],
      closed: false,
      onOpen: (h) => void handlers.open.push(h),
      onMessage: (h) => void handlers.message.push(h),
      onClose: (h) => void handlers.close.push(h),
      onError: (h) => void handlers.error.push(h),
      send(text) {
        if (socket.closed) throw new Error('send on a closed socket');
        socket.sent.push(text);
      },
      close() {
        socket.closed = true;
      },
      open: () => handlers.open.forEach((h) => h()),
      receive: (text) => handlers.message.forEach((h) => h(text)),
      fail: (error = new Error('connect failed')) => handlers.error.forEach((h) => h(error)),
      serverClose(code = 1006, reason = '') {
        socket.closed = true;
        handlers.close.forEach((h) => h(code, reason));
      },
    };
    opened.push(socket);
    return socket;
  }

  const busHandlers = new Map<string, BusHandler[]>();
  const pictureSizes = new Map<string, { width: number; height: number }>();
  const imageExports: ImageExport[] = [];
  const loading = { visible: false, title: null as string | null };

  const fake: FakePlatform = {
    calls,
    nav,
    get pages() {
      return Object.freeze(nav.getCurrentPages());
    },
    missingRoutes,
    toasts: [],
    loading,
    badges: new Map(),
    vibrations: [],
    requests,
    uploads,
    storage,
    systemInfo: {
      platform: 'android',
      model: 'Pixel 7',
      statusBarHeight: 24,
      windowWidth: 390,
      windowHeight: 844,
      pixelRatio: 3,
      safeAreaBottom: 0,
      origin: 'http://velmora.test',
      ...systemInfo,
    },
    ui: {
      showToast(options) {
        record(`ui.showToast:${options.title}`);
        fake.toasts.push(options);
      },
      hideToast: () => record('ui.hideToast'),
      showLoading(options) {
        record(`ui.showLoading:${options.title}`);
        Object.assign(loading, { visible: true, title: options.title });
      },
      hideLoading() {
        record('ui.hideLoading');
        Object.assign(loading, { visible: false, title: null });
      },
      showModal: async () => ({ confirm: true, cancel: false }),
      showActionSheet: async () => null,
      setTabBarBadge(index, text) {
        record(`ui.setTabBarBadge:${index}:${text}`);
        fake.badges.set(index, text);
      },
      removeTabBarBadge(index) {
        record(`ui.removeTabBarBadge:${index}`);
        fake.badges.delete(index);
      },
      setNavigationBarTitle: (title) => record(`ui.setNavigationBarTitle:${title}`),
    },
    http: {
      async request(request) {
        record(`http.request:${request.url}`);
        requests.push(request);
        const key = [...httpReplies.keys()].find((suffix) => request.url.endsWith(suffix));
        const queue = key === undefined ? [] : (httpReplies.get(key) ?? []);
        const scripted = queue.length > 1 ? queue.shift() : queue[0];
        const reply = typeof scripted === 'function' ? scripted(request) : scripted;
        if (!reply) throw new Error(`no reply for ${request.url}`);
        return reply;
      },
      async upload(request) {
        record(`http.upload:${request.url}`);
        uploads.push(request);
        const reply = uploadReplies.length > 1 ? uploadReplies.shift() : uploadReplies[0];
        if (reply === undefined || reply === null) throw new Error('no reply');
        return typeof reply === 'string' ? { statusCode: 200, data: reply } : reply;
      },
      setToken: (token) => record(`http.setToken:${token}`),
    },
    sockets: { opened, connect },
    device: {
      async getSystemInfo() {
        record('device.getSystemInfo');
        return fake.systemInfo;
      },
      vibrate(long) {
        record(`device.vibrate:${long}`);
        fake.vibrations.push(long);
      },
      lockOrientation: (orientation) => record(`device.lockOrientation:${orientation}`),
      hideKeyboard: () => record('device.hideKeyboard'),
      isOnline: () => online,
      onNetworkChange(listener) {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
    bus: {
      emit(name, ...args) {
        record(`bus.emit:${name}`);
        [...(busHandlers.get(name) ?? [])].forEach((h) => h(...args));
      },
      on(name, handler) {
        record(`bus.on:${name}`);
        busHandlers.set(name, [...(busHandlers.get(name) ?? []), handler]);
      },
      off(name, handler) {
        busHandlers.set(
          name,
          (busHandlers.get(name) ?? []).filter((h) => h !== handler),
        );
      },
    },
    pictureSizes,
    imageExports,
    exportError: null,
    canvas: {
      async loadImage(path) {
        record(`canvas.loadImage:${path}`);
        const size = pictureSizes.get(path);
        if (!size) throw new Error(`${path} is no picture`);
        return { ...size } satisfies CanvasImage;
      },
      createContext: () => ({
        resize: (width, height, ratio) => record(`canvas.resize:${width}x${height}@${ratio}`),
        clear: () => undefined,
        drawImage: () => undefined,
        fillRect: () => undefined,
        strokeRect: () => undefined,
      }),
      async exportImage(options) {
        record(`canvas.exportImage:${options.width}x${options.height}.${options.fileType}`);
        imageExports.push(options);
        if (fake.exportError) throw fake.exportError;
        return fakeLocalFile(`cropped.${options.fileType}`);
      },
    },
    setOnline(value) {
      online = value;
      [...networkListeners].forEach((listener) => listener(value));
    },
    reply(urlSuffix, ...replies) {
      httpReplies.set(urlSuffix, replies);
    },
    replyUpload(...replies) {
      uploadReplies.splice(0, uploadReplies.length, ...replies);
    },
  };
  return fake;
}

// Device services for tests: each answers what the test scripts, and records its calls in the
// platform's `calls` ("recorder.start", "audio.play:<url>", …).

type CaptureKind = Parameters<Permissions['query']>[0];

export interface FakeDevices {
  /** What `query` answers, per input. */
  permission: Record<CaptureKind, PermissionState>;
  /** What a `request` turns a "prompt" into. */
  permissionAnswer: Record<CaptureKind, PermissionState>;
  /** Pictures of the next `chooseImage` calls, one list per call; none left means cancelled. */
  picks: LocalFile[][];
  readonly chooseImageCalls: ChooseImageOptions[];
  readonly previews: { urls: string[]; current?: string }[];
  /** When set, `recorder.start` rejects with it. */
  startError: Error | null;
  /** What `recorder.stop` resolves with. */
  clip: LocalFile | null;
  readonly recording: boolean;
  /** The clip the shared player plays, or null. */
  readonly playing: string | null;
  /** The player reaches the end of the clip. */
  endPlayback(): void;
  /** Text last put on the clipboard; `clipboardFails` makes the next writes reject. */
  clipboardText: string | null;
  clipboardFails: boolean;
  /** When set, `saveImageToPhotosAlbum` rejects. */
  saveFails: boolean;
  /** Results of the next `scanCode` calls: a text, null (closed), or an error to reject with. */
  scans: (string | null | Error)[];
}

/** A small picture or clip that tests can hand to the fake services. */
export function fakeLocalFile(name: string, type = 'image/jpeg', size = 1024): LocalFile {
  const blob = new Blob([new Uint8Array(size)], { type });
  return { path: `blob:fake/${name}`, name, size, type, blob };
}

/** Gives `fake` permissions, media, clipboard and scanner, and returns their script. */
export function installFakeDevices(fake: FakePlatform): FakeDevices {
  const record = (call: string) => fake.calls.push(call);
  let recording = false;
  let playing: string | null = null;
  const endedHandlers: (() => void)[] = [];

  const devices: FakeDevices = {
    permission: { microphone: 'granted', camera: 'granted' },
    permissionAnswer: { microphone: 'granted', camera: 'granted' },
    picks: [],
    chooseImageCalls: [],
    previews: [],
    startError: null,
    clip: null,
    get recording() {
      return recording;
    },
    get playing() {
      return playing;
    },
    endPlayback() {
      playing = null;
      endedHandlers.forEach((handler) => handler());
    },
    clipboardText: null,
    clipboardFails: false,
    saveFails: false,
    scans: [],
  };

  const permissions: Permissions = {
    async query(kind) {
      record(`permissions.query:${kind}`);
      return devices.permission[kind];
    },
    async request(kind) {
      record(`permissions.request:${kind}`);
      if (devices.permission[kind] === 'prompt') {
        devices.permission[kind] = devices.permissionAnswer[kind];
      }
      return devices.permission[kind];
    },
    openSettings: () => record('permissions.openSettings'),
  };

  const media: Media = {
    async chooseImage(options) {
      record(`media.chooseImage:${options.count}:${options.sourceType.join(',')}`);
      devices.chooseImageCalls.push(options);
      return (devices.picks.shift() ?? []).slice(0, options.count);
    },
    previewImage(options) {
      record(`media.previewImage:${options.current ?? ''}`);
      devices.previews.push(options);
    },
    async saveImageToPhotosAlbum(url) {
      record(`media.saveImageToPhotosAlbum:${url}`);
      if (devices.saveFails) throw new Error('the picture cannot be saved');
    },
    recorder: {
      async start() {
        record('recorder.start');
        if (devices.startError) throw devices.startError;
        recording = true;
      },
      async stop() {
        record('recorder.stop');
        const clip = recording ? devices.clip : null;
        recording = false;
        return clip;
      },
      cancel() {
        record('recorder.cancel');
        recording = false;
      },
    },
    audio: {
      play(url) {
        record(`audio.play:${url}`);
        playing = url;
      },
      stop() {
        record('audio.stop');
        playing = null;
      },
      onEnded: (handler) => void endedHandlers.push(handler),
    },
  };

  const clipboard: Clipboard = {
    async setClipboardData(text) {
      record(`clipboard.setClipboardData:${text}`);
      if (devices.clipboardFails) throw new Error('the clipboard cannot be written');
      devices.clipboardText = text;
    },
  };

  const scanner: Scanner = {
    async scanCode() {
      record('scanner.scanCode');
      const result = devices.scans.shift() ?? null;
      if (result instanceof Error) throw result;
      return result;
    },
  };

  Object.assign(fake, { permissions, media, clipboard, scanner });
  return devices;
}
