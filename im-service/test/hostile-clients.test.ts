// What a hostile client tries, and what the service answers: a flood that pays for itself or is
// spread over several sockets or senders, and messages to strangers.
import { ImErrorCode, NOTICE_TEXTS } from '@velmora/contract';
import { imAdminPaths } from '@velmora/contract/im-admin';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, isFrame, startHarness, type TestClient } from './support/harness';

/**
 * Each test starts its own node, because spent budgets, recalls and additions would otherwise
 * carry over to the next one.
 */
let h: Harness;

afterEach(async () => {
  expect(h.errors).toEqual([]);
  await h.close();
});

/**
 * Derived from the test client, so that it follows whatever request() resolves to.
 */
type Answer = Awaited<ReturnType<TestClient['request']>>;

/**
 * Sends a text and returns the answer even when it is a refusal, since most tests here are about
 * refusals.
 */
function text(client: TestClient, to: string, msg: string, chatType = 'chat'): Promise<Answer> {
  return client.request({ t: 'send', kind: 'txt', chatType, to, msg });
}

/** How many sends were accepted, and whether every other one was refused as too fast. */
function tally(answers: readonly Answer[]): { accepted: number; othersTooFast: boolean } {
  const refused = answers.filter((a) => !a.ok);
  // With no refusals, every() on the empty list is true. So 10 accepted out of 10 also reads
  // othersTooFast: true, and only a refusal for another reason turns it false.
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
    // Two logins of one user, both open at once: the budget has to belong to the user and not to
    // the socket.
    const [first, second] = [await h.login('demo1'), await h.login('demo1')];
    const peer = await h.login('demo2');
    // Every message delivered to demo1's sockets used to earn each of them one more frame.
    expect(
      tally(await Promise.all(Array.from({ length: 30 }, () => text(peer, 'demo1', 'in')))),
    ).toEqual({ accepted: 30, othersTooFast: true });
    // Both sockets must have received all 30 messages before the sends begin, or a refill caused
    // by receiving could come too late to show.
    await first.received('msg', 30);
    await second.received('msg', 30);
    // Even numbers go through the first socket and odd ones through the second, 20 each. A budget
    // of 30 per socket would accept all 40; one shared budget accepts 30.
    const sends = Array.from({ length: 40 }, (_, i) => text(i % 2 ? second : first, 'demo2', 'x'));
    expect(tally(await Promise.all(sends))).toEqual({ accepted: 30, othersTooFast: true });
    // Read receipts have a budget of their own, and the refused sockets stay open.
    const [message] = first.messages();
    expect(await first.request({ t: 'read', mids: [message!.mid], to: 'demo2' })).toMatchObject({
      ok: true,
    });
    // Going over the budget costs the message, not the connection.
    expect(first.isOpen && second.isOpen).toBe(true);
  });

  it('lets a user send 10 messages a second for a minute', async () => {
    h = await startHarness();
    await h.users('demo1', 'demo2');
    await h.friends('demo1', 'demo2');
    const sender = await h.login('demo1');
    for (let second = 0; second < 60; second++) {
      // Each round moves the clock one second and then sends 10 at once, 600 in all. The budget
      // has to refill by 10 a second: at 9 a second the rounds would eat into the burst of 30 and
      // use it up before the minute ends.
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
    // Three senders with 30 messages each stay within their own budgets, so out of 90 sends the 30
    // refusals can come only from the limit on the conversation, which is 60.
    const senders = await Promise.all(members.slice(0, 3).map((name) => h.login(name)));
    const sends = senders.flatMap((client) =>
      Array.from({ length: 30 }, () => text(client, '7', 'x', 'groupchat')),
    );
    expect(tally(await Promise.all(sends))).toEqual({ accepted: 60, othersTooFast: true });
    // A member who has not sent yet is refused there too, and not in another conversation.
    await h.friends('demo4', 'demo1');
    // demo4 has sent nothing, so its own budget is untouched and the refusal must be the group's.
    // The private message that follows goes through, which shows the limit is counted per
    // conversation.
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
  // The message is spread into the send frame, so a case may be a plain text or a custom notice;
  // both must meet the same friendship rule.
  it.each([
    ['a text from a stranger', 'demo3', { kind: 'txt', msg: 'hi' }],
    ['a centred notice from a stranger', 'demo3', greeting],
    [
      "the friends' greeting from a stranger",
      'demo3',
      { ...greeting, customExts: { text: NOTICE_TEXTS.friendGreeting } },
    ],
    ['a text to oneself', 'demo1', { kind: 'txt', msg: 'me again' }],
    ['a text from a former friend', 'demo4', { kind: 'txt', msg: 'still there?' }],
  ])('refuses %s', async (_case, sender, message) => {
    h = await startHarness();
    await h.users('demo1', 'demo2', 'demo3', 'demo4');
    await h.friends('demo1', 'demo2');
    await h.friends('demo1', 'demo4');
    // The pair is named the other way round than when the friendship was made. Removing it must
    // end it for both sides.
    await h.adminOk('DELETE', imAdminPaths.rosters, { a: 'demo4', b: 'demo1' });
    const target = await h.login('demo1');
    // For a text to oneself the sender is the target's own socket, not a second login.
    const offender = sender === 'demo1' ? target : await h.login(sender);
    const answer = await offender.request({ t: 'send', chatType: 'chat', to: 'demo1', ...message });
    expect(answer).toMatchObject({ ok: false, code: ImErrorCode.NOT_ALLOWED });
    // A friend's message comes through, and nothing came before it.
    const friend = await h.login('demo2');
    // Serves as a marker: once this message has arrived, a refused one that had slipped through
    // would stand before it in the list. That avoids waiting some time to see that nothing comes.
    expect(await text(friend, 'demo1', 'from a friend')).toMatchObject({ ok: true });
    await target.take(isFrame('msg'));
    expect(target.messages().map((m) => m.msg)).toEqual(['from a friend']);
  });
});

describe('the sender of a message', () => {
  // The sender is demo2, whose backend id is 2. Whatever userid the frame carries is replaced by
  // the number 2, other fields such as x stay, and a missing ext is created.
  it.each([
    ['another member’s id, in a group', 'groupchat', '9', { userid: 1 }, { userid: 2 }],
    [
      'another id as text, with other fields',
      'chat',
      'demo1',
      { userid: '1', x: 1 },
      { userid: 2, x: 1 },
    ],
    ['no ext at all', 'chat', 'demo1', undefined, { userid: 2 }],
  ])('is stamped with its own backend id: %s', async (_case, chatType, to, ext, stamped) => {
    h = await startHarness();
    await h.users('demo1', 'demo2');
    await h.friends('demo1', 'demo2');
    await h.group('9', 'demo1', ['demo2']);
    const reader = await h.login('demo1');
    const forger = await h.login('demo2');
    // Spreading undefined adds nothing, so the last case sends a frame with no ext key at all.
    const send = { t: 'send', kind: 'txt', chatType, to, msg: 'hi', ...(ext && { ext }) };
    expect(await forger.request(send)).toMatchObject({ ok: true });
    expect((await reader.take(isFrame('msg'))).ext).toEqual(stamped);
  });
});

describe('centred notices from a client', () => {
  // Something done before the notice under test, by the member who will send it.
  type Step = (sender: TestClient) => Promise<unknown>;
  // shownNames gives the names the notice must use: demo4 is announced as Li and demo5 as Wang,
  // not by their account names.
  const addedByDemo1 = {
    names: ['demo4', 'demo5'],
    addedBy: { name: 'demo1', shownNames: { demo4: 'Li', demo5: 'Wang' } },
  };
  const nothing: Step = async () => undefined;
  // Sends a text and recalls it, which is what earns the sender one recall notice in that
  // conversation. A refused send throws, so a refusal case cannot pass merely because nothing was
  // recalled.
  const recallIn =
    (chatType: 'chat' | 'groupchat', to: string): Step =>
    async (sender) => {
      const sent = await text(sender, to, 'oops', chatType);
      if (!sent.ok) throw new Error('the message to recall was not sent');
      return sender.request({ t: 'recall', mid: sent.mid, to, chatType });
    };
  // Reads h when it is called. The case table is built before any test has started a node, so h
  // could not be used there directly.
  const addMembers: Step = () => h.adminOk('POST', imAdminPaths.groupMembers('9'), addedByDemo1);
  // Moves the clock after the step, so ms is the age of the recall or addition when the notice is
  // sent.
  const later =
    (step: Step, ms: number): Step =>
    async (sender) => {
      await step(sender);
      h.clock.advance(ms);
    };
  // Sends the notice once and insists that it is accepted. The test body then sends it again, so
  // the refusal it expects can only come from the permission being used up.
  const twice =
    (step: Step, notice: Record<string, unknown>): Step =>
    async (sender) => {
      await step(sender);
      expect(await sender.request({ t: 'send', ...notice })).toMatchObject({ ok: true });
    };
  // Builds the frame without its t, which is added where it is sent.
  const notice = (customEvent: string, chatType: string, to: string, exts: object) => ({
    kind: 'custom',
    customEvent,
    chatType,
    to,
    customExts: exts,
  });
  const recalled = (chatType: string, to: string) =>
    notice('toast', chatType, to, { text: '撤回消息' });
  const greeting = (customEvent: string, chatType: string, to: string) =>
    notice(customEvent, chatType, to, { text: NOTICE_TEXTS.friendGreeting });
  const joined = (names: string) =>
    notice('oneChat', 'groupchat', '9', { text: `${names} 加入群聊` });

  // Each row gives the case, whether the notice is accepted, the step before it and the notice. A
  // notice has to match the step in conversation, text and fields. Age counts to the millisecond:
  // 60,000 ms after the addition is accepted, 60,001 is not. Names are compared as a set with
  // nothing repeated, so Wang,Li passes while Li,Li fails although its length is right. The
  // friends' greeting needs no step, but only as a oneChat notice in a private chat.
  it.each([
    [
      'a recall notice after a private recall',
      true,
      recallIn('chat', 'demo2'),
      recalled('chat', 'demo2'),
    ],
    [
      'a recall notice after a group recall',
      true,
      recallIn('groupchat', '9'),
      recalled('groupchat', '9'),
    ],
    ['a joined notice naming the new members', true, addMembers, joined('Li,Wang')],
    ['the same in another order', true, addMembers, joined('Wang,Li')],
    ['a joined notice just inside the minute', true, later(addMembers, 60_000), joined('Li,Wang')],
    ['a recall notice with no recall', false, nothing, recalled('chat', 'demo2')],
    [
      'a recall notice in another conversation',
      false,
      recallIn('chat', 'demo2'),
      recalled('groupchat', '9'),
    ],
    [
      'a second recall notice for one recall',
      false,
      twice(recallIn('chat', 'demo2'), recalled('chat', 'demo2')),
      recalled('chat', 'demo2'),
    ],
    [
      'a recall notice with another text',
      false,
      recallIn('chat', 'demo2'),
      notice('toast', 'chat', 'demo2', { text: '对方已同意' }),
    ],
    [
      'a recall notice with more fields',
      false,
      recallIn('chat', 'demo2'),
      notice('toast', 'chat', 'demo2', { text: '撤回消息', x: 1 }),
    ],
    [
      'a recall notice a minute late',
      false,
      later(recallIn('chat', 'demo2'), 60_001),
      recalled('chat', 'demo2'),
    ],
    ['a joined notice with no addition', false, nothing, joined('Li')],
    ['a joined notice naming some of them', false, addMembers, joined('Li')],
    ['a joined notice naming someone else too', false, addMembers, joined('Li,Wang,Zhao')],
    ['a joined notice naming one of them twice', false, addMembers, joined('Li,Li')],
    ['a joined notice a minute late', false, later(addMembers, 60_001), joined('Li,Wang')],
    ['a second joined notice', false, twice(addMembers, joined('Li,Wang')), joined('Li,Wang')],
    [
      'a private oneChat notice to a friend',
      false,
      nothing,
      notice('oneChat', 'chat', 'demo2', { text: '我们是好友了' }),
    ],
    ["the friends' greeting to a friend", true, nothing, greeting('oneChat', 'chat', 'demo2')],
    ["the friends' greeting in a group", false, nothing, greeting('oneChat', 'groupchat', '9')],
    ["the friends' greeting as a toast", false, nothing, greeting('toast', 'chat', 'demo2')],
    [
      "the friends' greeting with more fields",
      false,
      nothing,
      notice('oneChat', 'chat', 'demo2', { text: NOTICE_TEXTS.friendGreeting, x: 1 }),
    ],
  ])('%s: accepted %s', async (_case, accepted, before, message) => {
    h = await startHarness();
    await h.users('demo1', 'demo2', 'demo3', 'demo4', 'demo5');
    await h.friends('demo1', 'demo2');
    // demo4 and demo5 exist but stay outside the group, so that adding them is a real addition.
    await h.group('9', 'demo1', ['demo2', 'demo3']);
    const sender = await h.login('demo1');
    // The step uses the same client that sends the notice, because a recall or an addition counts
    // for its own author.
    await before(sender);
    const answer = await sender.request({ t: 'send', ...message });
    expect(answer).toMatchObject(
      accepted ? { ok: true } : { ok: false, code: ImErrorCode.NOT_ALLOWED },
    );
  });

  it('takes a joined notice only from the member who added them', async () => {
    h = await startHarness();
    await h.users('demo1', 'demo2', 'demo4', 'demo5');
    await h.group('9', 'demo1', ['demo2']);
    await h.adminOk('POST', imAdminPaths.groupMembers('9'), addedByDemo1);
    // demo2 is a member of the group and sends the exact text that demo1 could send, so only the
    // sender differs.
    const other = await h.login('demo2');
    const answer = await other.request({ t: 'send', ...joined('Li,Wang') });
    expect(answer).toMatchObject({ ok: false, code: ImErrorCode.NOT_ALLOWED });
  });

  it('lets the backend add members without anyone announcing it', async () => {
    h = await startHarness();
    await h.users('demo1', 'demo4');
    await h.group('9', 'demo1', []);
    // No addedBy, so no member gains the right to announce the addition, not even the group's
    // owner.
    await h.adminOk('POST', imAdminPaths.groupMembers('9'), { names: ['demo4'] });
    const owner = await h.login('demo1');
    const answer = await owner.request({ t: 'send', ...joined('demo4') });
    expect(answer).toMatchObject({ ok: false, code: ImErrorCode.NOT_ALLOWED });
  });
});
