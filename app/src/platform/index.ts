import type { Platform } from './types';
export let platform: Platform;
export function setPlatform(p: Platform): void {
  platform = p;
}
