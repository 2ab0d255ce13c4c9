// Launch of the app object, once per process, before the first screen.
import { LOGS } from '@/config/storage-keys';
import type { ImClient } from '@/im/types';
import { platform } from '@/platform';
import type { AppStore } from '@/store';
import { onSessionRefused } from '@/utils/request';
import { applyDeviceModel, applyStatusBar } from './display';
import { EventHub } from './event-hub';
import {
  connectHeldUser,
  onAppLoginSuccess,
  onChatHistory,
  onInitSuccess,
  onMessageShow,
  onStarStatus,
  onUnreadSpot,
} from './hub-handlers';
import { createImHandlers } from './im-events';
import { endRefusedSession } from './logout';
import { restoreSession } from './session';
import { globalData, setAppStore } from './state';

/**
 * Set before the first await in `launch` and never reset, so a second call rejects even while the
 * first is still waiting for the device.
 */
let launched = false;

/** Puts this launch's time at the front of the launch log. */
export function recordLaunch(now = Date.now()): void {
  // With [5, 3] stored and `now` 9 the log becomes [9, 5, 3]; a missing or non-array value is
  // dropped and gives [9].
  const logs = platform.storage.getSync<unknown>(LOGS);
  platform.storage.setSync(LOGS, [now, ...(Array.isArray(logs) ? logs : [])]);
}

export async function launch(store: AppStore, client: ImClient): Promise<void> {
  if (launched) throw new Error('the app object is launched once per process');
  launched = true;
  // Must come before anything that reaches `appStore()`, which throws until a store is set.
  setAppStore(store);
  globalData.conn.attach(client);

  platform.device.lockOrientation('portrait-primary');
  // The steps below run only after this resolves; a rejection ends the launch with no session
  // restored and no handler subscribed.
  const info = await platform.device.getSystemInfo();
  applyStatusBar(info);

  // Fills `session` and sets the HTTP token, so it precedes the steps that need the logged-in
  // user.
  restoreSession();
  connectHeldUser();
  // The IM connection keeps opening behind the first screen.
  platform.ui.hideLoading();

  EventHub.on('appLoginSuccess', onAppLoginSuccess);
  platform.bus.on('initSuccess', onInitSuccess);
  recordLaunch();
  EventHub.on('chat.history', onChatHistory);
  EventHub.on('message.show', onMessageShow);
  EventHub.on('StarStatusFun', onStarStatus);
  EventHub.on('em.unreadspot', onUnreadSpot);

  // One handler set serves the whole process, because its closure remembers whether a reconnection
  // is under way.
  globalData.conn.listen(createImHandlers());
  onSessionRefused(() => void endRefusedSession());
  applyDeviceModel(info);
}
