/*
 * Exercises the Redis fan-out and the shared buckets against a real redis-server, with two
 * instances in one process standing for two nodes. Each test opens its own instances, waits for
 * connected() before it publishes, and closes them at the end. The server is shared by the whole
 * suite, so the outage test has to bring it back for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RedisBuckets } from '../src/redis-buckets';
import { RedisFanout } from '../src/redis-fanout';
import { redisAvailable, startRedis, type ThrowawayRedis } from '../testing';

type Channels = { counts: number; events: { user: string } };

const quiet = { info: () => undefined, warn: () => undefined };

/**
 * Resolves with the first value the handler gets; later ones are ignored, since a promise settles
 * once.
 */
function nextValue<T>(subscribe: (handler: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve) => subscribe(resolve));
}

describe.skipIf(!redisAvailable())('the Redis fan-out', () => {
  let redis: ThrowawayRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    // The variable is still undefined if startRedis failed, hence the optional call.
    await redis?.stop();
  });

  it('hands a payload published on one node to the subscribers on another, as JSON', async () => {
    const a = new RedisFanout<Channels>({ url: redis.url, log: quiet });
    const b = new RedisFanout<Channels>({ url: redis.url, log: quiet });
    const seen: string[] = [];
    const arrived = nextValue<{ user: string }>((handler) => {
      void b.subscribe('events', (event) => {
        seen.push(event.user);
        handler(event);
      });
    });
    // A payload delivered to the wrong channel would add a second entry to seen and fail the exact
    // comparison below.
    await b.subscribe('counts', () => seen.push('wrong channel'));
    await b.connected();
    await a.connected();
    await a.publish('events', { user: 'demo1' });
    expect(await arrived).toEqual({ user: 'demo1' });
    expect(seen).toEqual(['demo1']);
    await Promise.all([a.close(), b.close()]);
  });

  it('fails publishing while Redis is away, reconnects, says so and reports the return', async () => {
    const lines: string[] = [];
    // The promise executor runs synchronously, so recovered is assigned before the fan-out can
    // call it.
    let recovered!: () => void;
    const back = new Promise<void>((resolve) => (recovered = resolve));
    const fanout = new RedisFanout<Channels>({
      url: redis.url,
      log: { info: (line) => lines.push(line), warn: (line) => lines.push(line) },
      onRecovered: () => recovered(),
    });
    const counts: number[] = [];
    await fanout.subscribe('counts', (n) => counts.push(n));
    await fanout.connected();
    const readiness = fanout.check();
    await expect(readiness.check()).resolves.toBeUndefined();

    // Resolves only after the server process has exited, so the publish and the check that follow
    // meet no server.
    await redis.kill();
    await expect(fanout.publish('counts', 1)).rejects.toThrow();
    await expect(readiness.check()).rejects.toThrow();
    await redis.restart();
    // The restart only proves that the server accepts connections; this waits until the fan-out
    // itself has noticed.
    await back;

    // A second handler on the same channel signals arrival, while the one subscribed before the
    // outage fills counts.
    const received = new Promise<void>((resolve) => {
      void fanout.subscribe('counts', () => resolve());
    });
    await fanout.publish('counts', 2);
    await received;
    // The 1 whose publish was rejected is not delivered later, and the old subscription still
    // works after the reconnect.
    expect(counts).toEqual([2]);
    expect(lines).toEqual([
      'Redis connection lost; serving this node only until it returns',
      'Redis connection back; resending what waits in the store',
    ]);
    await fanout.close();
  });

  it('drops what it cannot read or handle, says so, and goes on with what comes next', async () => {
    const lines: string[] = [];
    const a = new RedisFanout<Channels>({ url: redis.url, log: quiet });
    const b = new RedisFanout<Channels>({
      url: redis.url,
      log: { info: () => undefined, warn: (line) => lines.push(line) },
    });
    const seen: number[] = [];
    let arrived!: () => void;
    const third = new Promise<void>((resolve) => (arrived = resolve));
    // Throws on 2 and signals on 3, so the test covers a failing handler followed by a good
    // payload.
    await b.subscribe('counts', (n) => {
      if (n === 2) throw new Error('no twos here');
      seen.push(n);
      if (n === 3) arrived();
    });
    await Promise.all([a.connected(), b.connected()]);
    // A node of another version, or anyone else who can publish on the channel.
    await a.commands.publish('counts', 'not JSON');
    await a.publish('counts', 2);
    await a.publish('counts', 3);
    // The 3 is published last, so once it arrives the two bad payloads before it have been dealt
    // with.
    await third;
    expect(seen).toEqual([3]);
    expect(lines).toEqual([
      'dropped a payload on counts that is not JSON',
      'dropped a payload on counts its handler failed on: no twos here',
    ]);
    await Promise.all([a.close(), b.close()]);
  });

  it('spends shared buckets: two nodes together get one burst, refilled at the rate', async () => {
    // The buckets read this variable as their clock, so time moves only when the test changes it.
    let now = 1_000_000;
    const [a, b] = [0, 1].map(() => new RedisFanout<Channels>({ url: redis.url, log: quiet }));
    await Promise.all([a!.connected(), b!.connected()]);
    const onA = new RedisBuckets(a!.commands, () => now);
    const onB = new RedisBuckets(b!.commands, () => now);
    // The first limit is the tighter one: its burst of 3 runs out while the second still has room
    // for 7 more.
    const limits = [
      { key: 'test:user:demo1', rate: 1, burst: 3 },
      { key: 'test:chat:demo1:demo2', rate: 10, burst: 10 },
    ];
    const takes = [];
    // Nodes alternate A, B, A, B. With a bucket per node, each would take only 2 of its 3 and the
    // fourth call would pass.
    for (let i = 0; i < 4; i += 1) takes.push(await (i % 2 ? onB : onA).take(limits));
    expect(takes).toEqual([true, true, true, false]);
    // One second at rate 1 returns one token to the first bucket: the next take spends it and the
    // one after is refused.
    now += 1000;
    expect(await onB.take(limits)).toBe(true);
    expect(await onA.take(limits)).toBe(false);
    // An empty bucket refuses without spending from the others.
    expect(await onA.take([{ key: 'test:other', rate: 1, burst: 1 }, ...limits])).toBe(false);
    // Succeeds only because the refused call above left this bucket's single token unspent.
    expect(await onA.take([{ key: 'test:other', rate: 1, burst: 1 }])).toBe(true);
    await Promise.all([a!.close(), b!.close()]);
  });
});
