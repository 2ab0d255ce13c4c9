// Two IM nodes on one store and one Redis: what one node does reaches the sockets the other
// holds, they enforce one send budget, and a Redis outage loses nothing that was acknowledged.
import { imAdminPaths } from '@velmora/contract/im-admin';
import { redisAvailable, startRedis, type ThrowawayRedis } from '@velmora/server-kit/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImSettings } from '../src/settings';
import { type Harness, isFrame, startHarness, type TestStore, testStore } from './support/harness';

const text = (to: string, msg: string) => ({ t: 'send', kind: 'txt', chatType: 'chat', to, msg });

// Without a Redis to start on the machine, the whole group is skipped and does not fail.
describe.skipIf(!redisAvailable())('IM nodes sharing Redis', () => {
  let redis: ThrowawayRedis;
  let store: TestStore;
  let nodes: Harness[] = [];

  beforeEach(async () => {
    redis = await startRedis();
    store = await testStore();
  });

  afterEach(async () => {
    // The nodes close before the store and Redis they use are taken away. Emptying the list
    // afterwards keeps the next test from closing them a second time.
    for (const node of nodes) await node.close();
    nodes = [];
    await store.remove();
    await redis.stop();
  });

  async function twoNodes(overrides: Partial<ImSettings> = {}): Promise<[Harness, Harness]> {
    const settings = { redisUrl: redis.url, ...overrides };
    // Both nodes get the same store and the same Redis, and differ only in nodeId.
    const one = await startHarness({ nodeId: 1, ...settings }, { store });
    const two = await startHarness({ nodeId: 2, ...settings }, { store });
    nodes.push(one, two);
    // Users and friendships are created through node one alone; node two knows them through the
    // shared store.
    await one.users('demo1', 'demo2');
    await one.friends('demo1', 'demo2');
    return [one, two];
  }

  it('delivers, recalls and closes sockets across the nodes', async () => {
    const [one, two] = await twoNodes();
    const a = await one.login('demo1');
    const b = await two.login('demo2');
    const sent = await a.request(text('demo2', 'across'));
    if (!sent.ok || !sent.mid) throw new Error('send failed');
    expect(await b.take(isFrame('msg'))).toMatchObject({ mid: sent.mid, msg: 'across' });
    expect(
      (await a.request({ t: 'recall', mid: sent.mid, to: 'demo2', chatType: 'chat' })).ok,
    ).toBe(true);
    expect(await b.take(isFrame('recall'))).toMatchObject({ mid: sent.mid });

    // The request goes to node one while demo2's socket is held by node two, so the order to close
    // has to cross over.
    await one.adminOk('POST', imAdminPaths.userDisconnect('demo2'));
    expect((await b.closed).code).toBe(4002);
    expect([...one.errors, ...two.errors]).toEqual([]);
  });

  it("holds one user to one send budget over both nodes' sockets", async () => {
    const [one, two] = await twoNodes({ sendBurst: 3, sendRate: 0.001 });
    const onOne = await one.login('demo1');
    const onTwo = await two.login('demo1');
    const outcomes = [];
    // The sends alternate between the nodes. With one shared budget of 3, m0, m1 and m2 use it up
    // and m3 is refused; with a budget per node, each would see two sends and all four would pass.
    // The tiny sendRate keeps a refill from blurring the result.
    for (const [n, socket] of [onOne, onTwo, onOne, onTwo].entries()) {
      outcomes.push(await socket.request(text('demo2', `m${n}`)));
    }
    expect(outcomes.map((o) => o.ok)).toEqual([true, true, true, false]);
    expect(outcomes[3]).toMatchObject({ code: 429 });
  });

  it('is ready only while Redis answers', async () => {
    // Port 0 lets the system pick a free port, so the address is read back from the service.
    const [one] = await twoNodes({ metricsPort: 0 });
    const readiness = async () => {
      const answer = await fetch(`${one.service.metricsUrl}/readyz`);
      return [answer.status, await answer.json()];
    };
    expect(await readiness()).toEqual([
      200,
      { ready: true, checks: { database: 'ok', redis: 'ok' } },
    ]);
    await redis.kill();
    // The database still reports ok, so the 503 comes from Redis alone.
    expect(await readiness()).toMatchObject([503, { ready: false, checks: { database: 'ok' } }]);
    await redis.restart();
  });

  it('sends a receiver who stayed connected what was acknowledged while Redis was away', async () => {
    const [one, two] = await twoNodes();
    const a = await one.login('demo1');
    const b = await two.login('demo2');
    await b.sync();

    await redis.kill();
    // The send is acknowledged although Redis is down. From then on the message may not be lost,
    // even though node two cannot yet be told of it.
    const sent = await a.request(text('demo2', 'during the outage'));
    expect(sent.ok).toBe(true);
    await redis.restart();

    expect(await b.take(isFrame('msg'), 10_000)).toMatchObject({ msg: 'during the outage' });
    // The message came over the same socket: the receiver did not have to log in again to get it.
    expect(b.isOpen).toBe(true);
    // The only failure logged is the push that could not be published.
    expect(two.errors).toEqual([]);
    expect(one.errors.length).toBeLessThanOrEqual(1);
  });
});
