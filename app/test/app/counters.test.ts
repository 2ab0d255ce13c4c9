/*
 * Launches the app on a fake platform and plays the server's side of its counters socket: opening
 * it, sending frames, closing it or failing the connect. The tests then look at the frames the app
 * sent, the counts in its store and the number of sockets it opened. Timers are faked before each
 * launch, so the ping interval runs only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchApp } from '@test/support/app-harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Returns the socket the launch itself opened, along with everything `launchApp` gives; the throw
 * turns a missing socket into a clear failure.
 */
async function openedSocket() {
  const loaded = await launchApp();
  const socket = loaded.fake.sockets.opened[0];
  if (!socket) throw new Error('no counters socket was opened');
  return { ...loaded, socket };
}

describe('counters socket', () => {
  it('connects to WS_HOST and asks for the current counts', async () => {
    const { socket, fake } = await openedSocket();
    expect(socket.url).toBe('ws://velmora.test/counters');
    expect(fake.requests.map((r) => r.url)).toContain('http://velmora.test/api/v1/6002a3f9a3270');
  });

  it('binds with the token before any ping, then pings every 25 s', async () => {
    const { socket } = await openedSocket();
    // Longer than one ping period, yet nothing is sent: the ping timer must not run before the
    // socket is open.
    vi.advanceTimersByTime(30000);
    expect(socket.sent).toEqual([]);

    socket.open();
    // Compared as text, so the order of the keys counts too.
    expect(socket.sent).toEqual(['{"type":"bind","user_id":12,"token":"token-12"}']);
    // One millisecond short of the period, only the bind frame is there; the next millisecond
    // brings the first ping and another 25000 ms the second.
    vi.advanceTimersByTime(24999);
    expect(socket.sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(25000);
    expect(socket.sent.slice(1)).toEqual(['{"class":"ping"}', '{"class":"ping"}']);
  });

  // Each frame type carries its count in a field of its own, and a numeric string such as "120"
  // must end up as the number 120.
  it.each([
    ['{"type":"apply_add_friend","friend_num":4}', 'friend_user_num', 4],
    ['{"type":"apply_group_num","apply_num":3}', 'groupNum', 3],
    ['{"type":"apply_group_num","apply_num":"120"}', 'groupNum', 120],
    ['{"type":"form_message_num","num":9}', 'messageNum', 9],
  ] as const)('copies %s into the store', async (frame, field, count) => {
    const { socket, store } = await openedSocket();
    socket.open();
    socket.receive(frame);
    expect(store.state.message[field]).toBe(count);
  });

  it.each([
    ['not JSON', '{"type":"apply_group_num",'],
    ['another type', '{"type":"pong"}'],
    ['a count that is no number', '{"type":"apply_group_num","apply_num":"many"}'],
    ['not an object', '7'],
  ])('ignores a frame that is %s', async (_case, frame) => {
    const { socket, store } = await openedSocket();
    socket.open();
    socket.receive(frame);
    // 0 is the value before any frame, so a bad frame must leave it untouched rather than store
    // NaN or undefined.
    expect(store.state.message.groupNum).toBe(0);
  });

  it('opening again replaces the connection, its handlers and its ping timer', async () => {
    const { socket: first, fake, app, store } = await openedSocket();
    first.open();
    app.app.initializeSocket();
    const second = fake.sockets.opened[1];
    second?.open();

    expect(first.closed).toBe(true);
    // A late frame on the replaced socket must not reach the store, so closing it is not enough:
    // its handler has to be detached.
    first.receive('{"type":"apply_group_num","apply_num":5}');
    expect(store.state.message.groupNum).toBe(0);

    // A leftover first timer would show as a ping on the old socket or as a second one on the new.
    vi.advanceTimersByTime(25000);
    expect(first.sent.filter((t) => t.includes('ping'))).toEqual([]);
    expect(second?.sent).toEqual([
      '{"type":"bind","user_id":12,"token":"token-12"}',
      '{"class":"ping"}',
    ]);
  });

  it('stops pinging when the server closes the connection', async () => {
    const { socket } = await openedSocket();
    socket.open();
    socket.serverClose();
    // Two ping periods pass; a timer still running would add to the single bind frame or throw.
    expect(() => vi.advanceTimersByTime(50000)).not.toThrow();
    expect(socket.sent).toHaveLength(1);
  });

  it('logs a failed connect and tries nothing more', async () => {
    const { socket, fake } = await openedSocket();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    socket.fail();
    // A full minute without a second socket shows that no retry is scheduled.
    vi.advanceTimersByTime(60000);
    expect(warn).toHaveBeenCalledWith('WebSocket连接打开失败，请检查！', expect.anything());
    expect(fake.sockets.opened).toHaveLength(1);
  });

  it('does nothing without a token', async () => {
    const { app, fake } = await launchApp({ loggedIn: false });
    // Even a direct call opens nothing while logged out.
    app.app.initializeSocket();
    expect(fake.sockets.opened).toEqual([]);
  });

  it('reopens after a login and on initSuccess', async () => {
    const { fake, EventHub } = await openedSocket();
    EventHub.fire('appLoginSuccess', { msg: '登录成功' });
    fake.bus.emit('initSuccess');
    // One socket from the launch, one from the login and one from `initSuccess`; each new one
    // closes the one before, so only the last stays open.
    expect(fake.sockets.opened).toHaveLength(3);
    expect(fake.sockets.opened.slice(0, 2).every((s) => s.closed)).toBe(true);
  });
});
