/*
 * Checks what the IM service lets a user read back: pages of one conversation and the list of
 * recent conversations. Each test starts its own node through start(), which must run before any
 * login, then sends with say() and reads with history() or a raw request. Time moves by the
 * harness clock, so retention and membership periods are tested without waiting. After each test
 * the node must have reported no errors, and it is closed. The last test fills a store before the
 * node starts, to follow rows from one SQLite file to the other.
 */
import { join } from 'node:path';
import type { HistoryPage, RecentConversation } from '@velmora/contract';
import { imAdminPaths } from '@velmora/contract/im-admin';
import { openTestSql, testEngine } from '@velmora/server-kit/testing';
import { afterEach, describe, expect, it } from 'vitest';
import type { ImSettings } from '../src/settings';
import {
  type Harness,
  openTestImStore,
  startHarness,
  type TestClient,
  testStore,
} from './support/harness';

let h: Harness;

/**
 * Sets up the common cast: demo1 and demo2 are friends and share group 100, while demo3 starts
 * with no friend and no group. The raised bursts keep the send budgets out of these tests, and
 * overrides come last so that a test can still change them.
 */
async function start(
  overrides: Partial<ImSettings> = {},
  options?: Parameters<typeof startHarness>[1],
) {
  h = await startHarness({ sendBurst: 1000, conversationSendBurst: 1000, ...overrides }, options);
  await h.users('demo1', 'demo2', 'demo3');
  await h.friends('demo1', 'demo2');
  await h.group('100', 'demo1', ['demo2']);
}

afterEach(async () => {
  expect(h.errors).toEqual([]);
  await h.close();
});

/**
 * Throws on a refused send, so a broken setup fails here rather than as a puzzling empty history
 * later. The mid it returns is what a recall needs.
 */
async function say(client: TestClient, to: string, msg: string, chatType = 'chat') {
  const res = await client.request({ t: 'send', kind: 'txt', chatType, to, msg });
  if (!res.ok || !res.mid) throw new Error(`send failed: ${JSON.stringify(res)}`);
  return res.mid;
}

/**
 * The query is spread last, so it replaces the defaults of a private chat and 50 messages. A
 * refusal throws, so tests that expect one call request() directly.
 */
async function history(
  client: TestClient,
  query: { chatType?: string; with: string; before?: string; limit?: number },
): Promise<HistoryPage> {
  const res = await client.request({ t: 'history', chatType: 'chat', limit: 50, ...query });
  if (!res.ok) throw new Error(`history refused: ${res.msg}`);
  return res.data as HistoryPage;
}

const texts = (page: HistoryPage) => page.messages.map((m) => m.msg);

describe('history of a private chat', () => {
  it('serves both sides the same messages, oldest first, in pages', async () => {
    await start();
    const a = await h.login('demo1');
    for (const msg of ['1', '2', '3', '4', '5']) await say(a, 'demo2', msg);
    const b = await h.login('demo2');

    // A page is cut from the newest end but still reads oldest first: 2 out of 5 gives 4 and 5,
    // with more set because 1 to 3 remain.
    const newest = await history(b, { with: 'demo1', limit: 2 });
    expect(texts(newest)).toEqual(['4', '5']);
    expect(newest.more).toBe(true);
    // The first message of a page is its oldest, which makes it the cursor for the next one. The
    // cursor itself is left out: before the mid of 4 come 1, 2 and 3.
    const before = newest.messages[0]?.mid ?? '';
    const older = await history(b, { with: 'demo1', before, limit: 10 });
    expect(texts(older)).toEqual(['1', '2', '3']);
    expect(older.more).toBe(false);
    expect(texts(await history(a, { with: 'demo2' }))).toEqual(['1', '2', '3', '4', '5']);
  });

  it('is empty to anyone outside the conversation', async () => {
    await start();
    await say(await h.login('demo1'), 'demo2', 'private');
    const c = await h.login('demo3');
    // Naming demo1 asks for the chat between demo3 and demo1, not for demo1's chat with demo2. The
    // answer is an empty page and not a refusal, since history() would have thrown.
    expect(texts(await history(c, { with: 'demo1' }))).toEqual([]);
    expect(texts(await history(c, { with: 'demo2' }))).toEqual([]);
  });

  it('loses a recalled message', async () => {
    await start();
    const a = await h.login('demo1');
    await say(a, 'demo2', 'kept');
    const mid = await say(a, 'demo2', 'oops');
    expect((await a.request({ t: 'recall', mid, to: 'demo2', chatType: 'chat' })).ok).toBe(true);
    expect(texts(await history(a, { with: 'demo2' }))).toEqual(['kept']);
  });

  // The two ages sit on either side of the period in force, which start() leaves at the harness's
  // setting.
  it.each([
    ['within the retention period', 179, ['old']],
    ['past the retention period', 181, []],
  ])('serves a message %s', async (_, days, expected) => {
    await start();
    const a = await h.login('demo1');
    await say(a, 'demo2', 'old');
    h.clock.advance(days * 24 * 60 * 60 * 1000);
    expect(texts(await history(a, { with: 'demo2' }))).toEqual(expected);
  });

  it('keeps nothing when the retention period is 0', async () => {
    // Sending still works without history: say() would throw if the message were refused.
    await start({ historyRetentionDays: 0 });
    const a = await h.login('demo1');
    await say(a, 'demo2', 'gone');
    expect(texts(await history(a, { with: 'demo2' }))).toEqual([]);
  });

  it('keeps only the newest messages of a conversation', async () => {
    // Five messages against a cap of 3 push out the two oldest.
    await start({ historyMaxPerConversation: 3 });
    const a = await h.login('demo1');
    for (const msg of ['1', '2', '3', '4', '5']) await say(a, 'demo2', msg);
    expect(texts(await history(a, { with: 'demo2' }))).toEqual(['3', '4', '5']);
  });

  // A limit out of range is refused rather than clamped to the nearest allowed one.
  it.each([0, 101])('refuses a page of %i messages', async (limit) => {
    await start();
    const a = await h.login('demo1');
    const res = await a.request({ t: 'history', chatType: 'chat', with: 'demo2', limit });
    expect(res.ok).toBe(false);
  });
});

describe('history of a group', () => {
  it('serves a member only what came while they were a member', async () => {
    await start();
    const a = await h.login('demo1');
    await say(a, '100', 'before', 'groupchat');
    // The clock steps give each message and each membership change a time of its own, so no
    // message falls on the very edge of demo3's stay.
    h.clock.advance(1000);
    await h.adminOk('POST', imAdminPaths.groupMembers('100'), { names: ['demo3'] });
    await say(a, '100', 'while', 'groupchat');
    h.clock.advance(1000);
    await h.adminOk('DELETE', imAdminPaths.groupMembers('100'), { names: ['demo3'] });
    h.clock.advance(1000);
    await say(a, '100', 'after', 'groupchat');

    // demo3 has already left when it reads, and still gets what was sent during its stay.
    const c = await h.login('demo3');
    expect(texts(await history(c, { chatType: 'groupchat', with: '100' }))).toEqual(['while']);
    const all = await history(a, { chatType: 'groupchat', with: '100' });
    expect(texts(all)).toEqual(['before', 'while', 'after']);
  });
});

describe('recent conversations', () => {
  it('lists private chats and groups by their newest message', async () => {
    await start();
    const a = await h.login('demo1');
    await say(a, 'demo2', 'hello');
    await say(a, '100', 'group news', 'groupchat');
    const b = await h.login('demo2');
    await say(b, 'demo1', 'reply');

    // The chat with demo1 appears once, with the later of its two messages. That reply is newer
    // than the group news, so the chat comes first.
    const res = await b.request({ t: 'conversations', limit: 10 });
    const list = (res.ok ? res.data : []) as RecentConversation[];
    expect(list.map((c) => [c.chatType, c.with, c.last.msg])).toEqual([
      ['chat', 'demo1', 'reply'],
      ['groupchat', '100', 'group news'],
    ]);
    const other = await (await h.login('demo3')).request({ t: 'conversations', limit: 10 });
    expect(other.ok && other.data).toEqual([]);
  });
});

describe('recent conversations of a member of many groups', () => {
  it('reaches the group with the newest message however many groups came before it', async () => {
    await start();
    // Groups 1001 to 1060 join group 100, and only the last one gets a message. Picking the first
    // few groups before looking at their messages would miss it.
    for (let i = 1; i <= 60; i += 1) await h.group(`${1000 + i}`, 'demo1', ['demo2']);
    const a = await h.login('demo1');
    await say(a, '1060', 'in the sixtieth', 'groupchat');
    const res = await (await h.login('demo2')).request({ t: 'conversations', limit: 5 });
    const list = (res.ok ? res.data : []) as RecentConversation[];
    // The silent groups do not appear at all, although the limit of 5 leaves room for them.
    expect(list.map((c) => [c.with, c.last.msg])).toEqual([['1060', 'in the sixtieth']]);
  });
});

describe('recent conversations of a former member', () => {
  // Limit 1 is the telling case. Ranked by its newest message, 'away', the group would beat the
  // private chat and take the only place; ranked by 'while', the last one demo3 may read, it comes
  // second.
  it.each([
    [1, [['chat', 'demo1', 'private']]],
    [
      10,
      [
        ['chat', 'demo1', 'private'],
        ['groupchat', '100', 'while'],
      ],
    ],
  ])('orders a group by what the member may read (limit %i)', async (limit, expected) => {
    await start();
    await h.friends('demo1', 'demo3');
    const a = await h.login('demo1');
    await say(a, '100', 'before', 'groupchat');
    h.clock.advance(1000);
    await h.adminOk('POST', imAdminPaths.groupMembers('100'), { names: ['demo3'] });
    await say(a, '100', 'while', 'groupchat');
    h.clock.advance(1000);
    await say(a, 'demo3', 'private');
    h.clock.advance(1000);
    await h.adminOk('DELETE', imAdminPaths.groupMembers('100'), { names: ['demo3'] });
    h.clock.advance(1000);
    // The group's newest message, which demo3 was not there for.
    await say(a, '100', 'away', 'groupchat');
    h.clock.advance(1000);
    // Joining again does not open the gap: 'away' was sent between the two stays and remains
    // unreadable.
    await h.adminOk('POST', imAdminPaths.groupMembers('100'), { names: ['demo3'] });
    const c = await h.login('demo3');
    const res = await c.request({ t: 'conversations', limit });
    const list = (res.ok ? res.data : []) as RecentConversation[];
    expect(list.map((conv) => [conv.chatType, conv.with, conv.last.msg])).toEqual(expected);
  });
});

describe.runIf(testEngine() === 'sqlite')(
  'history kept in the IM file by an earlier version',
  () => {
    it('moves to the history file at start, and is served from there', async () => {
      const store = await testStore();
      // Writes straight into the IM store before any node runs on it, which leaves the row where
      // the start has to find it.
      const earlier = await openTestImStore(store);
      const time = Date.now();
      const frame = { t: 'msg', mid: '319807291392000000', from: 'demo1', to: 'demo2', time };
      await earlier.db
        .insertInto('im_history')
        .values({
          seq: '0319807291392000000',
          conversation: 'chat:demo1:demo2',
          sender: 'demo1',
          recipient: 'demo2',
          chat_type: 'chat',
          time,
          frame: JSON.stringify({ ...frame, kind: 'txt', chatType: 'chat', msg: 'kept before' }),
        })
        .execute();
      // Closed first, so that the node does not share the file with this connection.
      await earlier.db.destroy();

      // Passing the store makes the node open the same files rather than fresh ones.
      await start({}, { store });
      const b = await h.login('demo2');
      expect(texts(await history(b, { with: 'demo1' }))).toEqual(['kept before']);
      // The moved row has to feed the list of recent conversations as well as the pages.
      const res = await b.request({ t: 'conversations', limit: 10 });
      expect((res.ok ? (res.data as RecentConversation[]) : []).map((c) => c.with)).toEqual([
        'demo1',
      ]);
      // Reads the old file directly to show that the row was moved and not copied. The query also
      // relies on the emptied table still being there.
      const im = openTestSql({ databaseUrl: null, sqliteFile: join(store.dataDir, 'im.sqlite') });
      expect(await im.all('SELECT seq FROM im_history')).toEqual([]);
      await im.close();
    });
  },
);
