// A receiver who was away: what waits comes in pages the client paces with its acks, and one
// sender can leave only so much waiting for one receiver.
import { ImErrorCode } from '@velmora/contract';
import { imAdminPaths } from '@velmora/contract/im-admin';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, isFrame, startHarness, type TestClient } from './support/harness';

/**
 * There is no beforeEach: every test starts its own harness, because page size and limits differ
 * between them. afterEach relies on that assignment to check and close the right one.
 */
let h: Harness;

afterEach(async () => {
  expect(h.errors).toEqual([]);
  await h.close();
});

/**
 * Serves as a client frame and, spread beside a `from`, as the body of an admin message.
 */
const text = (to: string, msg: string, chatType = 'chat') => ({
  t: 'send',
  kind: 'txt',
  chatType,
  to,
  msg,
});

/** `count` private messages from `from` to `to`, through the admin API, in order. */
async function seed(from: string, to: string, count: number): Promise<string[]> {
  const mids: string[] = [];
  // Requests go out in groups of at most 100 at a time: a count of 12 makes one group, 250 would
  // make 100, 100 and 50. Promise.all returns replies in request order, whatever order the service
  // handled them in, so a test that needs mid order sorts the result.
  for (let start = 0; start < count; start += 100) {
    const replies = await Promise.all(
      Array.from({ length: Math.min(100, count - start) }, (_, i) =>
        h.adminOk('POST', imAdminPaths.messages, { from, ...text(to, `m${start + i}`) }),
      ),
    );
    mids.push(...replies.map((reply) => (reply.data as { mid: string }).mid));
  }
  return mids;
}

async function messagesAfterSync(client: TestClient) {
  // Without the sync, frames still on their way would be missing from the list.
  await client.sync();
  return client.messages();
}

describe('the backlog of a login', () => {
  it('comes in pages, two waiting for acks at most: each further page once the page before the last is acknowledged', async () => {
    h = await startHarness({ backlogPage: 5 });
    await h.users('demo1', 'demo2');
    await h.friends('demo1', 'demo2');
    const seeded = await seed('demo1', 'demo2', 12);
    // Mids are decimal strings: compared as text, '10' would come before '9', and BigInt stays
    // exact at any length.
    const sorted = [...seeded].sort((x, y) => (BigInt(x) < BigInt(y) ? -1 : 1));

    const b = await h.login('demo2');
    // Twelve messages in pages of 5 make 5, 5 and 2. Two pages come unasked, which is 10 messages,
    // and both say more because the last 2 are still held back.
    expect(await b.received('backlog', 2)).toEqual([
      { t: 'backlog', more: true },
      { t: 'backlog', more: true },
    ]);
    expect((await messagesAfterSync(b)).map((m) => m.mid)).toEqual(sorted.slice(0, 10));

    // One message of the first page not acknowledged holds the third back.
    b.send({ t: 'ack', mids: sorted.slice(0, 4) });
    expect(await messagesAfterSync(b)).toHaveLength(10);
    // The fifth ack completes the first page, which releases the last 2 messages with more set to
    // false. The second page is still unacknowledged at that point.
    b.send({ t: 'ack', mids: sorted.slice(4, 5) });
    expect((await b.received('backlog', 3)).at(-1)).toEqual({ t: 'backlog', more: false });
    expect((await messagesAfterSync(b)).map((m) => m.mid)).toEqual(sorted);
  });

  it('keeps a page within 1 MiB however many items it may hold', async () => {
    h = await startHarness({ backlogPage: 200, maxTextLength: 2000, maxFrameBytes: 64 * 1024 });
    await h.users('demo1', 'demo2');
    await h.friends('demo1', 'demo2');
    // 200 messages with 6 KiB of padding each come to about 1.17 MiB, so the item limit of 200
    // alone would let them all into one page and only the size bound can split them.
    const big = 'x'.repeat(6 * 1024);
    await Promise.all(
      Array.from({ length: 200 }, () =>
        h.adminOk('POST', imAdminPaths.messages, {
          from: 'demo1',
          ...text('demo2', '大'),
          ext: { userid: 1, padding: big },
        }),
      ),
    );
    const b = await h.login('demo2');
    expect(await b.take(isFrame('backlog'))).toEqual({ t: 'backlog', more: true });
    // The backlog frame closes its page, so the frames before the first one are the first page.
    const firstPage = b.frames.slice(
      0,
      b.frames.findIndex((f) => f.t === 'backlog'),
    );
    const messages = firstPage.filter((f) => f.t === 'msg');
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.length).toBeLessThan(200);
    // The 10 KiB on top leaves room for a little more than one padded message. The length counts
    // UTF-16 units, so 大 counts as one here although it takes three bytes in UTF-8.
    expect(JSON.stringify(messages).length).toBeLessThanOrEqual(1024 * 1024 + 10 * 1024);
  });

  it('ends at once when nothing waits, and what comes later is live', async () => {
    h = await startHarness();
    await h.users('demo1', 'demo2');
    await h.friends('demo1', 'demo2');
    const b = await h.login('demo2');
    expect(await b.take(isFrame('backlog'))).toEqual({ t: 'backlog', more: false });
    const a = await h.login('demo1');
    expect((await a.request(text('demo2', 'live'))).ok).toBe(true);
    expect(await b.take(isFrame('msg'))).toMatchObject({ msg: 'live' });
  });

  it('takes in what arrives while a page waits for its acks, in order', async () => {
    h = await startHarness({ backlogPage: 5 });
    await h.users('demo1', 'demo2');
    await h.friends('demo1', 'demo2');
    const seeded = await seed('demo1', 'demo2', 5);
    const b = await h.login('demo2');
    // Waiting for the end of the first page makes sure the next message is sent while that page is
    // unacknowledged.
    await b.take(isFrame('backlog'));
    const a = await h.login('demo1');
    expect((await a.request(text('demo2', 'meanwhile'))).ok).toBe(true);
    b.send({ t: 'ack', mids: seeded });
    expect(await b.take(isFrame('backlog'))).toEqual({ t: 'backlog', more: false });
    const messages = await messagesAfterSync(b);
    // Five seeded messages and the later one, each exactly once, as a repeat would make the count
    // 7.
    expect(messages).toHaveLength(6);
    expect(messages.at(-1)).toMatchObject({ msg: 'meanwhile' });
  });
});

describe('what one sender may leave waiting for one receiver', () => {
  async function setUp(): Promise<void> {
    h = await startHarness({ maxWaitingPerSender: 3 });
    await h.users('demo1', 'demo2', 'demo3');
    await h.friends('demo1', 'demo2');
    await h.friends('demo3', 'demo2');
    await h.group('100', 'demo1', ['demo2']);
  }

  it('is refused beyond the bound with its own code, keeps everything accepted, and frees up as the receiver takes it in', async () => {
    await setUp();
    const a = await h.login('demo1');
    // demo2 is not logged in, so nothing is acknowledged and the count for this pair climbs from 0
    // to 3. The fourth message then meets the bound of 3. Sending one at a time also fixes the
    // order expected further down.
    for (let i = 0; i < 3; i++) expect((await a.request(text('demo2', `m${i}`))).ok).toBe(true);
    expect(await a.request(text('demo2', 'one too many'))).toMatchObject({
      ok: false,
      code: ImErrorCode.RECEIVER_BACKLOG_FULL,
    });
    // Another sender, and the group, are not held back.
    const c = await h.login('demo3');
    expect((await c.request(text('demo2', 'from demo3'))).ok).toBe(true);
    // The bound is kept per sender and receiver and skips group messages, so demo1 can still write
    // to the group while its private messages to demo2 are refused.
    expect((await a.request(text('100', 'in the group', 'groupchat'))).ok).toBe(true);

    const b = await h.login('demo2');
    await b.take(isFrame('backlog'));
    const waiting = await messagesAfterSync(b);
    expect(waiting.map((m) => m.msg)).toEqual(['m0', 'm1', 'm2', 'from demo3', 'in the group']);
    b.send({ t: 'ack', mids: [waiting[0]!.mid] });
    // The ack and the next send travel on different sockets, so without this wait the send could
    // be handled first and still find 3 waiting. With the ack taken in, 2 remain and there is room
    // for one.
    await b.sync();
    expect((await a.request(text('demo2', 'room again'))).ok).toBe(true);
  });

  it('answers the admin API with 429 and the code', async () => {
    await setUp();
    // Exactly fills the bound, so the next message is the first to be refused.
    await seed('demo1', 'demo2', 3);
    const call = await h.admin('POST', imAdminPaths.messages, {
      from: 'demo1',
      ...text('demo2', 'one too many'),
    });
    expect(call).toMatchObject({
      status: 429,
      body: { ok: false, data: { code: ImErrorCode.RECEIVER_BACKLOG_FULL } },
    });
  });
});
