// Microphone and camera permissions over the browser's Permissions API and getUserMedia.
// The web has no settings page to open, so `openSettings` tells the user where to look.
import { prompts } from '@/config/prompts';
import type { PermissionState, Permissions, Ui } from '../../types';
import { captureAvailable, openCapture, stopTracks } from './capture';

type CaptureKind = Parameters<Permissions['query']>[0];

const INPUT_KIND: Record<CaptureKind, MediaDeviceKind> = {
  microphone: 'audioinput',
  camera: 'videoinput',
};

const PROBE: Record<CaptureKind, MediaStreamConstraints> = {
  microphone: { audio: true },
  camera: { video: true },
};

export function createWebPermissions(ui: Ui): Permissions {
  return {
    query,
    async request(kind) {
      const state = await query(kind);
      // Asking again after a refusal shows nothing: browsers only answer from their settings.
      if (state !== 'prompt') return state;
      return probe(kind);
    },
    openSettings() {
      void ui.showModal({
        title: prompts.permissionTitle,
        content: prompts.permissionHelp,
        showCancel: false,
        confirmText: '知道了',
      });
    },
  };
}

async function query(kind: CaptureKind): Promise<PermissionState> {
  if (!captureAvailable() || !(await hasInput(kind))) return 'off';
  try {
    const status = await navigator.permissions.query({ name: kind as PermissionName });
    return status.state;
  } catch {
    // Browsers that cannot tell (older Firefox) find out by asking.
    return 'prompt';
  }
}

async function hasInput(kind: CaptureKind): Promise<boolean> {
  if (typeof navigator.mediaDevices.enumerateDevices !== 'function') return true;
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.some((device) => device.kind === INPUT_KIND[kind]);
  } catch {
    return true;
  }
}

/** Opens the input for a moment, which makes the browser ask the user. */
async function probe(kind: CaptureKind): Promise<PermissionState> {
  try {
    stopTracks(await openCapture(PROBE[kind]));
    return 'granted';
  } catch (error) {
    return stateOfCaptureError(error);
  }
}

/** What a failed getUserMedia says about the input. */
export function stateOfCaptureError(error: unknown): PermissionState {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  // No such input, or the system holds it (another app, or switched off).
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') {
    return 'off';
  }
  return 'denied';
}
