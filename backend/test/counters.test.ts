/*
 * Checks the counters socket, from bind through pushed counts to the limits that close it, and the
 * routing that shares one address with the IM service. A small local server plays the IM service
 * and must be listening before the backend starts, because its port goes into the settings. Each
 * case opens its own sockets, which are closed after it, while the database and both servers last
 * for the whole file. Waits look for a matching frame, from a noted position where an earlier
 * frame would match too.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { startTestBackend, type TestBackend } from './support/backend';
import { TestSocket } from './support/socket';

let t: TestBackend;
let token1: string;
let token2: string;
let upstream: Server;
const sockets: TestSocket[] = [];

/** Stands in for the IM service: greets every socket with the path it was opened on. */
async function startImStandIn(): Promise<number> {
  // One server answers both plain requests and sockets, so both kinds of forwarding can be
  // checked.
  upstream = createServer((_request, response) => response.end('im http'));
  const wss = new WebSocketServer({ server: upstream });
  wss.on('connection', (socket, request) =>
    socket.send(JSON.stringify({ t: 'hello', path: request.url })),
  );
  // Port 0 lets the system pick a free one. The number can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  return (upstream.address() as { port: number }).port;
}

beforeAll(async () => {
  const imPort = await startImStandIn();
  // The bind timeout is cut to 300 ms so that the case of a socket that never binds ends quickly.
  t = await startTestBackend({
    IM_URL: `http://127.0.0.1:${imPort}`,
    COUNTERS_BIND_TIMEOUT_MS: '300',
  });
  token1 = await t.login('13800000001');
  token2 = await t.login('13800000002');
});
afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, so none is closed again after the
  // next case.
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(async () => {
  await t.stop();
  upstream.close();
});

async function open(path = '/counters'): Promise<TestSocket> {
  const socket = await TestSocket.open(`${t.url.replace('http', 'ws')}${path}`);
  sockets.push(socket);
  return socket;
}

const ofType = (type: string) => (frame: Record<string, unknown>) => frame.type === type;

describe('counters socket', () => {
  // The counts arrive without being asked for, as soon as the bind is accepted.
  it('binds with the own token and pushes the three counts', async () => {
    const socket = await open();
    socket.send({ type: 'bind', user_id: 1, token: token1 });
    expect(await socket.next(ofType('bind_ok'))).toBeTruthy();
    // Seed: user 4 asked user 1 for friendship and to join user 1's group.
    expect(await socket.next(ofType('apply_add_friend'))).toEqual({
      type: 'apply_add_friend',
      friend_num: 1,
    });
    expect(await socket.next(ofType('form_message_num'))).toEqual({
      type: 'form_message_num',
      num: 0,
    });
    expect(await socket.next(ofType('apply_group_num'))).toEqual({
      type: 'apply_group_num',
      apply_num: 1,
    });
  });

  // The frames are functions because the tokens exist only after beforeAll. The last case sends
  // the id as a string and still fails, since the token belongs to user 1.
  it.each([
    ['no token', () => ({ type: 'bind', user_id: 1 })],
    ['an unknown token', () => ({ type: 'bind', user_id: 1, token: 'x'.repeat(43) })],
    ["another user's token", () => ({ type: 'bind', user_id: 1, token: token2 })],
    ['the own token for another user id', () => ({ type: 'bind', user_id: '2', token: token1 })],
  ])('refuses a bind with %s and closes', async (_what, frame) => {
    const socket = await open();
    socket.send(frame());
    expect(await socket.next(ofType('bind_refused'))).toMatchObject({ msg: expect.any(String) });
    // 1008 is the WebSocket close code for a policy violation.
    expect(await socket.closed).toBe(1008);
    // Checked after the close, when no more frames can come, so no count leaked before the
    // refusal.
    expect(socket.frames.some((received) => received.type === 'apply_add_friend')).toBe(false);
  });

  it('answers pings, before and after the bind', async () => {
    const socket = await open();
    socket.send({ class: 'ping' });
    await socket.next(ofType('pong'));
    socket.send({ type: 'bind', user_id: 1, token: token1 });
    await socket.next(ofType('bind_ok'));
    // The first pong is still among the received frames; without the mark it would satisfy the
    // second wait at once.
    const mark = socket.frames.length;
    socket.send({ class: 'ping' });
    await socket.next(ofType('pong'), mark);
  });

  // A bind whose user id is no number is ignored like other garbage, while a well-formed bind with
  // a wrong token is refused and closed.
  it('ignores garbage frames and stays open', async () => {
    const socket = await open();
    for (const garbage of [
      'not json',
      '[]',
      '{"type":"hello"}',
      '{"type":"bind","user_id":"x"}',
      'null',
    ]) {
      socket.send(garbage);
    }
    // The pong shows that the socket is open and still being read after the bad frames.
    socket.send({ class: 'ping' });
    await socket.next(ofType('pong'));
  });

  it('closes a socket that floods, and only that one', async () => {
    const calm = await open();
    const flooding = await open();
    // Sent without waiting for answers, so all 40 arrive in one burst. The calm socket still gets
    // its pong, so the limit is kept for each socket and not for the client as a whole.
    for (let i = 0; i < 40; i += 1) flooding.send({ class: 'ping' });
    expect(await flooding.closed).toBe(1008);
    calm.send({ class: 'ping' });
    await calm.next(ofType('pong'));
  });

  it('closes a socket that never binds', async () => {
    const socket = await open();
    expect(await socket.closed).toBe(1008);
  });

  it('pushes fresh counts to every socket of the user on chat_list, and to nobody else', async () => {
    const first = await open();
    const second = await open();
    const other = await open();
    first.send({ type: 'bind', user_id: 1, token: token1 });
    second.send({ type: 'bind', user_id: 1, token: token1 });
    other.send({ type: 'bind', user_id: 2, token: token2 });
    // The marks below must lie after the counts of the bind, or those would pass for fresh ones.
    await Promise.all(
      [first, second, other].map((socket) => socket.next(ofType('apply_group_num'))),
    );

    // Written straight to the table, past the endpoint that would push a count itself. Together
    // with the seeded request from user 4 this makes two.
    await t.sql.run(
      'INSERT INTO friend_requests (from_user_id, to_user_id, apply_msg, status, created_at) VALUES (3, 1, ?, 0, 0)',
      'hi',
    );
    const marks = [first, second, other].map((socket) => socket.frames.length);
    expect((await t.api.post('chat_list', {}, token1)).body.code).toBe(1);

    const isTwo = (frame: Record<string, unknown>) =>
      frame.type === 'apply_add_friend' && frame.friend_num === 2;
    await first.next(isTwo, marks[0]);
    await second.next(isTwo, marks[1]);
    // That nothing arrives can only be shown by waiting a little; the sockets of user 1 already
    // have their counts by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(other.frames.slice(marks[2])).toEqual([]);
    // Restores the count of one that the bind case expects.
    await t.sql.run('DELETE FROM friend_requests WHERE from_user_id = 3');
  });
});

describe('one address for both sockets', () => {
  // The greeting repeats the path, which shows that it reaches the IM service whole, query
  // included. Plain HTTP under /im is forwarded too.
  it('pipes /im to the IM service while /counters stays ours', async () => {
    const im = await open('/im');
    const imDeep = await open('/im/socket?v=1');
    const counters = await open('/counters');
    expect(await im.next((frame) => frame.t === 'hello')).toEqual({ t: 'hello', path: '/im' });
    expect(await imDeep.next((frame) => frame.t === 'hello')).toEqual({
      t: 'hello',
      path: '/im/socket?v=1',
    });
    counters.send({ class: 'ping' });
    await counters.next(ofType('pong'));
    expect(await (await fetch(`${t.url}/im/status`)).text()).toBe('im http');
  });

  it('refuses upgrades on other paths', async () => {
    // The handshake fails, so the socket never opens and there is none to close afterwards.
    await expect(TestSocket.open(`${t.url.replace('http', 'ws')}/elsewhere`)).rejects.toThrow();
  });
});
