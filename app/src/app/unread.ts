// The unread recount: totals every cached conversation's unread list and, debounced, puts the
// total on the Messages tab badge. The first run after launch waits longer, while the screens
// and the IM connection settle, and ends the Messages tab's loading mark.
import { myImName, readListTail } from '@/comps/chat/msgstorage';
import type { ImMessage } from '@/im/types';
import { platform } from '@/platform';
import { cachedGroups, cachedMembers } from './caches';
import { EventHub } from './event-hub';
import { globalData } from './state';

export const FIRST_RECOUNT_DELAY_MS = 1000;
export const RECOUNT_DELAY_MS = 100;
export const MESSAGES_TAB_INDEX = 1;

let firstRun = true;
let pending: ReturnType<typeof setTimeout> | null = null;

/** Unread messages of all cached friends and groups; shown lists do not count. */
export function countUnread(): number {
  const me = myImName()?.toLowerCase();
  if (me === undefined) return 0;
  let total = 0;
  for (const friend of cachedMembers()) {
    if (friend.name) total += readListTail(me + friend.name.toLowerCase()).length;
  }
  for (const group of cachedGroups()) total += readListTail(group.groupid + me).length;
  return total;
}

function badgeText(total: number): string {
  return total > 99 ? '99+' : String(total);
}

function setBadge(total: number): void {
  if (total > 0) platform.ui.setTabBarBadge(MESSAGES_TAB_INDEX, badgeText(total));
  else platform.ui.removeTabBarBadge(MESSAGES_TAB_INDEX);
}

/** Recounts now; a later call within the delay replaces this one's badge update and events. */
export function refreshUnreadBadge(message?: ImMessage): void {
  const total = countUnread();
  globalData.unReadMessageNum = total;
  if (pending !== null) clearTimeout(pending);
  if (firstRun) {
    pending = setTimeout(() => {
      pending = null;
      platform.ui.hideLoading();
      firstRun = false;
      EventHub.fire('StarStatusFun', null);
      setBadge(total);
      EventHub.fire('em.unreadspot', message);
    }, FIRST_RECOUNT_DELAY_MS);
  } else {
    pending = setTimeout(() => {
      pending = null;
      setBadge(total);
      EventHub.fire('em.unreadspot', message);
    }, RECOUNT_DELAY_MS);
  }
}

/** On log-out: no pending recount, no badge. */
export function clearUnreadBadge(): void {
  if (pending !== null) clearTimeout(pending);
  pending = null;
  globalData.unReadMessageNum = 0;
  setBadge(0);
}
