// The device services of the web platform. Each one works in any browser, or says plainly
// that it cannot (a rejected start, a permission state of "off"), so none is left out.
// The scanner (with its QR decoder), the recorder, the player and the preview load on first use.
import type {
  AudioPlayer,
  Clipboard,
  Media,
  Permissions,
  Recorder,
  Scanner,
  Ui,
} from '../../types';
import { chooseImage } from './choose-image';
import { createWebClipboard } from './clipboard';
import { onFirstUse } from './on-first-use';
import { saveImage } from './save-image';
import type { BackLayers } from './overlay';
import { createWebPermissions } from './permissions';

export interface WebDeviceServices {
  permissions: Permissions;
  media: Media;
  clipboard: Clipboard;
  scanner: Scanner;
}

function reportLoadFailure(error: unknown): void {
  console.error('a device service could not be loaded', error);
}

function lazyRecorder(): Recorder {
  const recorder = onFirstUse(() => import('./recorder').then((m) => m.createWebRecorder()));
  return {
    start: () => recorder().then((r) => r.start()),
    stop: () => recorder().then((r) => r.stop()),
    cancel: () => void recorder().then((r) => r.cancel(), reportLoadFailure),
  };
}

function lazyAudio(): AudioPlayer {
  const audio = onFirstUse(() => import('./audio-player').then((m) => m.createWebAudioPlayer()));
  const later = (use: (player: AudioPlayer) => void) => void audio().then(use, reportLoadFailure);
  return {
    play: (url) => later((player) => player.play(url)),
    stop: () => later((player) => player.stop()),
    onEnded: (handler) => later((player) => player.onEnded(handler)),
  };
}

/** `ui` shows the dialogs and toasts the services need; a back press closes their layers. */
export function createWebDeviceServices(ui: Ui, layers: BackLayers): WebDeviceServices {
  const preview = onFirstUse(() => import('./image-preview'));
  const scanner = onFirstUse(() => import('./scanner').then((m) => m.createWebScanner(ui, layers)));
  return {
    permissions: createWebPermissions(ui),
    media: {
      chooseImage,
      previewImage: (options) =>
        void preview().then((m) => m.previewImage(options, layers), reportLoadFailure),
      saveImageToPhotosAlbum: saveImage,
      recorder: lazyRecorder(),
      audio: lazyAudio(),
    },
    clipboard: createWebClipboard(),
    scanner: { scanCode: () => scanner().then((s) => s.scanCode()) },
  };
}
