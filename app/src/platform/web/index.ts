// The phone runtime for the browser.
import type { Component } from 'vue';
import { MISSING_PAGE_MSG } from '../page-stack';
import type { Platform } from '../types';
import { browserHistory } from './address-bar';
import { createWebBus } from './bus';
import { createWebCanvas } from './canvas';
import { createWebDevice } from './device';
import { createWebDeviceServices } from './device/services';
import { createWebHttp } from './http';
import { WebNavigation } from './navigation';
import { createWebSockets } from './sockets';
import { openIdbStorage } from './storage';
import { createWebUi, type UiState } from './ui/web-ui';

export const STORAGE_FULL_MSG = '存储空间不足，消息未能保存';
export const STORAGE_FAILED_MSG = '存储失败，消息未能保存';

/**
 * The screen of a route. The runtime knows no screens: main.ts hands in the page registry's.
 * A screen loaded before comes at once, so that opening it again draws in the same task.
 */
export type LoadScreen = (route: string) => Component | Promise<Component>;

/** The web platform with what its shell draws from. */
export interface WebPlatform extends Platform {
  nav: WebNavigation;
  uiState: UiState;
}

/** Resolves once storage is loaded, so that the first screen can read it synchronously. */
export async function createWebPlatform(): Promise<WebPlatform> {
  const nav: WebNavigation = new WebNavigation({
    history: browserHistory(),
    onMissingRoute: () => ui.showToast({ title: MISSING_PAGE_MSG, icon: 'none' }),
  });
  const { ui, state: uiState } = createWebUi((title) => {
    if (nav.top) nav.top.context.bar.title = title;
  });
  const storage = await openIdbStorage({
    onWriteFailure: (_key, error) =>
      ui.showToast({
        title: isQuotaError(error) ? STORAGE_FULL_MSG : STORAGE_FAILED_MSG,
        icon: 'none',
      }),
  });
  return {
    nav,
    ui,
    uiState,
    storage,
    http: createWebHttp(),
    sockets: createWebSockets(),
    device: createWebDevice(),
    bus: createWebBus(),
    canvas: createWebCanvas(),
    ...createWebDeviceServices(ui, nav),
  };
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}
