/*
 * Checks the account through which members write to the backend and get answers. A message to it
 * needs no friendship and waits in an inbox that the backend reads and acknowledges through the
 * admin API. Other rules for senders, such as mutes and send budgets, still hold. Nobody can log
 * in as the account itself.
 */
import { imAdminPaths, type AdminServiceInbox } from '@velmora/contract/im-admin';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, isFrame, startHarness } from './support/harness';

let h: Harness;

/**
 * Tests call this themselves because some need other settings. demo3 is left without friends,
 * which makes it the member to write to the service with.
 */
async function start(overrides: Parameters<typeof startHarness>[0] = {}): Promise<void> {
  h = await startHarness(overrides);
  await h.users('demo1', 'demo2', 'demo3');
  await h.friends('demo1', 'demo2');
}

afterEach(async () => {
  expect(h.errors).toEqual([]);
  await h.close();
});

function text(to: string, msg: string) {
  // The client claims userid 99, while the inbox test expects 3 for demo3: the claim is
  // overwritten, not passed on.
  return { t: 'send', kind: 'txt', chatType: 'chat', to, msg, ext: { userid: 99 } };
}

async function serviceInbox(): Promise<AdminServiceInbox['items']> {
  const reply = await h.adminOk('GET', `${imAdminPaths.serviceInbox}?limit=10`);
  return (reply.data as AdminServiceInbox).items;
}

describe('the service account', () => {
  it("takes a member's message without a friendship, kept until the backend says it has it", async () => {
    await start();
    const member = await h.login('demo3');
    const sent = await member.request(text('service', '你好，请问怎么报名'));
    expect(sent.ok).toBe(true);
    // The check above has already failed if this is true; the line is for the compiler, which
    // needs it to accept `sent.mid` below.
    if (!sent.ok) return;

    const items = await serviceInbox();
    expect(items).toEqual([
      {
        itemId: expect.any(String),
        frame: expect.objectContaining({
          t: 'msg',
          mid: sent.mid,
          from: 'demo3',
          to: 'service',
          msg: '你好，请问怎么报名',
          // The sender is the service's to say, not the client's.
          ext: { userid: 3 },
        }),
      },
    ]);
    // Reading does not empty the inbox, so a backend that fails after reading can fetch the item
    // again. Only the acknowledgement by itemId removes it.
    expect(await serviceInbox()).toHaveLength(1);
    await h.adminOk('POST', imAdminPaths.serviceInboxAck, { itemIds: [items[0]!.itemId] });
    expect(await serviceInbox()).toEqual([]);
  });

  it('still refuses private messages between members who are not friends', async () => {
    await start();
    const member = await h.login('demo1');
    expect(await member.request(text('demo3', 'hi'))).toMatchObject({ ok: false, code: 403 });
  });

  it('holds a muted member to the mute', async () => {
    await start();
    await h.adminOk('PUT', imAdminPaths.userMute('demo3'), { muted: true });
    const member = await h.login('demo3');
    expect(await member.request(text('service', 'hi'))).toMatchObject({ ok: false, code: 603 });
    // The refused message must not reach the inbox either.
    expect(await serviceInbox()).toEqual([]);
  });

  it("holds a member to the sender's send budget", async () => {
    // With a burst of 2 and almost no refill, q1 and q2 pass and q3 gets 429.
    await start({ sendBurst: 2, sendRate: 0.001 });
    const member = await h.login('demo3');
    const outcomes = [];
    for (const n of [1, 2, 3]) outcomes.push(await member.request(text('service', `q${n}`)));
    expect(outcomes.map((o) => o.ok)).toEqual([true, true, false]);
    expect(outcomes[2]).toMatchObject({ code: 429 });
  });

  it('answers any member through the admin API', async () => {
    await start();
    const member = await h.login('demo3');
    await h.adminOk('POST', imAdminPaths.messages, {
      from: 'service',
      kind: 'txt',
      chatType: 'chat',
      to: 'demo3',
      msg: '请在活动页点击报名',
    });
    expect(await member.take(isFrame('msg'))).toMatchObject({
      from: 'service',
      to: 'demo3',
      msg: '请在活动页点击报名',
    });
  });

  // The ban follows the configured name: the first row uses the default `service`, the second a
  // name set at start.
  it.each([{}, { serviceAccount: 'helpdesk' }])(
    'cannot be logged in to, even with a signed credential (%j)',
    async (overrides) => {
      await start(overrides);
      const name = overrides.serviceAccount ?? 'service';
      // startLogin leaves the outcome open, so the refusal and the close with 4001 can both be
      // observed.
      const client = await h.startLogin(name);
      expect((await client.take(isFrame('login.err'))).reason).toBe('auth');
      expect((await client.closed).code).toBe(4001);
    },
  );
});
