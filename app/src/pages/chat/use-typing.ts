// "对方正在输入..." in a private chat's title: the user's typing is signalled to the friend at
// most once per interval, and the friend's shows for a while after its last signal. The
// service account is nobody's friend: the "客服" chat has no typing either way.
import { ref, type Ref } from 'vue';
import { EventHub } from '@/app/event-hub';
import { off, on, type MessageStoreEvents } from '@/comps/chat/msgstorage';
import type { ImClient } from '@/im/types';
import type { NavigationBarControl } from '@/platform/lifecycle';
import type { RoomInfo } from '@/store';
import { isGroupRoom, isServiceRoom, roomRecipient } from './room';
import type { ScreenTimers } from './screen-timers';

export const TYPING_SIGNAL_INTERVAL_MS = 3000;
export const TYPING_SHOWN_MS = 5000;
export const PEER_TYPING_TITLE = '对方正在输入...';

export interface TypingOptions {
  room: Readonly<Ref<RoomInfo>>;
  conn: () => ImClient;
  bar: NavigationBarControl;
  timers: ScreenTimers;
  /** The title the screen shows when nobody types. */
  title: () => string;
  now?: () => number;
}

export function useTyping({ room, conn, bar, timers, title, now = Date.now }: TypingOptions) {
  const peerTyping = ref(false);
  let lastSignal = -Infinity;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  const isPrivate = () => !isGroupRoom(room.value) && !isServiceRoom(room.value);

  /** The user changed the typed text. */
  function typed(text: string): void {
    if (text === '' || !isPrivate() || now() - lastSignal < TYPING_SIGNAL_INTERVAL_MS) return;
    lastSignal = now();
    conn().typing(roomRecipient(room.value));
  }

  function show(typing: boolean): void {
    if (peerTyping.value === typing) return;
    peerTyping.value = typing;
    bar.setTitle(typing ? PEER_TYPING_TITLE : title());
  }

  const onPeerTyping = (from: string) => {
    if (!isPrivate() || from !== roomRecipient(room.value)) return;
    show(true);
    timers.cancel(hideTimer);
    hideTimer = timers.later(() => show(false), TYPING_SHOWN_MS);
  };

  // The friend's message ends the typing that announced it.
  const onMessage = (...[record]: MessageStoreEvents['newChatMsg']) => {
    if (!isPrivate() || record.from !== roomRecipient(room.value)) return;
    timers.cancel(hideTimer);
    show(false);
  };

  function mount(): void {
    EventHub.on('em.typing', onPeerTyping);
    on('newChatMsg', onMessage);
  }

  function destroy(): void {
    EventHub.off('em.typing', onPeerTyping);
    off('newChatMsg', onMessage);
    timers.cancel(hideTimer);
  }

  return { peerTyping, typed, mount, destroy };
}
