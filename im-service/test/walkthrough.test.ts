// The main flows over a fresh store, and nodes sharing one, as a deployment sees them.
import { imAdminPaths } from '@velmora/contract/im-admin';
import { InProcessFanout } from '@velmora/server-kit';
import { afterEach, describe, expect, it } from 'vitest';
import type { ImChannels } from '../src/fanout';
import { type Harness, isFrame, startHarness, type TestStore, testStore } from './support/harness';

describe('a fresh store', () => {
  let nodes: Harness[] = [];
  let shared: TestStore | null = null;

  // Nodes close before the shared store is removed, because a node started on a given store leaves
  // its removal to the test.
  afterEach(async () => {
    for (const node of nodes) {
      expect(node.errors).toEqual([]);
      await node.close();
    }
    nodes = [];
    await shared?.remove();
    shared = null;
  });

  it('keeps accounts, groups, the offline queue and recalls', async () => {
    const h = await startHarness();
    nodes.push(h);
    await h.users('demo1', 'demo2', 'demo3');
    await h.friends('demo1', 'demo2');
    await h.group('10', 'demo1', ['demo2', 'demo3']);
    const a = await h.login('demo1');
    expect(await a.request({ t: 'roster' })).toMatchObject({
      data: [{ name: 'demo2', subscription: 'both' }],
    });
    // demo2 is offline for both sends, so the two messages have to wait in the store.
    const first = await a.request({
      t: 'send',
      kind: 'txt',
      chatType: 'chat',
      to: 'demo2',
      msg: 'one',
    });
    const second = await a.request({
      t: 'send',
      kind: 'txt',
      chatType: 'groupchat',
      to: '10',
      msg: 'two',
    });
    // Narrows both replies to the successful form, so that time and mid can be read below.
    if (!first.ok || !second.ok || !second.mid) throw new Error('send failed');
    expect(typeof first.time).toBe('number');
    expect(
      (await a.request({ t: 'recall', mid: second.mid, to: '10', chatType: 'groupchat' })).ok,
    ).toBe(true);

    const b = await h.login('demo2');
    // The backlog follows login.ok without blocking the connection, so a pong can overtake it:
    // wait for its last item, the recall notice.
    const recall = await b.take(isFrame('recall'));
    await b.sync();
    // 'two' was recalled before this login, so only its recall notice arrives, not its text.
    expect(b.messages().map((m) => m.msg)).toEqual(['one']);
    // pending() leaves out the notice already taken, so it is put back in front; a second notice
    // would make the list longer.
    expect([recall, ...b.pending('recall')].map((r) => r.mid)).toEqual([second.mid]);
    // The ping of sync() follows the ack on the same socket, so the close does not come right on
    // its heels.
    b.send({ t: 'ack', mids: [first.mid] });
    await b.sync();
    b.close();
    await b.closed;
    const again = await h.login('demo2');
    await again.sync();
    expect(again.messages()).toEqual([]);
  });

  it('hands a login its backlog and what arrives meanwhile, each once and in order', async () => {
    // Reading the backlog here takes round trips, so the live messages below come during it.
    const h = await startHarness();
    nodes.push(h);
    await h.users('demo1', 'demo2');
    await h.friends('demo1', 'demo2');
    const backlog = 1000;
    // 20 rounds of 50 parallel calls store the 1000 old messages without opening them all at once.
    for (let start = 0; start < backlog; start += 50) {
      await Promise.all(
        Array.from({ length: 50 }, () =>
          h.adminOk('POST', imAdminPaths.messages, {
            from: 'demo1',
            to: 'demo2',
            chatType: 'chat',
            kind: 'txt',
            msg: 'old',
          }),
        ),
      );
    }
    // The sender logs in first, so that its messages can follow at once when demo2's login has
    // merely been sent.
    const a = await h.login('demo1');
    const b = await h.startLogin('demo2');
    // request() sends its frame before it first waits, so the three leave in the order 0, 1, 2
    // although their answers are awaited together.
    const live = await Promise.all(
      [0, 1, 2].map((i) =>
        a.request({ t: 'send', kind: 'txt', chatType: 'chat', to: 'demo2', msg: `new ${i}` }),
      ),
    );
    expect(live.every((res) => res.ok)).toBe(true);
    await b.take(isFrame('login.ok'));
    // Each page comes once the client acknowledged the one before, as the app does.
    for (;;) {
      // take() uses up one backlog frame per pass, so each pass waits for the end of the next
      // page.
      const { more } = await b.take(isFrame('backlog'));
      if (!more) break;
      // messages() returns everything received so far, so later passes acknowledge earlier mids
      // again, which must do no harm.
      b.send({ t: 'ack', mids: b.messages().map((m) => m.mid) });
    }
    await b.sync();
    // Mids are strings and may exceed what a number holds exactly; BigInt compares them by value,
    // where text would put '10' before '9'.
    const mids = b.messages().map((m) => BigInt(m.mid));
    expect(mids).toHaveLength(backlog + 3);
    // Strictly rising mids rule out both a repeat and a swap, and with the count of 1003 this
    // shows that each message came once.
    expect(mids.every((mid, i) => i === 0 || mid > mids[i - 1]!)).toBe(true);
    expect(
      b
        .messages()
        .slice(-3)
        .map((m) => m.msg),
    ).toEqual(['new 0', 'new 1', 'new 2']);
  });

  it('lets two nodes share the store and deliver to each other through the fanout', async () => {
    // Both nodes get this same object, their only link besides the store; separate instances would
    // not pass anything between them.
    const fanout = new InProcessFanout<ImChannels>();
    shared = await testStore();
    const one = await startHarness({ nodeId: 1 }, { fanout, store: shared });
    const two = await startHarness({ nodeId: 2 }, { fanout, store: shared });
    nodes.push(one, two);
    await one.users('demo1', 'demo2');
    await one.friends('demo1', 'demo2');
    const a = await one.login('demo1');
    const b = await two.login('demo2');
    const res = await a.request({
      t: 'send',
      kind: 'txt',
      chatType: 'chat',
      to: 'demo2',
      msg: 'across',
    });
    expect(await b.take(isFrame('msg'))).toMatchObject({
      mid: res.ok ? res.mid : '',
      msg: 'across',
    });

    // The call goes to node two while demo1 is connected to node one, so the disconnect has to
    // cross the fanout as well.
    await two.adminOk('POST', imAdminPaths.userDisconnect('demo1'));
    expect((await a.closed).code).toBe(4002);
  });
});
