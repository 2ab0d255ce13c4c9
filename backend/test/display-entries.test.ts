/*
 * Checks how the disposeHuanxin call turns a list of IM conversations into display data: local id,
 * title, picture and mute setting. The tests share one backend, which gets a friend remark and two
 * mute rows before the first of them runs. `ask` posts a list under a member's token, and the
 * reply is compared with the users and groups in the database. Tests that change rows through SQL
 * put them back, because later ones read the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend';

let t: TestBackend;
let token1: string;
let token4: string;
let ongoing: { id: number; im_group_id: string };
let upcoming: { id: number; im_group_id: string };

beforeAll(async () => {
  t = await startTestBackend();
  token1 = await t.login('13800000001');
  token4 = await t.login('13800000004');
  // Ordering by id ties the two names to the first two groups. The expected titles and pictures
  // below depend on this order.
  [ongoing, upcoming] = (await t.sql.all(
    'SELECT id, im_group_id FROM activity_groups ORDER BY id',
  )) as [typeof ongoing, typeof upcoming];
  // User 1 calls user 3 "小王" and has muted user 2 and the upcoming group.
  await t.sql.run("UPDATE friendships SET remark = '小王' WHERE user_id = 1 AND friend_id = 3");
  // A peer is a user's IM name or a group's IM id, and both share one column. The value 1 means
  // muted; a conversation without a row is answered with 2.
  for (const peer of ['demo2', upcoming.im_group_id]) {
    await t.sql.run(
      'INSERT INTO conversation_settings (user_id, peer, is_not_disturb, updated_at) VALUES (1, ?, 1, 0)',
      peer,
    );
  }
});
afterAll(() => t.stop());

/**
 * The list travels as a JSON string inside the body's `data` field, not as a nested array.
 */
function ask(token: string, list: unknown) {
  return t.api.post('disposeHuanxin', { data: JSON.stringify(list) }, token);
}

describe('disposeHuanxin', () => {
  it('answers peers and groups in request order with names, pictures and mute settings', async () => {
    // Groups and users are mixed and not in id order, so an answer grouped by kind or sorted by id
    // would fail.
    const reply = await ask(token1, [
      { to: upcoming.im_group_id, type: 'groupchat' },
      { to: 'demo3', type: 'chat' },
      { to: 'demo2', type: 'chat' },
      { to: ongoing.im_group_id, type: 'groupchat' },
    ]);
    // The title of demo3 is the caller's remark, while demo2 has no remark and appears under the
    // nickname. The two entries with a mute row give 1, the other two give 2.
    expect(reply.body).toEqual({
      code: 1,
      msg: 'ok',
      data: [
        {
          to: upcoming.im_group_id,
          to_id: upcoming.id,
          group_title: '周末读书会',
          thumb: '/upload/seed/group-2.svg',
          is_not_disturb: 1,
        },
        {
          to: 'demo3',
          to_id: 3,
          group_title: '小王',
          thumb: '/upload/seed/avatar-3.svg',
          is_not_disturb: 2,
        },
        {
          to: 'demo2',
          to_id: 2,
          group_title: '陈子墨',
          thumb: '/upload/seed/avatar-2.svg',
          is_not_disturb: 1,
        },
        {
          to: ongoing.im_group_id,
          to_id: ongoing.id,
          group_title: '环湖健步走',
          thumb: '/upload/seed/group-1.svg',
          is_not_disturb: 2,
        },
      ],
    });
  });

  it('shows a user by IM name to one with a pending request, but a group only to its members', async () => {
    // The group is dropped without an error, so the reply is shorter than the request and a reader
    // has to match entries by `to`, not by position.
    const reply = await ask(token4, [
      { to: 'demo1', type: 'chat' },
      { to: ongoing.im_group_id, type: 'groupchat' },
    ]);
    expect(reply.body.data).toEqual([
      {
        to: 'demo1',
        to_id: 1,
        group_title: '林小雨',
        thumb: '/upload/seed/avatar-1.svg',
        is_not_disturb: 2,
      },
    ]);
  });

  it.each([
    ['an unknown user', { to: 'demo999', type: 'chat' }],
    ['a name that is not ours', { to: 'admin', type: 'chat' }],
    ['an id beyond any column', { to: `demo${'9'.repeat(30)}`, type: 'chat' }],
    ['an unknown group', { to: '123456789012345', type: 'groupchat' }],
    ['a user id asked as a group', { to: 'demo2', type: 'groupchat' }],
  ])('leaves out %s', async (_what, entry) => {
    // A known peer follows the bad entry, which proves that one unusable entry is skipped and does
    // not spoil the rest of the list. The 30 nines check that a number too large for an integer
    // column is also just skipped.
    const reply = await ask(token1, [entry, { to: 'demo2', type: 'chat' }]);
    expect(reply.body).toMatchObject({ code: 1, data: [{ to: 'demo2' }] });
  });

  it('leaves out a dissolved group', async () => {
    await t.sql.run('UPDATE activity_groups SET dissolved_at = 1 WHERE id = ?', ongoing.id);
    const reply = await ask(token1, [{ to: ongoing.im_group_id, type: 'groupchat' }]);
    // The group is restored before the assertion, so a failing expectation cannot leave it
    // dissolved for the tests that follow.
    await t.sql.run('UPDATE activity_groups SET dissolved_at = NULL WHERE id = ?', ongoing.id);
    expect(reply.body).toEqual({ code: 1, msg: 'ok', data: [] });
  });

  it('answers each conversation once', async () => {
    const reply = await ask(token1, [
      { to: 'demo2', type: 'chat' },
      { to: 'demo2', type: 'chat' },
    ]);
    expect(reply.body.data).toHaveLength(1);
  });

  it('answers an empty list with an empty list', async () => {
    expect((await ask(token1, [])).body).toEqual({ code: 1, msg: 'ok', data: [] });
  });

  describe('only for users the caller shares something with', () => {
    // This user starts with no group, friendship or request; each case below adds the link it
    // needs.
    const STRANGER = 5;
    beforeAll(async () => {
      await t.sql.run(
        "INSERT INTO users (id, mobile, user_nickname, created_at, updated_at) VALUES (?, '13900000005', '路人', 0, 0)",
        STRANGER,
      );
    });

    // Gives the number of entries returned for one peer: 0 when the user is left out, 1 when
    // shown.
    const asked = async (peer: number) =>
      ((await ask(token1, [{ to: `demo${peer}`, type: 'chat' }])).body.data as unknown[]).length;

    // Each row holds a description, the statements that create the link, those that remove it, and
    // the expected count. A request with status 0 is still pending and counts in either direction;
    // with status 2 it is decided and no longer does.
    it.each([
      ['a stranger', [], [], 0],
      [
        'a fellow member of a group',
        ["INSERT INTO group_members (group_id, user_id, nickname, joined_at) VALUES (1, 5, '', 0)"],
        ['DELETE FROM group_members WHERE user_id = 5'],
        1,
      ],
      [
        'a fellow member of a dissolved group only',
        [
          "INSERT INTO group_members (group_id, user_id, nickname, joined_at) VALUES (1, 5, '', 0)",
          'UPDATE activity_groups SET dissolved_at = 1 WHERE id = 1',
        ],
        [
          'DELETE FROM group_members WHERE user_id = 5',
          'UPDATE activity_groups SET dissolved_at = NULL WHERE id = 1',
        ],
        0,
      ],
      [
        'one the caller asked for friendship',
        [
          "INSERT INTO friend_requests (from_user_id, to_user_id, apply_msg, status, created_at) VALUES (1, 5, '', 0, 0)",
        ],
        ['DELETE FROM friend_requests WHERE to_user_id = 5'],
        1,
      ],
      [
        'one who asked the caller for friendship',
        [
          "INSERT INTO friend_requests (from_user_id, to_user_id, apply_msg, status, created_at) VALUES (5, 1, '', 0, 0)",
        ],
        ['DELETE FROM friend_requests WHERE from_user_id = 5'],
        1,
      ],
      [
        'one whose request was decided',
        [
          "INSERT INTO friend_requests (from_user_id, to_user_id, apply_msg, status, created_at) VALUES (5, 1, '', 2, 0)",
        ],
        ['DELETE FROM friend_requests WHERE from_user_id = 5'],
        0,
      ],
    ])('answers %s: %#', async (_who, arrange, undo, shown) => {
      for (const statement of arrange) await t.sql.run(statement);
      try {
        expect(await asked(STRANGER)).toBe(shown);
      } finally {
        // Undoing in `finally` keeps a failed case from lending its link to the next one, which
        // would then see the stranger for the wrong reason.
        for (const statement of undo) await t.sql.run(statement);
      }
    });

    it("keeps a former friend's name and picture: their conversation stays", async () => {
      // A friendship is two rows, one for each direction, so both have to go before the two count
      // as former friends.
      await t.sql.run(
        'DELETE FROM friendships WHERE (user_id = 1 AND friend_id = 2) OR (user_id = 2 AND friend_id = 1)',
      );
      try {
        expect((await ask(token1, [{ to: 'demo2', type: 'chat' }])).body.data).toEqual([
          {
            to: 'demo2',
            to_id: 2,
            group_title: '陈子墨',
            thumb: '/upload/seed/avatar-2.svg',
            is_not_disturb: 1,
          },
        ]);
      } finally {
        // Both directions come back with an empty remark, so the nickname stays the title for user
        // 2.
        await t.sql.run(
          "INSERT INTO friendships (user_id, friend_id, remark, created_at) VALUES (1, 2, '', 0), (2, 1, '', 0)",
        );
      }
    });
  });

  it('refuses text that is not a conversation list', async () => {
    // The closing bracket is missing, so the string cannot be parsed as JSON. The expected result
    // is a normal refusal with code 0 and a message.
    const reply = await t.api.post(
      'disposeHuanxin',
      { data: '[{"to":"demo2","type":"chat"}' },
      token1,
    );
    expect(reply.body).toEqual({ code: 0, msg: '会话列表格式不正确' });
  });
});
