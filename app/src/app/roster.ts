// The roster and group caches, refreshed from the IM service, and what happens when a contact
// or a group removes this user.
import type { ContactFrame, JoinedGroup, RosterEntry } from '@velmora/contract';
import { userIdFromImName } from '@velmora/contract';
import { groupKey, isGroupType, myImName, renderedKey } from '@/comps/chat/msgstorage';
import { LIST_GROUP, MEMBER } from '@/config/storage-keys';
import { platform } from '@/platform';
import { EventHub } from './event-hub';
import { fileRecentConversations } from './recent-conversations';
import { appStore, globalData } from './state';
import { getAllUserFun, getChatList, peerOf, setListGroup } from './summaries';
import { refreshUnreadBadge } from './unread';

export const GROUP_LIMIT = 50;
export const CHAT_ROUTE = 'pages/chat/chat';
export const DELETED_BY_CONTACT_MSG = '您已被该用户删除';
export const CLOSE_CHAT_DELAY_MS = 1000;

let member: RosterEntry[] = [];

/** The mutual friends of the last roster fetch. */
export function rosterMembers(): RosterEntry[] {
  return member;
}

function logFailure(what: string): (error: unknown) => void {
  return (error: unknown) => console.warn(`${what} failed`, error);
}

function keepGroups(groups: JoinedGroup[]): void {
  platform.storage.set(LIST_GROUP, groups).catch(logFailure('storing the group list'));
  setListGroup();
  void getAllUserFun(getChatList());
  // The badge counts only conversations of cached friends and groups: a message that came in
  // before the first roster of this phone arrived is counted now, not at the next message.
  refreshUnreadBadge();
  void fileRecentConversations().then((filed) => {
    if (!filed) return;
    setListGroup();
    void getAllUserFun(getChatList());
  });
}

/** Roster first, then the joined groups; a failed fetch keeps the caches as they are. */
export function fetchRosterAndGroups(): void {
  const { conn } = globalData;
  conn.getRoster({
    success(roster) {
      member = roster.filter((entry) => entry.subscription === 'both');
      platform.storage.set(MEMBER, member).catch(logFailure('storing the roster'));
      conn.getGroup({
        limit: GROUP_LIMIT,
        success: (result) => keepGroups(Array.isArray(result.data) ? result.data : []),
        error: logFailure('fetching the groups'),
      });
    },
    error: logFailure('fetching the roster'),
  });
}

/** The chat screen is in front and shows the private chat with `peer`. */
function chatScreenShows(peer: string): boolean {
  const top = platform.nav.getCurrentPages().at(-1);
  if (top?.route !== CHAT_ROUTE) return false;
  const room = appStore().state.chat.roomInfo;
  return Number(room.type) === 1 && String(room.id) === String(userIdFromImName(peer));
}

/** A contact removed this user, or a group did: that conversation's lists go. */
export function handleContactDeleted(event: ContactFrame & { type?: string }): void {
  const me = myImName();
  if (me === null) return;
  const isGroup = isGroupType(event.type ?? event.chatType);
  const key = isGroup
    ? groupKey(event.to, me)
    : event.to === me
      ? event.to + event.from
      : event.from + event.to;
  platform.storage.remove(key);
  platform.storage.remove(renderedKey(key));
  EventHub.fire('chat.history', {});
  if (!isGroup && chatScreenShows(peerOf(event, me))) {
    platform.ui.showToast({ title: DELETED_BY_CONTACT_MSG, icon: 'none' });
    setTimeout(() => platform.nav.navigateBack(), CLOSE_CHAT_DELAY_MS);
  }
  setListGroup();
}
