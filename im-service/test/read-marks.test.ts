/*
 * Follows a `seen` frame from the reader to the message's sender, and checks which marks the
 * service refuses. Friendships and a group are set up anew before each test, so that messages can
 * be sent at all. sendText yields the mid that the reader's request then names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, isFrame, startHarness, type TestClient } from './support/harness';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
  await h.users('demo1', 'demo2', 'demo3');
  await h.friends('demo1', 'demo2');
  await h.friends('demo1', 'demo3');
  await h.group('100', 'demo1', ['demo2', 'demo3']);
});

afterEach(async () => {
  expect(h.errors).toEqual([]);
  await h.close();
});

async function sendText(client: TestClient, to: string, chatType = 'chat') {
  const res = await client.request({ t: 'send', kind: 'txt', chatType, to, msg: 'hi' });
  if (!res.ok || !res.mid) throw new Error(`send failed: ${JSON.stringify(res)}`);
  return res.mid;
}

describe('read marks', () => {
  it('reach the sender, stamped with the reader, also when the sender was offline', async () => {
    const a = await h.login('demo1');
    const mid = await sendText(a, 'demo2');
    a.close();
    const b = await h.login('demo2');
    // The frame claims to come from demo3, yet the mark that arrives carries demo2: the reader is
    // taken from the login, not from what the client writes.
    expect(await b.request({ t: 'seen', mid, to: 'demo1', from: 'demo3' })).toMatchObject({
      ok: true,
    });
    const again = await h.login('demo1');
    expect(await again.take(isFrame('seen'))).toEqual({ t: 'seen', mid, from: 'demo2' });
  });

  it.each([
    ['by someone who did not receive it', 'demo3', 'demo1', 'chat'],
    ['naming another sender', 'demo2', 'demo3', 'chat'],
    ['in a group', 'demo2', 'demo1', 'groupchat'],
  ])('are refused %s', async (_, reader, to, chatType) => {
    const a = await h.login('demo1');
    // In the group row the reader is a member of 100 and names the true sender, so only the kind
    // of chat is left as a ground for refusal.
    const mid = await sendText(a, chatType === 'chat' ? 'demo2' : '100', chatType);
    const readerClient = await h.login(reader);
    const res = await readerClient.request({ t: 'seen', mid, to });
    expect(res).toMatchObject({ ok: false, code: 403 });
    await a.sync();
    expect(a.pending('seen')).toEqual([]);
  });

  it('are refused for an unknown message', async () => {
    const b = await h.login('demo2');
    expect(await b.request({ t: 'seen', mid: '999', to: 'demo1' })).toMatchObject({
      ok: false,
      code: 400,
    });
  });
});
