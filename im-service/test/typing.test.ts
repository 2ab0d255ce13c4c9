import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, isFrame, startHarness } from './support/harness';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
  await h.users('demo1', 'demo2', 'demo3');
  await h.friends('demo1', 'demo2');
  await h.group('100', 'demo1', ['demo2', 'demo3']);
});

afterEach(async () => {
  expect(h.errors).toEqual([]);
  await h.close();
});

describe('typing signals', () => {
  it('reach every open socket of the friend, stamped with the sender', async () => {
    const [a, b1, b2] = [await h.login('demo1'), await h.login('demo2'), await h.login('demo2')];
    // A frame that names a sender is not believed: the connection's user is the sender.
    a.send({ t: 'typing', to: 'demo2', from: 'demo3' });
    for (const b of [b1, b2])
      expect(await b.take(isFrame('typing'))).toEqual({ t: 'typing', from: 'demo1' });
    await a.sync();
    expect(a.pending('typing')).toEqual([]);
  });

  it.each([
    ['a user who is not a friend', 'demo3'],
    ['a group', '100'],
    ['oneself', 'demo1'],
  ])('are dropped when sent to %s', async (_, to) => {
    const [a, b, c] = [await h.login('demo1'), await h.login('demo2'), await h.login('demo3')];
    a.send({ t: 'typing', to });
    // The friend's signal is relayed after the refused one, so its arrival settles the other.
    a.send({ t: 'typing', to: 'demo2' });
    await b.take(isFrame('typing'));
    for (const client of [a, c]) {
      await client.sync();
      expect(client.pending('typing')).toEqual([]);
    }
  });

  it('are never stored: a socket the friend opens later gets none', async () => {
    const [a, open] = [await h.login('demo1'), await h.login('demo2')];
    a.send({ t: 'typing', to: 'demo2' });
    // Once the open socket has it, the signal has been passed on as far as it ever goes.
    await open.take(isFrame('typing'));
    const later = await h.login('demo2');
    await later.take(isFrame('backlog'));
    await later.sync();
    expect(later.pending('typing')).toEqual([]);
  });
});
