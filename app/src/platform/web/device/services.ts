// The device services of the web platform. Each one works in any browser, or says plainly
// that it cannot (a rejected start, a permission state of "off"), so none is left out.
import type { Clipboard, Media, Permissions, Scanner, Ui } from '../../types';
import { createWebAudioPlayer } from './audio-player';
import { chooseImage } from './choose-image';
import { createWebClipboard } from './clipboard';
import { previewImage } from './image-preview';
import { createWebPermissions } from './permissions';
import { createWebRecorder } from './recorder';
import type { BackLayers } from './overlay';
import { createWebScanner } from './scanner';

export interface WebDeviceServices {
  permissions: Permissions;
  media: Media;
  clipboard: Clipboard;
  scanner: Scanner;
}

/** `ui` shows the dialogs and toasts the services need; a back press closes their layers. */
export function createWebDeviceServices(ui: Ui, layers: BackLayers): WebDeviceServices {
  return {
    permissions: createWebPermissions(ui),
    media: {
      chooseImage,
      previewImage: (options) => previewImage(options, layers),
      recorder: createWebRecorder(),
      audio: createWebAudioPlayer(),
    },
    clipboard: createWebClipboard(),
    scanner: createWebScanner(ui, layers),
  };
}
