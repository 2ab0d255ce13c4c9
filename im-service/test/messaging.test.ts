/*
 * Drives a whole node through client connections and admin calls, and checks what senders are told
 * and what recipients get. Each test starts with four accounts, demo1 and demo2 as friends, and
 * group 100 holding demo1, demo2 and demo3; demo4 stays outside as the stranger. A send is
 * answered with a res frame carrying either an id and time or a code, and the tests compare that
 * answer with the msg frames on other connections. Recipients who log in only after the send show
 * what was stored, since a login brings everything not yet acknowledged.
 */
import { imAdminPaths } from '@velmora/contract/im-admin';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, isFrame, startHarness, type TestClient } from './support/harness';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
  await h.users('demo1', 'demo2', 'demo3', 'demo4');
  await h.friends('demo1', 'demo2');
  await h.group('100', 'demo1', ['demo2', 'demo3']);
});

afterEach(async () => {
  // Holds for the refusal tests too: a refused send is an ordinary answer and must not be logged
  // as an error.
  expect(h.errors).toEqual([]);
  await h.close();
});

/**
 * The ext is included in every such send so that a full comparison of the received frame also
 * shows it being passed through.
 */
function text(to: string, msg: string, chatType = 'chat') {
  return { t: 'send', kind: 'txt', chatType, to, msg, ext: { userid: 1 } };
}

/**
 * The round trip comes first, so an empty list means that nothing came, not that the test looked
 * too early.
 */
async function messagesAfterSync(client: TestClient) {
  await client.sync();
  return client.messages();
}

describe('private messages', () => {
  it('reaches every connection of the peer with the id and time the sender was given', async () => {
    // demo2 logs in twice, because a message has to reach each open connection of the peer and not
    // just the latest.
    const [a, b1, b2] = [await h.login('demo1'), await h.login('demo2'), await h.login('demo2')];
    const res = await a.request(text('demo2', 'hello [微笑]'));
    expect(res).toMatchObject({ ok: true, mid: expect.stringMatching(/^\d+$/), time: h.clock.ms });
    // Only narrows the type for the lines below; a failed send has already failed the expectation
    // above.
    if (!res.ok) return;
    for (const b of [b1, b2]) {
      // toEqual compares the whole frame, so an additional field passed on to the peer would fail
      // here.
      expect(await b.take(isFrame('msg'))).toEqual({
        t: 'msg',
        mid: res.mid,
        from: 'demo1',
        to: 'demo2',
        chatType: 'chat',
        kind: 'txt',
        msg: 'hello [微笑]',
        ext: { userid: 1 },
        time: res.time,
      });
    }
    // The sender learns the id from its answer and gets no copy of its own message.
    expect(await messagesAfterSync(a)).toEqual([]);
  });

  it('carries custom messages with their event and payload', async () => {
    const [a, b] = [await h.login('demo1'), await h.login('demo2')];
    const res = await a.request({
      t: 'send',
      kind: 'custom',
      chatType: 'chat',
      to: 'demo2',
      customEvent: 'audio',
      customExts: { url: 'https://files.example/v.mp3', duration: 3 },
      // A txt field on a custom message is not passed on.
      msg: 'ignored',
    });
    expect(res.ok).toBe(true);
    const got = await b.take(isFrame('msg'));
    expect(got).toMatchObject({
      kind: 'custom',
      customEvent: 'audio',
      customExts: { url: 'https://files.example/v.mp3', duration: 3 },
    });
    expect(got).not.toHaveProperty('msg');
  });

  // Each row gives the case, the recipient, whether demo1 is muted first, and the expected code.
  it.each([
    ['an unknown peer', 'demo9', false, 403],
    ['a globally muted sender', 'demo2', true, 603],
  ])('refuses %s and stores nothing', async (_case, to, muted, code) => {
    if (muted) await h.adminOk('PUT', imAdminPaths.userMute('demo1'), { muted: true });
    const a = await h.login('demo1');
    expect(await a.request(text(to, 'hi'))).toMatchObject({ ok: false, code });
    // demo2 logs in only after the refusal, so a message stored for it in spite of the refusal
    // would arrive as backlog.
    const b = await h.login('demo2');
    expect(await messagesAfterSync(b)).toEqual([]);
  });
});

describe('group messages', () => {
  it('reach every member but the sender', async () => {
    const a = await h.login('demo1');
    const [b, c, outsider] = [
      await h.login('demo2'),
      await h.login('demo3'),
      await h.login('demo4'),
    ];
    const res = await a.request(text('100', 'hello all', 'groupchat'));
    expect(res.ok).toBe(true);
    for (const member of [b, c]) {
      expect(await member.take(isFrame('msg'))).toMatchObject({
        from: 'demo1',
        to: '100',
        chatType: 'groupchat',
        msg: 'hello all',
      });
    }
    expect(await messagesAfterSync(a)).toEqual([]);
    expect(await messagesAfterSync(outsider)).toEqual([]);
  });

  // Each row gives the case, sender, group, a step that brings the case about, and the expected
  // code and text. Someone who never belonged and someone removed get the same answer, as do a
  // mute in the group and a mute everywhere. A muted group refuses even demo1, for whom the group
  // was made.
  it.each([
    ['the group does not exist', 'demo1', '999', async () => undefined, 605, '群组不存在'],
    [
      'the sender is not a member',
      'demo4',
      '100',
      async () => undefined,
      602,
      '您被移除群组或群组已经解散',
    ],
    [
      'the sender was removed',
      'demo3',
      '100',
      () => h.adminOk('DELETE', imAdminPaths.groupMembers('100'), { names: ['demo3'] }),
      602,
      '您被移除群组或群组已经解散',
    ],
    [
      'the group is muted',
      'demo1',
      '100',
      () => h.adminOk('PUT', imAdminPaths.group('100'), { muted: true }),
      506,
      '群聊禁言中',
    ],
    [
      'the sender is muted in the group',
      'demo1',
      '100',
      () => h.adminOk('PUT', imAdminPaths.groupMemberMute('100', 'demo1'), { muted: true }),
      603,
      '被禁言',
    ],
    [
      'the sender is muted everywhere',
      'demo1',
      '100',
      () => h.adminOk('PUT', imAdminPaths.userMute('demo1'), { muted: true }),
      603,
      '被禁言',
    ],
  ])(
    'are refused when %s, and nothing is stored',
    async (_case, sender, gid, arrange, code, msg) => {
      // The case is set up before the sender logs in, so the refusal has to come from the stored
      // state of the group or account.
      await arrange();
      const client = await h.login(sender);
      expect(await client.request(text(gid, 'hi', 'groupchat'))).toEqual({
        t: 'res',
        id: expect.any(String),
        ok: false,
        code,
        msg,
      });
      // demo2 stays a member of group 100 in every row, so it would find a wrongly stored group
      // message in its backlog.
      const member = await h.login('demo2');
      expect(await messagesAfterSync(member)).toEqual([]);
    },
  );

  it('flow again once the mute is lifted', async () => {
    // Muted and unmuted before the login: the last call decides, with no trace of the first.
    await h.adminOk('PUT', imAdminPaths.group('100'), { muted: true });
    await h.adminOk('PUT', imAdminPaths.group('100'), { muted: false });
    const a = await h.login('demo1');
    expect((await a.request(text('100', 'back', 'groupchat'))).ok).toBe(true);
  });
});

describe('offline delivery', () => {
  it('keeps messages in order until the client acknowledges them', async () => {
    const a = await h.login('demo1');
    const mids: string[] = [];
    for (const body of ['one', 'two', 'three']) {
      const res = await a.request(text('demo2', body));
      // Keeps the ids of the three private messages. The group message sent next is not recorded,
      // so its id is later read from what demo2 receives.
      if (res.ok && res.mid) mids.push(res.mid);
    }
    await a.request(text('100', 'group one', 'groupchat'));

    const first = await h.login('demo2');
    // Private and group messages share one order, that of sending.
    expect((await first.received('msg', 4)).map((m) => m.msg)).toEqual([
      'one',
      'two',
      'three',
      'group one',
    ]);
    first.close();
    // Waits until the connection is really gone, so the next login is not a second connection
    // beside it.
    await first.closed;

    // Not acknowledged: everything comes again.
    const second = await h.login('demo2');
    const again = await second.received('msg', 4);
    expect(again.map((m) => m.msg)).toEqual(['one', 'two', 'three', 'group one']);
    // Acknowledges 'one', 'two' and 'group one' but skips 'three'. If acknowledging a message also
    // covered the earlier ones, 'three' would be lost; only the named ids may go.
    second.send({ t: 'ack', mids: [mids[0], mids[1], again[3]!.mid] });
    // An ack gets no answer of its own, so this round trip makes sure the node has read it before
    // the connection closes.
    await second.sync();
    second.close();
    await second.closed;

    const third = await h.login('demo2');
    expect((await third.received('msg', 1)).map((m) => m.msg)).toEqual(['three']);
  });

  it('acknowledging a message leaves it waiting for the other members', async () => {
    const a = await h.login('demo1');
    const res = await a.request(text('100', 'for both', 'groupchat'));
    if (!res.ok || !res.mid) throw new Error('send failed');
    const b = await h.login('demo2');
    b.send({ t: 'ack', mids: [res.mid] });
    await b.sync();
    // demo3 first logs in after demo2's ack, so it sees the message only if each member has an own
    // entry waiting.
    const c = await h.login('demo3');
    expect((await c.received('msg', 1)).map((m) => m.mid)).toEqual([res.mid]);
  });

  it('keeps the order of two messages sent in the same millisecond', async () => {
    const a = await h.login('demo1');
    const b = await h.login('demo2');
    // Both are sent before either is answered, and the harness clock does not move in between, so
    // they share one time and only the ids can order them.
    const first = a.request(text('demo2', 'first'));
    const second = a.request(text('demo2', 'second'));
    const [r1, r2] = await Promise.all([first, second]);
    if (!r1.ok || !r2.ok || !r1.mid || !r2.mid) throw new Error('send failed');
    expect(r1.time).toBe(r2.time);
    expect(BigInt(r1.mid) < BigInt(r2.mid)).toBe(true);
    expect((await messagesAfterSync(b)).map((m) => m.msg)).toEqual(['first', 'second']);

    b.close();
    await b.closed;
    // Nothing was acknowledged, so the same two come again, now read from the store where before
    // they arrived live.
    const later = await h.login('demo2');
    expect((await later.received('msg', 2)).map((m) => m.msg)).toEqual(['first', 'second']);
  });
});

describe('send frames', () => {
  // One character over the limit of 500.
  const long = 'x'.repeat(501);
  // Each row gives the case, the frame and the field the refusal has to name. A from field is
  // refused even when it names the true sender: the sender comes from the login and cannot be
  // stated in a frame.
  it.each([
    ['a text over 500 characters', text('demo2', long), 'msg'],
    [
      'a txt message without text',
      { t: 'send', kind: 'txt', chatType: 'chat', to: 'demo2' },
      'msg',
    ],
    [
      'a custom message without event',
      { t: 'send', kind: 'custom', chatType: 'chat', to: 'demo2', customExts: {} },
      'customEvent',
    ],
    ['an unknown kind', { ...text('demo2', 'x'), kind: 'video' }, 'kind'],
    ['an unknown chat type', { ...text('demo2', 'x'), chatType: 'room' }, 'chatType'],
    [
      'an oversized customExts',
      {
        t: 'send',
        kind: 'custom',
        chatType: 'chat',
        to: 'demo2',
        customEvent: 'image',
        customExts: { url: 'u'.repeat(9000) },
      },
      'customExts',
    ],
    ['an ext that is not an object', { ...text('demo2', 'x'), ext: 'demo1' }, 'ext'],
    ['a sender named in the frame', { ...text('demo2', 'x'), from: 'demo3' }, 'from'],
    ['a sender named as the sender itself', { ...text('demo2', 'x'), from: 'demo1' }, 'from'],
  ])('refuses %s with a 400 naming the field', async (_case, frame, field) => {
    const [a, b] = [await h.login('demo1'), await h.login('demo2')];
    const res = await a.request(frame);
    expect(res).toMatchObject({ ok: false, code: 400, msg: expect.stringContaining(field) });
    // A malformed frame must not get as far as its recipient, even in part.
    expect(await messagesAfterSync(b)).toEqual([]);
  });

  it('counts characters, not UTF-16 units: 500 emoji fit', async () => {
    const a = await h.login('demo1');
    // Each of these emoji takes two UTF-16 units, so 500 of them have a length of 1000 and would
    // be refused if length were what counted. One more, 501, is over the limit by characters too.
    expect((await a.request(text('demo2', '😀'.repeat(500)))).ok).toBe(true);
    expect((await a.request(text('demo2', '😀'.repeat(501)))).ok).toBe(false);
  });
});
