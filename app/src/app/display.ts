// Display values every screen lays its own navigation bar out with.
import type { SystemInfo } from '@/platform/types';
import { ref } from 'vue';
import { globalData } from './state';

/** Status-bar height in px. */
export const StatusBar = ref(0);
/** Height of a screen's own navigation bar, status bar included. */
export const CustomBar = ref(0);
export const isIPX = ref(false);

export function applyStatusBar(info: SystemInfo): void {
  StatusBar.value = info.statusBarHeight;
  CustomBar.value = info.statusBarHeight + (info.platform === 'android' ? 50 : 45);
}

export function applyDeviceModel(info: SystemInfo): void {
  isIPX.value = info.model.includes('iPhone X');
  globalData.isIPX = isIPX.value;
}
