/*
 * Checks the in-process fan-out by letting handlers append to an array and comparing it with the
 * expected calls. Together the cases fix the delivery order, the separation of channels, and what
 * unsubscribing and closing stop.
 */
import { describe, expect, it } from 'vitest';
import { InProcessFanout } from '../src/fanout';

type Channels = {
  counts: number;
  events: { user: string };
};

describe('the in-process fan-out', () => {
  it('hands each payload to the subscribers of its channel, in order, before publish resolves', async () => {
    const fanout = new InProcessFanout<Channels>();
    const seen: string[] = [];
    await fanout.subscribe('counts', (n) => seen.push(`first ${n}`));
    await fanout.subscribe('counts', (n) => seen.push(`second ${n}`));
    await fanout.subscribe('events', (event) => seen.push(`event ${event.user}`));
    // Not awaited yet: the next check shows that both handlers ran during the call itself.
    const publishing = fanout.publish('counts', 1);
    expect(seen).toEqual(['first 1', 'second 1']);
    await publishing;
    await fanout.publish('events', { user: 'demo1' });
    expect(seen).toEqual(['first 1', 'second 1', 'event demo1']);
  });

  it('stops calling a handler once unsubscribed, and every handler once closed', async () => {
    const fanout = new InProcessFanout<Channels>();
    const seen: number[] = [];
    const unsubscribe = await fanout.subscribe('counts', (n) => seen.push(n));
    // The factor 10 tells the handlers apart: publishing 1 gives 1 and 10, publishing 2 gives only
    // 20, and 3 comes after the close.
    const again = await fanout.subscribe('counts', (n) => seen.push(n * 10));
    await fanout.publish('counts', 1);
    await unsubscribe();
    await fanout.publish('counts', 2);
    await fanout.close();
    await fanout.publish('counts', 3);
    // Unsubscribing after the close must not reject.
    await again();
    expect(seen).toEqual([1, 10, 20]);
  });
});
