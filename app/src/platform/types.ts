// The phone runtime as the app sees it. Everything above this layer (app object, store,
// message store, screens) reaches the device only through a `Platform`; the web build
// implements it for the browser, tests use the fake, a native shell can swap pieces.

export type Query = Record<string, string>;

/** One open screen. The same route may be open more than once; `id` tells them apart. */
export interface PageInstance {
  readonly id: number;
  /** Route without the leading slash, as the registry has it: "pages/chat/chat". */
  readonly route: string;
  readonly query: Query;
}

export interface Navigation {
  /** Open a route on top of the stack. `url` is "/pages/…" with an optional "?query". */
  navigateTo(url: string): Promise<void>;
  /** Replace the top screen. */
  redirectTo(url: string): Promise<void>;
  /** Show a tab; screens above the tabs close. Tab screens stay alive once loaded. */
  switchTab(url: string): Promise<void>;
  /** Close everything and open `url` (a tab or a screen). */
  reLaunch(url: string): Promise<void>;
  /** Close `delta` screens (default 1). On a tab screen the app ends instead. */
  navigateBack(delta?: number): void;
  /** The stack, bottom first; the last element is the screen in front. */
  getCurrentPages(): PageInstance[];
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; 1500 when absent. */
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Ui {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the tapped index, or null when cancelled. */
  showActionSheet(options: { itemList: string[] }): Promise<number | null>;
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
  setNavigationBarTitle(title: string): void;
}

/**
 * Key/value storage. Reads are synchronous, served from a memory mirror that is loaded
 * before the first screen; writes update the mirror at once (so a write that has started is
 * visible to the next read) and are persisted in the background.
 */
/** How many last elements of a stored list `listTailSync` gives: a chat screen's first page. */
export const LIST_TAIL_SIZE = 20;

/** A stored list's length and its last elements (at most `LIST_TAIL_SIZE`), oldest first. */
export interface ListTail<T = unknown> {
  length: number;
  last: readonly T[];
}

export interface KeyValueStorage {
  /** The stored value, or undefined when the key is absent. */
  getSync<T = unknown>(key: string): T | undefined;
  /**
   * `derive` of the stored value (undefined when absent) without a copy per read: computed
   * again only after the key is written, and shared, so it is frozen. `derive` is one stable
   * function whose result depends on nothing but its argument.
   */
  deriveSync<T>(key: string, derive: (value: unknown) => T): Readonly<T>;
  /**
   * The length and the last elements of the list under `key` (length 0 when the key is absent
   * or holds no list), without reading the rest of it: kept beside the value at every write.
   * Shared, so frozen.
   */
  listTailSync<T = unknown>(key: string): Readonly<ListTail<T>>;
  setSync(key: string, value: unknown): void;
  /** Same as setSync; resolves once the value is persisted, rejects when it cannot be. */
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): void;
  keys(): string[];
  /** Approximate bytes held, for the settings page's cache size. */
  sizeBytes(keys?: string[]): number;
  /** Resolves when every write started so far is persisted. */
  flush(): Promise<void>;
}

export interface HttpRequest {
  /** Absolute URL. */
  url: string;
  method: 'GET' | 'POST';
  /** POST: the JSON body; GET: the query fields. */
  data?: Record<string, unknown>;
  /** Defaults to 60000. */
  timeoutMs?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: unknown;
}

/** A file picked from the camera, the album or the recorder. */
export interface LocalFile {
  /** A URL the app can show or play (object URL on the web). */
  path: string;
  name: string;
  size: number;
  type: string;
  blob: Blob;
}

export interface UploadRequest {
  url: string;
  file: LocalFile;
  /** Multipart part name of the file. */
  name: string;
  formData?: Record<string, string>;
  timeoutMs?: number;
}

export interface Http {
  /** Resolves with any reply, whatever its status; rejects only when no reply came. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Resolves with the reply text; rejects only when no reply came. */
  upload(request: UploadRequest): Promise<{ statusCode: number; data: string }>;
  /** Token presented as `Authorization: Bearer` on every request and upload; null stops it. */
  setToken(token: string | null): void;
}

export interface AppSocket {
  onOpen(handler: () => void): void;
  onMessage(handler: (text: string) => void): void;
  onClose(handler: (code: number, reason: string) => void): void;
  onError(handler: (error: unknown) => void): void;
  send(text: string): void;
  close(): void;
}

export interface Sockets {
  /** Opens a WebSocket; the connect time-out is 60000 ms. */
  connect(url: string): AppSocket;
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web';
  model: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  /** Device pixels per CSS pixel. */
  pixelRatio: number;
  safeAreaBottom: number;
  /** Origin of the page: where the backend, counters and IM endpoints are by default. */
  origin: string;
}

export interface Device {
  getSystemInfo(): Promise<SystemInfo>;
  /** Long vibration when `long`, else a short one. Does nothing where unsupported. */
  vibrate(long: boolean): void;
  lockOrientation(orientation: 'portrait-primary'): void;
  hideKeyboard(): void;
  /** Whether the device has a network connection now. */
  isOnline(): boolean;
  /** Calls `listener` whenever the connection comes or goes; the returned function stops it. */
  onNetworkChange(listener: (online: boolean) => void): () => void;
}

export type BusHandler = (...args: unknown[]) => void;

/** The runtime's app-wide event bus. */
export interface Bus {
  emit(name: string, ...args: unknown[]): void;
  on(name: string, handler: BusHandler): void;
  off(name: string, handler: BusHandler): void;
}

/** Permission state of a device capability. `off` means the system has it switched off or absent. */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'off';

export interface Permissions {
  query(kind: 'microphone' | 'camera'): Promise<PermissionState>;
  /** Asks the user where the runtime can; resolves with the resulting state. */
  request(kind: 'microphone' | 'camera'): Promise<PermissionState>;
  /** Opens the app's permission settings where the runtime has them. */
  openSettings(): void;
}

/** Hold-to-talk recording (MediaRecorder on the web). */
export interface Recorder {
  /** Rejects when the microphone cannot be used. */
  start(): Promise<void>;
  /** Stops and resolves with the clip, or null when nothing was recorded. */
  stop(): Promise<LocalFile | null>;
  /** Stops and throws the clip away. */
  cancel(): void;
}

/** One shared player: playing a new clip replaces the one playing. */
export interface AudioPlayer {
  play(url: string): void;
  stop(): void;
  onEnded(handler: () => void): void;
}

export interface ChooseImageOptions {
  count: number;
  sourceType: Array<'album' | 'camera'>;
  sizeType?: Array<'original' | 'compressed'>;
}

export interface Media {
  /** Resolves with the chosen pictures in the chosen order; empty when cancelled. */
  chooseImage(options: ChooseImageOptions): Promise<LocalFile[]>;
  /** Full-screen preview of pictures. */
  previewImage(options: { urls: string[]; current?: string }): void;
  /** Keeps a copy of the picture at `url` on the device (the album; a download on the web). */
  saveImageToPhotosAlbum(url: string): Promise<void>;
  recorder: Recorder;
  audio: AudioPlayer;
}

export interface Clipboard {
  setClipboardData(text: string): Promise<void>;
}

export interface Scanner {
  /** Camera with a QR decoder, or a picture from the album; null when cancelled or unreadable. */
  scanCode(): Promise<string | null>;
}

/** A picture decoded for drawing. */
export interface CanvasImage {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Drawing on a canvas the screen shows, in CSS pixels. */
export interface CanvasContext {
  /** Sizes the canvas to `width`×`height` CSS pixels, drawn at `pixelRatio` device pixels each. */
  resize(width: number, height: number, pixelRatio: number): void;
  clear(): void;
  drawImage(image: CanvasImage, target: Rect): void;
  fillRect(rect: Rect, color: string): void;
  /** A frame of `lineWidth` drawn inside `rect`. */
  strokeRect(rect: Rect, color: string, lineWidth: number): void;
}

export type ImageFileType = 'jpg' | 'png';

export interface ImageExport {
  image: CanvasImage;
  /** The part of the picture, in its own pixels. */
  source: Rect;
  width: number;
  height: number;
  fileType: ImageFileType;
}

export interface Canvas {
  /** Decodes the picture at a local path; rejects when it is no picture. */
  loadImage(path: string): Promise<CanvasImage>;
  /** Draws on a canvas element of the screen. */
  createContext(element: HTMLCanvasElement): CanvasContext;
  /** The part `source` of the picture as a new `width`×`height` file; rejects when it cannot. */
  exportImage(options: ImageExport): Promise<LocalFile>;
}

export interface Platform {
  nav: Navigation;
  ui: Ui;
  storage: KeyValueStorage;
  http: Http;
  sockets: Sockets;
  device: Device;
  bus: Bus;
  canvas: Canvas;
  // Device services a runtime may lack: each is real or absent, never a pretence.
  permissions?: Permissions;
  media?: Media;
  clipboard?: Clipboard;
  scanner?: Scanner;
}
