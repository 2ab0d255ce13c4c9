// What a hostile client tries, and what the service answers: a flood that pays for itself or is
// spread over several sockets or senders, and messages to strangers.
import { ImErrorCode } from '@velmora/contract';
import { imAdminPaths } from '@velmora/contract/im-admin';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, isFrame, startHarness, type TestClient } from './support/harness';

let h: Harness;

afterEach(async () => {
  expect(h.errors).toEqual([]);
  await h.close();
});

type Answer = Awaited<ReturnType<TestClient['request']>>;

function text(client: TestClient, to: string, msg: string, chatType = 'chat'): Promise<Answer> {
  return client.request({ t: 'send', kind: 'txt', chatType, to, msg });
}

/** How many sends were accepted, and whether every other one was refused as too fast. */
function tally(answers: readonly Answer[]): { accepted: number; othersTooFast: boolean } {
  const refused = answers.filter((a) => !a.ok);
  return {
    accepted: answers.length - refused.length,
    othersTooFast: refused.every((a) => !a.ok && a.code === ImErrorCode.TOO_FAST),
  };
}

describe('the send budget', () => {
  it('holds across all of a user’s sockets, and what they receive does not refill it', async () => {
    h = await startHarness();
    await h.users('demo1', 'demo2');
    await h.friends('demo1', 'demo2');
    const [first, second] = [await h.login('demo1'), await h.login('demo1')];
    const peer = await h.login('demo2');
    // Every message delivered to demo1's sockets used to earn each of them one more frame.
    expect(
      tally(await Promise.all(Array.from({ length: 30 }, () => text(peer, 'demo1', 'in')))),
    ).toEqual({ accepted: 30, othersTooFast: true });
    await first.received('msg', 30);
    await second.received('msg', 30);
    const sends = Array.from({ length: 40 }, (_, i) => text(i % 2 ? second : first, 'demo2', 'x'));
    expect(tally(await Promise.all(sends))).toEqual({ accepted: 30, othersTooFast: true });
    // Read receipts have a budget of their own, and the refused sockets stay open.
    const [message] = first.messages();
    expect(await first.request({ t: 'read', mid: message!.mid, to: 'demo2' })).toMatchObject({
      ok: true,
    });
    expect(first.isOpen && second.isOpen).toBe(true);
  });

  it('lets a user send 10 messages a second for a minute', async () => {
    h = await startHarness();
    await h.users('demo1', 'demo2');
    await h.friends('demo1', 'demo2');
    const sender = await h.login('demo1');
    for (let second = 0; second < 60; second++) {
      h.clock.advance(1000);
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => text(sender, 'demo2', 'x')),
      );
      expect(tally(answers)).toEqual({ accepted: 10, othersTooFast: true });
    }
  });

  it('holds for a conversation, whoever sends into it', async () => {
    h = await startHarness();
    const members = ['demo1', 'demo2', 'demo3', 'demo4'];
    await h.users(...members);
    await h.group('7', 'demo1', members);
    const senders = await Promise.all(members.slice(0, 3).map((name) => h.login(name)));
    const sends = senders.flatMap((client) =>
      Array.from({ length: 30 }, () => text(client, '7', 'x', 'groupchat')),
    );
    expect(tally(await Promise.all(sends))).toEqual({ accepted: 60, othersTooFast: true });
    // A member who has not sent yet is refused there too, and not in another conversation.
    await h.friends('demo4', 'demo1');
    const quiet = await h.login('demo4');
    expect(await text(quiet, '7', 'x', 'groupchat')).toMatchObject({ code: ImErrorCode.TOO_FAST });
    expect(await text(quiet, 'demo1', 'private')).toMatchObject({ ok: true });
  });
});

describe('private messages go between friends only', () => {
  const greeting = {
    kind: 'custom',
    customEvent: 'oneChat',
    customExts: { text: '我们已经是好友了' },
  };
  it.each([
    ['a text from a stranger', 'demo3', { kind: 'txt', msg: 'hi' }],
    ['a centred notice from a stranger', 'demo3', greeting],
    ['a text to oneself', 'demo1', { kind: 'txt', msg: 'me again' }],
    ['a text from a former friend', 'demo4', { kind: 'txt', msg: 'still there?' }],
  ])('refuses %s', async (_case, sender, message) => {
    h = await startHarness();
    await h.users('demo1', 'demo2', 'demo3', 'demo4');
    await h.friends('demo1', 'demo2');
    await h.friends('demo1', 'demo4');
    await h.adminOk('DELETE', imAdminPaths.rosters, { a: 'demo4', b: 'demo1' });
    const target = await h.login('demo1');
    const offender = sender === 'demo1' ? target : await h.login(sender);
    const answer = await offender.request({ t: 'send', chatType: 'chat', to: 'demo1', ...message });
    expect(answer).toMatchObject({ ok: false, code: ImErrorCode.NOT_ALLOWED });
    // A friend's message comes through, and nothing came before it.
    const friend = await h.login('demo2');
    expect(await text(friend, 'demo1', 'from a friend')).toMatchObject({ ok: true });
    await target.take(isFrame('msg'));
    expect(target.messages().map((m) => m.msg)).toEqual(['from a friend']);
  });
});
