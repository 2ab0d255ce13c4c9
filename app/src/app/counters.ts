// The counters socket: bound to the logged-in user (with the token that proves it), kept alive
// by pings, and copying the pushed counts into the store. Opening it again replaces the
// previous connection, its handlers and its ping timer.
import { COUNTERS_PING_INTERVAL_MS, type BindFrame, type PingFrame } from '@velmora/contract';
import { appConfig } from '@/config';
import { platform } from '@/platform';
import type { AppSocket } from '@/platform/types';
import { post } from '@/utils/request';
import { session } from './session';
import { appStore } from './state';

export const OPEN_FAILED_LOG = 'WebSocket连接打开失败，请检查！';

/** Pushed frame type → its count field and the mutation that takes it. */
const COUNT_FRAMES: Record<string, { field: string; mutation: string }> = {
  apply_add_friend: { field: 'friend_num', mutation: 'updataAddFriend' },
  form_message_num: { field: 'num', mutation: 'updataMessageNum' },
  apply_group_num: { field: 'apply_num', mutation: 'updataGroupNum' },
};

let socket: AppSocket | null = null;
let pingTimer: ReturnType<typeof setInterval> | null = null;

function stopPing(): void {
  if (pingTimer !== null) clearInterval(pingTimer);
  pingTimer = null;
}

function toCount(value: unknown): number | null {
  const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof count === 'number' && Number.isFinite(count) ? count : null;
}

function handleFrame(text: string): void {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return;
  }
  if (typeof frame !== 'object' || frame === null) return;
  const fields = frame as Record<string, unknown>;
  const row = typeof fields.type === 'string' ? COUNT_FRAMES[fields.type] : undefined;
  if (!row) return;
  const count = toCount(fields[row.field]);
  if (count !== null) appStore().commit(row.mutation, count);
}

/** Asks the backend to push the current counts; its reply is not read. */
export function getListData(): void {
  post('chat_list', {}).catch(() => {
    // No reply: the counts keep their values.
  });
}

export function closeCountersSocket(): void {
  stopPing();
  const current = socket;
  socket = null;
  current?.close();
}

/** Opens the counters socket for the session; without a token (and user) it does nothing. */
export function initializeSocket(): void {
  const token = session.token;
  const user = session.userInfo;
  if (!token || !user) return;
  closeCountersSocket();

  const opened = platform.sockets.connect(appConfig.WS_HOST);
  socket = opened;
  getListData();
  // Handlers of a replaced connection stay silent.
  const isCurrent = () => socket === opened;
  let isOpen = false;

  opened.onOpen(() => {
    if (!isCurrent()) return;
    isOpen = true;
    const bind: BindFrame = { type: 'bind', user_id: user.id, token };
    opened.send(JSON.stringify(bind));
    const ping: PingFrame = { class: 'ping' };
    pingTimer = setInterval(() => opened.send(JSON.stringify(ping)), COUNTERS_PING_INTERVAL_MS);
  });
  opened.onMessage((text) => {
    if (isCurrent()) handleFrame(text);
  });
  opened.onError((error) => {
    if (isCurrent() && !isOpen) console.warn(OPEN_FAILED_LOG, error);
  });
  opened.onClose(() => {
    if (!isCurrent()) return;
    stopPing();
    socket = null;
  });
}
