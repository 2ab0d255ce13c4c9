// The app's reactions to the IM client's events. They are subscribed once, at launch.
import { ImErrorCode, imUserName } from '@velmora/contract';
import { saveReceiveMsg, withdrawMsg, type ContentsType } from '@/comps/chat/msgstorage';
import { raiseReadMark } from '@/comps/chat/read-marks';
import { prompts } from '@/config/prompts';
import type { ImError, ImHandlers, ImMessage } from '@/im/types';
import { platform } from '@/platform';
import { closeCountersSocket } from './counters';
import { EventHub } from './event-hub';
import { endRefusedSession } from './logout';
import { fetchRosterAndGroups, handleContactDeleted } from './roster';
import { session } from './session';
import { globalData } from './state';
import { refreshUnreadBadge } from './unread';

export const MESSAGES_TAB_ROUTE = '/pages/message/index';
export const SHOW_MESSAGES_DELAY_MS = 300;
export const RECONNECTING_MSG = '重连中...';
export const SOCKET_CONNECTED_MSG = 'socket连接成功';
export const RELINK_MSG = '重新链接';

function notify(title: string): void {
  platform.ui.showToast({ title, icon: 'none', duration: 2000 });
}

/** The message of the recount that waits for the messages stored in this turn. */
let recountMessage: ImMessage | null = null;

/** One recount for every message stored in one turn (a page of a backlog is stored at once). */
function recountOnce(message: ImMessage): void {
  if (recountMessage === null) {
    queueMicrotask(() => {
      const last = recountMessage ?? undefined;
      recountMessage = null;
      refreshUnreadBadge(last);
    });
  }
  recountMessage = message;
}

/**
 * Stores a received message, recounts once it is stored, and tells the sender it was read.
 * Resolves once the message is stored; rejects when it could not be, so it is not acknowledged.
 */
export function handleIncomingMessage(
  message: ImMessage,
  contentsType: ContentsType,
): Promise<void> {
  const kind: string = message.type;
  let stored: Promise<boolean> = Promise.resolve(true);
  if (kind === 'error' || message.errorText !== undefined) {
    platform.ui.showToast({ title: message.errorText ?? '', icon: 'none' });
  } else {
    stored = saveReceiveMsg(message, contentsType);
  }
  const { conn } = globalData;
  conn.send({ kind: 'read', id: conn.getUniqueId(), mid: message.id, to: message.from });
  return stored.then((ok) => {
    recountOnce(message);
    if (!ok) throw new Error(`message ${message.id} not stored`);
  });
}

export function handleImError(error: ImError): void {
  const { conn } = globalData;
  switch (String(error.type)) {
    case String(ImErrorCode.CONNECTION_OPEN):
      platform.ui.hideLoading();
      EventHub.fire('em.error.passwordErr');
      break;
    case String(ImErrorCode.AUTH):
      platform.ui.hideLoading();
      EventHub.fire('em.error.tokenErr');
      void endRefusedSession();
      // Closed also when no session was left to end, so that nothing reopens it.
      if (!conn.closed) conn.close();
      break;
    case String(ImErrorCode.DISCONNECTED):
      closeCountersSocket();
      conn.close();
      EventHub.fire('appLoginSuccess', { msg: RELINK_MSG });
      break;
    case ImErrorCode.SOCKET_ERROR:
      notify(prompts.networkLost);
      EventHub.fire('em.error.sendMsgErr', error);
      break;
  }
}

export function createImHandlers(): ImHandlers {
  // An automatic reconnection opens the connection again; only a login or launch brings the
  // Messages tab to the front, so a network blip does not pull the user out of a chat.
  let reconnecting = false;
  return {
    onOpened() {
      if (reconnecting) {
        reconnecting = false;
        return;
      }
      setTimeout(() => void platform.nav.switchTab(MESSAGES_TAB_ROUTE), SHOW_MESSAGES_DELAY_MS);
    },
    onReconnecting() {
      reconnecting = true;
      notify(RECONNECTING_MSG);
    },
    onSocketConnected: () => notify(SOCKET_CONNECTED_MSG),
    onClosed() {
      // Closing our side may report the close again.
      if (!globalData.conn.closed) globalData.conn.close();
    },
    onTextMessage: (message) => handleIncomingMessage(message, 'TEXT'),
    onCustomMessage: (message) => handleIncomingMessage(message, 'CUSTOM'),
    onContactDeleted: handleContactDeleted,
    onContactAgreed: () => fetchRosterAndGroups(),
    onRecallMessage(notice) {
      if (notice) withdrawMsg(notice);
    },
    onTyping: (from) => EventHub.fire('em.typing', from),
    onSeen({ from, mid }) {
      const me = session.userInfo ? imUserName(session.userInfo.id) : '';
      if (me && raiseReadMark(me, from, mid)) EventHub.fire('em.seen', from);
    },
    onError: handleImError,
  };
}
