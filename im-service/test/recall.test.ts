/*
 * Checks the two frames that act on a message already sent: `recall`, by which a sender withdraws
 * it, and `read`, by which recipients confirm it. The tests send through sendText, act on the
 * returned mid, and then look at what the other side received. Time limits are tested by moving
 * the harness clock, not by waiting. Refusals are checked from both ends: the caller gets a code,
 * and the other side must hear nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, isFrame, startHarness, type TestClient } from './support/harness';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
  await h.users('demo1', 'demo2', 'demo3', 'demo4');
  await h.group('100', 'demo1', ['demo2', 'demo3']);
  await h.friends('demo1', 'demo2');
  await h.friends('demo1', 'demo3');
});

afterEach(async () => {
  expect(h.errors).toEqual([]);
  await h.close();
});

async function sendText(client: TestClient, to: string, chatType: 'chat' | 'groupchat' = 'chat') {
  const res = await client.request({ t: 'send', kind: 'txt', chatType, to, msg: 'oops' });
  if (!res.ok || !res.mid) throw new Error(`send failed: ${JSON.stringify(res)}`);
  return res.mid;
}

/**
 * pending() shows what has already arrived, so the round trip of sync() has to come first. Without
 * it, an empty list could just mean that a frame was still on its way.
 */
async function framesAfterSync<K extends 'msg' | 'recall' | 'receipt'>(client: TestClient, t: K) {
  await client.sync();
  return client.pending(t);
}

describe('recall', () => {
  // The time limit includes its last millisecond: at 120_000 ms a recall still succeeds, at
  // 120_001 ms it is refused with 504.
  it.each([
    [119_999, true],
    [120_000, true],
    [120_001, false],
  ])('%i ms after sending: allowed %s', async (elapsed, allowed) => {
    const [a, b] = [await h.login('demo1'), await h.login('demo2')];
    const mid = await sendText(a, 'demo2');
    h.clock.advance(elapsed);
    const res = await a.request({ t: 'recall', mid, to: 'demo2', chatType: 'chat' });
    if (allowed) {
      expect(res).toMatchObject({ ok: true });
      expect(await b.take(isFrame('recall'))).toEqual({
        t: 'recall',
        mid,
        from: 'demo1',
        to: 'demo2',
        chatType: 'chat',
      });
    } else {
      expect(res).toMatchObject({ ok: false, code: 504, msg: '撤回消息时超出撤回时间' });
      expect(await framesAfterSync(b, 'recall')).toEqual([]);
    }
  });

  // Someone other than the sender gets 403, while a mid that is unknown or does not fit the named
  // chat gets 400. demo3 is a friend of demo1, so that row fails because the message went to demo2
  // and not for want of a friendship.
  it.each([
    ['by someone else', 'demo2', (mid: string) => ({ mid, to: 'demo2', chatType: 'chat' }), 403],
    [
      'of an unknown message',
      'demo1',
      () => ({ mid: '12345', to: 'demo2', chatType: 'chat' }),
      400,
    ],
    [
      'naming another peer',
      'demo1',
      (mid: string) => ({ mid, to: 'demo3', chatType: 'chat' }),
      400,
    ],
    [
      'naming the wrong chat type',
      'demo1',
      (mid: string) => ({ mid, to: 'demo2', chatType: 'groupchat' }),
      400,
    ],
  ])('is refused %s', async (_case, recaller, target, code) => {
    const a = await h.login('demo1');
    const mid = await sendText(a, 'demo2');
    const client = recaller === 'demo1' ? a : await h.login(recaller);
    const res = await client.request({ t: 'recall', ...target(mid) });
    expect(res).toMatchObject({ ok: false, code });
    // When demo2 was the one refused, its open connection is used again; otherwise demo2 logs in
    // here, which would also bring up a notice stored while it was offline.
    const b = recaller === 'demo2' ? client : await h.login('demo2');
    expect(await framesAfterSync(b, 'recall')).toEqual([]);
  });

  it('keeps an undelivered message from its recipient, who gets the notice once', async () => {
    const a = await h.login('demo1');
    const kept = await sendText(a, 'demo2');
    const recalled = await sendText(a, 'demo2');
    expect(
      (await a.request({ t: 'recall', mid: recalled, to: 'demo2', chatType: 'chat' })).ok,
    ).toBe(true);

    const b = await h.login('demo2');
    // The recipient was offline for both sends, so it never saw the recalled message, yet it is
    // still told about it. The message itself must not follow: of the two, only `kept` is
    // delivered.
    expect((await b.received('recall', 1)).map((r) => r.mid)).toEqual([recalled]);
    expect((await framesAfterSync(b, 'msg')).map((m) => m.mid)).toEqual([kept]);
    b.close();
    // Waiting for the close makes the next login a separate, later connection. That login must not
    // bring the notice again, since the first one already delivered it.
    await b.closed;

    const again = await h.login('demo2');
    expect(await framesAfterSync(again, 'recall')).toEqual([]);
  });

  it('tells every other member of the group, naming the group', async () => {
    const a = await h.login('demo1');
    const [b, c] = [await h.login('demo2'), await h.login('demo3')];
    const mid = await sendText(a, '100', 'groupchat');
    expect((await a.request({ t: 'recall', mid, to: '100', chatType: 'groupchat' })).ok).toBe(true);
    for (const member of [b, c]) {
      expect(await member.take(isFrame('recall'))).toEqual({
        t: 'recall',
        mid,
        from: 'demo1',
        to: '100',
        chatType: 'groupchat',
      });
    }
    // The member who recalls has the answer to its own request and gets no notice.
    expect(await framesAfterSync(a, 'recall')).toEqual([]);
  });

  it('succeeds again without a second notice', async () => {
    const [a, b] = [await h.login('demo1'), await h.login('demo2')];
    const mid = await sendText(a, 'demo2');
    for (let i = 0; i < 2; i++) {
      expect((await a.request({ t: 'recall', mid, to: 'demo2', chatType: 'chat' })).ok).toBe(true);
    }
    // Both requests succeed, so a client can repeat a recall whose answer it lost, but the second
    // one sends nothing to the recipient.
    expect(await framesAfterSync(b, 'recall')).toHaveLength(1);
  });
});

describe('read receipts', () => {
  it('reach the sender, also when it comes back later', async () => {
    const a = await h.login('demo1');
    const mid = await sendText(a, 'demo2');
    const b = await h.login('demo2');
    expect((await b.request({ t: 'read', mids: [mid], to: 'demo1' })).ok).toBe(true);
    expect(await a.take(isFrame('receipt'))).toEqual({
      t: 'receipt',
      mids: [mid],
      from: 'demo2',
      to: 'demo1',
    });

    a.close();
    await a.closed;
    // The same mid is confirmed a second time while the sender is away. Unlike a repeated recall,
    // this produces a new receipt, which waits for the sender's next login.
    expect((await b.request({ t: 'read', mids: [mid], to: 'demo1' })).ok).toBe(true);
    const back = await h.login('demo1');
    expect(await back.take(isFrame('receipt'))).toMatchObject({ mids: [mid], from: 'demo2' });
  });

  it('confirm many messages in one frame, and the sender hears it in one frame', async () => {
    const a = await h.login('demo1');
    const mids = [
      await sendText(a, 'demo2'),
      await sendText(a, '100', 'groupchat'),
      await sendText(a, 'demo2'),
    ];
    const b = await h.login('demo2');
    // The list mixes private and group messages. They share one sender, so they fit in one request
    // and come back as one receipt with the mids in the same order.
    expect((await b.request({ t: 'read', mids, to: 'demo1' })).ok).toBe(true);
    expect(await framesAfterSync(a, 'receipt')).toEqual([
      { t: 'receipt', mids, from: 'demo2', to: 'demo1' },
    ]);
  });

  it('are refused as a whole when one of the messages may not be confirmed', async () => {
    const a = await h.login('demo1');
    const mine = await sendText(a, 'demo2');
    const other = await sendText(a, 'demo3');
    const b = await h.login('demo2');
    // `mine` alone could be confirmed, but `other` went to demo3. The refusal covers the whole
    // list, so no receipt goes out for `mine` either.
    expect(await b.request({ t: 'read', mids: [mine, other], to: 'demo1' })).toMatchObject({
      ok: false,
      code: 403,
    });
    expect(await framesAfterSync(a, 'receipt')).toEqual([]);
  });

  // Readers who never received the message get 403. In the last row demo2 did receive it but names
  // demo3 as its sender, and that mismatch gives 400.
  it.each([
    ['someone who did not receive it', 'demo3', 'chat', 'demo1', 403],
    ['a group outsider', 'demo4', 'groupchat', 'demo1', 403],
    ['a reader naming the wrong sender', 'demo2', 'chat', 'demo3', 400],
  ])('are refused from %s', async (_case, reader, chatType, claimedSender, code) => {
    const a = await h.login('demo1');
    const mid = await sendText(
      a,
      chatType === 'chat' ? 'demo2' : '100',
      chatType as 'chat' | 'groupchat',
    );
    const client = await h.login(reader);
    expect(await client.request({ t: 'read', mids: [mid], to: claimedSender })).toMatchObject({
      ok: false,
      code,
    });
    expect(await framesAfterSync(a, 'receipt')).toEqual([]);
  });

  it('come from group members', async () => {
    const a = await h.login('demo1');
    const mid = await sendText(a, '100', 'groupchat');
    const c = await h.login('demo3');
    expect((await c.request({ t: 'read', mids: [mid], to: 'demo1' })).ok).toBe(true);
    expect(await a.take(isFrame('receipt'))).toMatchObject({
      mids: [mid],
      from: 'demo3',
      to: 'demo1',
    });
  });
});
