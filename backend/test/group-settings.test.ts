// The owner's group notice and each member's mute setting, and where they show. The demo
// community: user 1 owns 环湖健步走 with members 2 and 3; users 1, 2 and 3 are friends; user 4
// knows nobody.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend';

let t: TestBackend;
const tokens = new Map<number, string>();
const walk = { id: 0, gid: '' };

beforeAll(async () => {
  t = await startTestBackend();
  for (const user of [1, 2, 3, 4]) tokens.set(user, await t.login(`1380000000${user}`));
  // Found by its title, so the test does not depend on the order in which the groups were seeded.
  const row = await t.sql.get<{ id: number; im_group_id: string }>(
    "SELECT id, im_group_id FROM activity_groups WHERE group_title = '环湖健步走'",
  );
  [walk.id, walk.gid] = [row!.id, row!.im_group_id];
});
afterAll(() => t.stop());

/**
 * The key's type is taken from the API client's own signature, so the type checker rejects a call
 * name the client does not know.
 */
const post = (key: Parameters<TestBackend['api']['post']>[0], user: number, body: object) =>
  t.api.post(key, body, tokens.get(user));

/**
 * The group as this user sees it: the notice is common to all members, while is_not_disturb is the
 * asking user's own.
 */
const groupRecord = async (user: number) =>
  (await post('join_group_info', user, { group_id: walk.id })).body.data as {
    notice: string;
    is_not_disturb: number;
  };

describe('set_group_notice', () => {
  // The cases share one group and each overwrites the notice before it. The last therefore clears
  // a text that was really there: three spaces trim to an empty string, which is stored and not
  // refused.
  it.each([
    ['trimmed', '  周六早上七点湖滨集合  ', '周六早上七点湖滨集合'],
    ['as plain text, markup and all', '<b>带水</b> & 毛巾', '<b>带水</b> & 毛巾'],
    ['cleared when empty', '   ', ''],
  ])("keeps the owner's notice %s, for every member to read", async (_what, notice, shown) => {
    expect((await post('set_group_notice', 1, { id: walk.id, notice })).body).toMatchObject({
      code: 1,
      data: null,
    });
    for (const member of [1, 2, 3]) expect((await groupRecord(member)).notice).toBe(shown);
  });
});

describe('set_is_not_disturb', () => {
  // The chats asked about travel as a JSON string inside the body, and the answer is a list in
  // turn; one is asked for, so the first entry is it. `to` is the IM name, such as demo2 or the
  // group's gid, not the numeric id used for changing the setting.
  const entry = async (user: number, to: string, type: 'chat' | 'groupchat') => {
    const { body } = await post('disposeHuanxin', user, { data: JSON.stringify([{ to, type }]) });
    return (body.data as { is_not_disturb: number }[])[0]!.is_not_disturb;
  };

  it("mutes and unmutes a friend's chat, as the display entries show", async () => {
    // 1 mutes and 2 unmutes. Going 1, 2, 1 covers a first setting and a change each way, and ends
    // muted, so that the other user's 2 checked afterwards really differs from the caller's.
    for (const setting of [1, 2, 1]) {
      const reply = await post('set_is_not_disturb', 1, {
        type: 1,
        to_id: 2,
        is_not_disturb: setting,
      });
      expect(reply.body).toMatchObject({ code: 1, data: null });
      expect(await entry(1, 'demo2', 'chat')).toBe(setting);
    }
    // Only the caller's own setting changes.
    expect(await entry(2, 'demo1', 'chat')).toBe(2);
  });

  it('mutes and unmutes a group chat, as the display entries and the group record show', async () => {
    // The numbers are sent as strings here and as numbers in the friend's case, so both forms have
    // to be accepted. They come back as numbers, hence the conversion.
    for (const setting of ['1', '2', '1']) {
      const body = { type: '2', to_id: String(walk.id), is_not_disturb: setting };
      expect((await post('set_is_not_disturb', 2, body)).body.code).toBe(1);
      expect(await entry(2, walk.gid, 'groupchat')).toBe(Number(setting));
      expect((await groupRecord(2)).is_not_disturb).toBe(Number(setting));
    }
    // User 2 has ended muted. User 3 never set anything and still reads 2, so a missing setting
    // counts as not muted.
    expect((await groupRecord(3)).is_not_disturb).toBe(2);
  });

  // Type 1 names a user and type 2 a group. User 4 is the caller, so the second row is muting
  // oneself, which is answered like any other person who is no friend.
  it.each([
    ['a user who is no friend', 1, () => 1, '对方不是你的好友'],
    ['the caller', 1, () => 4, '对方不是你的好友'],
    ['an unknown user', 1, () => 999_999, '对方不是你的好友'],
    ['a group the caller is not in', 2, () => walk.id, '你不在该群中或该群已解散'],
    ['an unknown group', 2, () => 999_999, '你不在该群中或该群已解散'],
  ])('refuses user 4 for %s, changing nothing', async (_what, type, id, msg) => {
    const body = { type, to_id: id(), is_not_disturb: 1 };
    // Taken just before the call, so that a setting stored in spite of the refusal would show as a
    // difference.
    const before = await t.snapshot();
    expect((await post('set_is_not_disturb', 4, body)).body).toEqual({ code: 0, msg });
    expect(await t.snapshot()).toBe(before);
  });
});
