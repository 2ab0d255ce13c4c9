/*
 * Sends the service broken, excessive or unusual input and checks that it closes a connection only
 * when a limit is passed, and that others do not notice. setUp logs in three users: an offender
 * who sends the bad frames, and two friends whose chat must go on. A client may make some
 * mistakes, so the tests look at both sides of the limits. The heartbeat test covers the silent
 * client, with the interval timers under its control.
 */
import { imAdminPaths } from '@velmora/contract/im-admin';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Harness, isFrame, startHarness, type TestClient } from './support/harness';

let h: Harness;

afterEach(async () => {
  // Real timers come back first, so that neither a failed check nor the shutdown below leaves fake
  // ones behind.
  vi.useRealTimers();
  expect(h.errors).toEqual([]);
  await h.close();
});

async function setUp(): Promise<{ offender: TestClient; bystander: TestClient; peer: TestClient }> {
  h = await startHarness();
  await h.users('demo1', 'demo2', 'demo3');
  // The offender has no friends; the bystander and the peer need this friendship for the private
  // message in expectUndisturbed.
  await h.friends('demo2', 'demo3');
  return {
    offender: await h.login('demo1'),
    bystander: await h.login('demo2'),
    peer: await h.login('demo3'),
  };
}

/** The bystander's conversation goes on as if nothing happened. */
async function expectUndisturbed(bystander: TestClient, peer: TestClient): Promise<void> {
  const res = await bystander.request({
    t: 'send',
    kind: 'txt',
    chatType: 'chat',
    to: 'demo3',
    msg: 'still here',
  });
  expect(res.ok).toBe(true);
  expect(await peer.take(isFrame('msg'))).toMatchObject({ msg: 'still here' });
}

const repeat = (count: number, frame: string | Buffer) =>
  Array.from({ length: count }, () => frame);

describe('a misbehaving client is closed without disturbing the others', () => {
  // Six bad frames are one more than the service puts up with, as the test after this one shows
  // with five. The 61 pings are all valid and break only the frame budget. Code 1008 stands for a
  // broken policy, 1009 for a message that is too big.
  it.each([
    ['text that is not JSON, repeatedly', repeat(6, 'not json'), 1008],
    ['unknown frame types, repeatedly', repeat(6, JSON.stringify({ t: 'shout', id: 'x' })), 1008],
    [
      'fields of the wrong type, repeatedly',
      repeat(6, JSON.stringify({ t: 'send', id: 'x', kind: 5 })),
      1008,
    ],
    ['binary frames, repeatedly', repeat(6, Buffer.from([1, 2, 3])), 1008],
    ['a flood of valid frames', repeat(61, JSON.stringify({ t: 'ping' })), 1008],
    ['one frame over the size limit', ['"' + 'x'.repeat(70 * 1024) + '"'], 1009],
  ])('%s', async (_case, frames, code) => {
    const { offender, bystander, peer } = await setUp();
    for (const frame of frames) offender.ws.send(frame);
    expect((await offender.closed).code).toBe(code);
    await expectUndisturbed(bystander, peer);
  });

  it('keeps a client that stays within the limits', async () => {
    const { offender } = await setUp();
    // The login took one frame of the burst of 60 and sync() takes the last one.
    for (let i = 0; i < 5; i++) offender.send('not json');
    // In all 1 login, 5 bad frames, 53 pings and 1 sync make exactly 60, so one more ping here
    // could tip the budget.
    for (let i = 0; i < 53; i++) offender.send({ t: 'ping' });
    await offender.sync();
    expect(offender.isOpen).toBe(true);
  });
});

describe('answering what arrives', () => {
  it('lets a client confirm reading every message of a long backlog at once', async () => {
    h = await startHarness();
    await h.users('demo1', 'demo2');
    const mids: string[] = [];
    for (let i = 0; i < 150; i++) {
      // The backlog is posted through the admin API, because 150 sends over one socket would pass
      // the frame budget long before the end.
      const reply = await h.adminOk('POST', imAdminPaths.messages, {
        from: 'demo1',
        to: 'demo2',
        chatType: 'chat',
        kind: 'txt',
        msg: `backlog ${i}`,
      });
      mids.push((reply.data as { mid: string }).mid);
    }
    const b = await h.login('demo2');
    expect(await b.received('msg', 150)).toHaveLength(150);
    // The answer is not awaited yet, so `read` and `ack` go out back to back, each with all 150
    // mids in a single frame.
    const answer = b.request({ t: 'read', mids, to: 'demo1' });
    b.send({ t: 'ack', mids });
    expect((await answer).ok).toBe(true);
    await b.sync();
    expect(b.isOpen).toBe(true);
  });
});

describe('a malformed frame', () => {
  // An id that is not a string counts as none, so that frame gets no answer. JSON.parse turns
  // `__proto__` into an ordinary key, so that frame has no type of its own and must not pass for a
  // ping.
  it.each([
    ['null', 'null', undefined],
    ['an array', '[1,2]', undefined],
    ['a number', '42', undefined],
    ['an object without type', '{}', undefined],
    ['a prototype key', '{"__proto__":{"t":"ping"},"id":"p"}', 'p'],
    ['an unknown type with an id', '{"t":"shout","id":"s"}', 's'],
    [
      'a send without target',
      '{"t":"send","id":"n","kind":"txt","chatType":"chat","msg":"x"}',
      'n',
    ],
    ['an object id', '{"t":"roster","id":{"x":1}}', undefined],
    ['an ack whose mids are text', '{"t":"ack","mids":"123"}', undefined],
    ['a groups limit far too large', '{"t":"groups","id":"g","limit":1e9}', 'g'],
    [
      'a second login',
      '{"t":"login","user":"demo2","pwd":"x","appKey":"k","grant_type":"password"}',
      undefined,
    ],
  ])(
    '(%s) is answered only when it has an id, and the connection stays usable',
    async (_case, text, id) => {
      const { offender } = await setUp();
      offender.send(text);
      await offender.sync();
      const answers = offender.pending('res');
      if (id)
        expect(answers).toEqual([{ t: 'res', id, ok: false, code: 400, msg: expect.any(String) }]);
      else expect(answers).toEqual([]);
      // This also shows that the refused second login did not end the session.
      expect(await offender.request({ t: 'roster' })).toMatchObject({ ok: true });
    },
  );
});

describe('heartbeat', () => {
  it('drops a socket that stops answering pings, and only that one', async () => {
    // This has to come before startHarness, so that the service sets its heartbeat on the fake
    // interval. Only intervals are faked; sockets and timeouts keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    h = await startHarness({ heartbeatMs: 30_000 });
    await h.users('demo1', 'demo2');
    const healthy = await h.login('demo1');
    const dead = await h.open({ autoPong: false });
    vi.advanceTimersByTime(30_000);
    // The first tick sends the pings. This round trip lets the healthy client's pong reach the
    // service before the second tick, which drops sockets that have not answered.
    await healthy.sync();
    expect(dead.isOpen).toBe(true);
    vi.advanceTimersByTime(30_000);
    // 1006 is what a client reports when the connection ends without a close frame: the service
    // cuts a dead socket off and does not wait for a goodbye.
    expect((await dead.closed).code).toBe(1006);
    await healthy.sync();
    expect(healthy.isOpen).toBe(true);
  });
});
