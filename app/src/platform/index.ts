// The one way up the stack reaches the device. main.ts installs the web platform before
// anything else runs; tests install a fake.
import type { Platform } from './types';

export let platform: Platform;

export function setPlatform(p: Platform): void {
  platform = p;
}
