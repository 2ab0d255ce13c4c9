// Who is in a group, changed through the backend with the IM service in step: every operation
// on a group against every kind of caller (owner, member, outsider, stranger, and a group that
// is unknown or dissolved), then the IM side of each change that is allowed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isFrame } from '../../im-service/test/support/harness';
import type { TestBackend } from './support/backend';
import { insertGroup } from './support/groups';
import { type BackendWithIm, startBackendWithIm } from './support/with-im';

// The demo community: user 2 owns 周末读书会 with member 1; user 3 is a friend of both and no
// member; user 4 knows nobody. A dissolved group of user 2's had user 1 in it too.
const OWNER = 2;
const MEMBER = 1;
const OUTSIDER = 3;
const STRANGER = 4;
/**
 * The tests rely on no group having this id.
 */
const UNKNOWN_GROUP = 999_999;

let both: BackendWithIm;
/**
 * The backend half of `both`, kept at hand for SQL and snapshots. It is not stopped by itself:
 * afterAll stops the pair through `both`.
 */
let t: TestBackend;
let groupId: number;
let gid: string;
let dissolvedId: number;
/** Room for one participant besides the owner, taken by the member. */
let fullId: number;

beforeAll(async () => {
  both = await startBackendWithIm();
  t = both.t;
  const group = await t.sql.get<{ id: number; im_group_id: string }>(
    "SELECT id, im_group_id FROM activity_groups WHERE group_title = '周末读书会'",
  );
  groupId = group!.id;
  gid = group!.im_group_id;
  // It has the same owner and member as the live group, so when these two are refused here it is
  // the dissolving that decides, not who is calling.
  dissolvedId = await insertGroup(t.sql, {
    title: '散了的读书会',
    owner: OWNER,
    members: [MEMBER],
    dissolved: true,
  });
  fullId = await insertGroup(t.sql, { title: '满员的读书会', owner: OWNER, members: [MEMBER] });
  // The owner is not counted against the capacity: with 1 place and one member the group is full.
  // User 3 is a friend of the owner and no member, so in the case below only the missing place can
  // refuse them.
  await t.sql.run('UPDATE activity_groups SET capacity = 1 WHERE id = ?', fullId);
});
afterAll(() => both.stop());

const post: BackendWithIm['post'] = (key, user, body) => both.post(key, user, body);

// These cases run first and must leave the community as they found it, because the later blocks
// count on the live group still having just users 2 and 1.
describe('refused, changing nothing', () => {
  const notMember = '你不在该群中或该群已解散';
  const notOwner = '只有群主可以进行此操作';
  const noGroup = '群组不存在或已解散';
  // The ids are read through functions because the table below is built while tests are collected,
  // before beforeAll has assigned them.
  const id = () => groupId;
  const gone = () => dissolvedId;
  // Each row holds the call, a label, the caller, a function building the body, and the expected
  // message. Someone outside the group is told they are not in it, and an unknown or dissolved
  // group mostly gives that same answer; only a member who is not the owner hears that the action
  // is the owner's. A list of users stands or falls as a whole: in '3,1' user 3 could be added,
  // but user 1 is already in, so nobody is.
  it.each([
    [
      'create_user_from_group',
      'an outsider',
      OUTSIDER,
      () => ({ id: id(), user_id: '4' }),
      notMember,
    ],
    [
      'create_user_from_group',
      'a stranger',
      STRANGER,
      () => ({ id: id(), user_id: '3' }),
      notMember,
    ],
    [
      'create_user_from_group',
      'a member adding a non-friend',
      MEMBER,
      () => ({ id: id(), user_id: '4' }),
      '只能邀请你的好友入群',
    ],
    [
      'create_user_from_group',
      'a member adding a member',
      OWNER,
      () => ({ id: id(), user_id: '3,1' }),
      '所选用户已在群中',
    ],
    [
      'create_user_from_group',
      'a member adding a friend past the capacity',
      OWNER,
      () => ({ id: fullId, user_id: '3' }),
      '活动人数已满',
    ],
    [
      'create_user_from_group',
      'an unknown group',
      OWNER,
      () => ({ id: UNKNOWN_GROUP, user_id: '3' }),
      notMember,
    ],
    ['delete_user_from_group', 'a member', MEMBER, () => ({ id: id(), user_id: '2' }), notOwner],
    [
      'delete_user_from_group',
      'an outsider',
      OUTSIDER,
      () => ({ id: id(), user_id: '1' }),
      notMember,
    ],
    [
      'delete_user_from_group',
      'a stranger',
      STRANGER,
      () => ({ id: id(), user_id: '1' }),
      notMember,
    ],
    [
      'delete_user_from_group',
      'the owner removing a non-member',
      OWNER,
      () => ({ id: id(), user_id: '1,3' }),
      '所选用户不在群中',
    ],
    [
      'delete_user_from_group',
      'the owner removing the owner',
      OWNER,
      () => ({ id: id(), user_id: '2' }),
      '不能移除群主',
    ],
    [
      'delete_user_from_group',
      'an unknown group',
      OWNER,
      () => ({ id: UNKNOWN_GROUP, user_id: '1' }),
      notMember,
    ],
    ['level_group', 'the owner', OWNER, () => ({ id: id() }), '群主不能退出群聊，请解散该群'],
    ['level_group', 'an outsider', OUTSIDER, () => ({ id: id() }), notMember],
    ['level_group', 'a stranger', STRANGER, () => ({ id: id() }), notMember],
    ['level_group', 'an unknown group', MEMBER, () => ({ id: UNKNOWN_GROUP }), notMember],
    ['dissolution_group', 'a member', MEMBER, () => ({ id: id(), outInfo: 'x' }), notOwner],
    ['dissolution_group', 'an outsider', OUTSIDER, () => ({ id: id(), outInfo: 'x' }), notMember],
    ['dissolution_group', 'a stranger', STRANGER, () => ({ id: id(), outInfo: 'x' }), notMember],
    [
      'dissolution_group',
      'an unknown group',
      OWNER,
      () => ({ id: UNKNOWN_GROUP, outInfo: 'x' }),
      notMember,
    ],
    [
      'create_user_from_group',
      'a dissolved group',
      MEMBER,
      () => ({ id: gone(), user_id: '3' }),
      notMember,
    ],
    [
      'delete_user_from_group',
      'a dissolved group',
      OWNER,
      () => ({ id: gone(), user_id: '1' }),
      notMember,
    ],
    ['level_group', 'a dissolved group', MEMBER, () => ({ id: gone() }), notMember],
    [
      'dissolution_group',
      'a dissolved group',
      OWNER,
      () => ({ id: gone(), outInfo: 'x' }),
      notMember,
    ],
    ['show_all_user', 'an outsider', OUTSIDER, () => ({ id: id() }), notMember],
    ['show_all_user', 'a stranger', STRANGER, () => ({ id: id() }), notMember],
    ['show_all_user', 'an unknown group', OWNER, () => ({ id: UNKNOWN_GROUP }), notMember],
    ['show_all_user', 'a dissolved group', OWNER, () => ({ id: gone() }), notMember],
    ['set_group_nickname', 'an outsider', OUTSIDER, () => ({ id: id(), nickname: 'x' }), notMember],
    ['set_group_nickname', 'a stranger', STRANGER, () => ({ id: id(), nickname: 'x' }), notMember],
    [
      'set_group_nickname',
      'an unknown group',
      MEMBER,
      () => ({ id: UNKNOWN_GROUP, nickname: 'x' }),
      notMember,
    ],
    [
      'set_group_nickname',
      'a dissolved group',
      MEMBER,
      () => ({ id: gone(), nickname: 'x' }),
      notMember,
    ],
    ['join_group_info', 'an unknown group', OWNER, () => ({ group_id: UNKNOWN_GROUP }), noGroup],
    ['join_group_info', 'a dissolved group', OWNER, () => ({ group_id: gone() }), noGroup],
    [
      'not_join_group_info',
      'an unknown group',
      STRANGER,
      () => ({ group_id: UNKNOWN_GROUP }),
      noGroup,
    ],
    ['not_join_group_info', 'a dissolved group', STRANGER, () => ({ group_id: gone() }), noGroup],
    ['delete_group_user_list', 'a member', MEMBER, () => ({ id: id() }), notOwner],
    ['delete_group_user_list', 'an outsider', OUTSIDER, () => ({ id: id() }), notMember],
    ['delete_group_user_list', 'a stranger', STRANGER, () => ({ id: id() }), notMember],
    ['delete_group_user_list', 'an unknown group', OWNER, () => ({ id: UNKNOWN_GROUP }), notMember],
    ['delete_group_user_list', 'a dissolved group', OWNER, () => ({ id: gone() }), notMember],
    ['set_group_notice', 'a member', MEMBER, () => ({ id: id(), notice: 'x' }), notOwner],
    ['set_group_notice', 'an outsider', OUTSIDER, () => ({ id: id(), notice: 'x' }), notMember],
    ['set_group_notice', 'a stranger', STRANGER, () => ({ id: id(), notice: 'x' }), notMember],
    [
      'set_group_notice',
      'an unknown group',
      OWNER,
      () => ({ id: UNKNOWN_GROUP, notice: 'x' }),
      notMember,
    ],
    [
      'set_group_notice',
      'a dissolved group',
      OWNER,
      () => ({ id: gone(), notice: 'x' }),
      notMember,
    ],
    ...(
      [
        ['an outsider', OUTSIDER, id],
        ['a stranger', STRANGER, id],
        ['an unknown group', MEMBER, () => UNKNOWN_GROUP],
        ['a dissolved group', MEMBER, gone],
      ] as const
    ).map(
      ([who, user, group]) =>
        [
          'set_is_not_disturb',
          who,
          user,
          () => ({ type: 2, to_id: group(), is_not_disturb: 1 }),
          notMember,
        ] as const,
    ),
  ] as const)('%s by %s', async (key, _who, user, body, msg) => {
    // The message alone would not show that nothing was written before the refusal, so the state
    // is captured on both sides of the call. toBe compares by identity, which calls for a snapshot
    // that is a plain value such as a string, not a fresh object.
    const before = await t.snapshot();
    expect((await post(key, user, body())).body).toEqual({ code: 0, msg });
    expect(await t.snapshot()).toBe(before);
  });
});

// Some of these calls do write, such as nicknames, the notice and mute settings, but none changes
// who is in the group. The story in the next block still starts from users 1 and 2.
describe('allowed', () => {
  const id = () => groupId;
  // Extra fields are allowed, but the array must have exactly these two entries with the owner
  // first; a third member would fail it.
  const readers = { code: 1, data: { member: [{ id: OWNER }, { id: MEMBER }] } };
  // A non-member asking for the details is answered, not refused: the reply has code 1 with the
  // private parts emptied.
  const outsiders = { code: 1, data: { is_user_group: 0, member: [], user_group: null } };
  // The last column is the part of the reply that matters. not_join_group_info returns no members
  // to anyone, yet tells users 1 and 2 that they belong. The owner's removal list comes in
  // sections, here a single one holding only user 1: the owner is left out, in keeping with the
  // refusal to remove them above.
  it.each([
    ['show_all_user', 'the owner', OWNER, () => ({ id: id() }), { code: 1 }],
    ['show_all_user', 'a member', MEMBER, () => ({ id: id() }), { code: 1 }],
    ['join_group_info', 'the owner', OWNER, () => ({ group_id: id() }), readers],
    ['join_group_info', 'a member', MEMBER, () => ({ group_id: id() }), readers],
    ['join_group_info', 'an outsider', OUTSIDER, () => ({ group_id: id() }), outsiders],
    ['join_group_info', 'a stranger', STRANGER, () => ({ group_id: id() }), outsiders],
    ...[OWNER, MEMBER, OUTSIDER, STRANGER].map(
      (user) =>
        [
          'not_join_group_info',
          `user ${user}`,
          user,
          () => ({ group_id: id() }),
          {
            code: 1,
            data: { is_user_group: user === OWNER || user === MEMBER ? 1 : 0, member: [] },
          },
        ] as const,
    ),
    [
      'delete_group_user_list',
      'the owner',
      OWNER,
      () => ({ id: id() }),
      { code: 1, data: [{ data: [{ id: MEMBER }] }] },
    ],
    ['set_group_nickname', 'the owner', OWNER, () => ({ id: id(), nickname: '书友' }), { code: 1 }],
    ['set_group_nickname', 'a member', MEMBER, () => ({ id: id(), nickname: '书虫' }), { code: 1 }],
    ['set_group_notice', 'the owner', OWNER, () => ({ id: id(), notice: '带书' }), { code: 1 }],
    ...[OWNER, MEMBER].map(
      (user) =>
        [
          'set_is_not_disturb',
          `user ${user}`,
          user,
          () => ({ type: 2, to_id: id(), is_not_disturb: 2 }),
          { code: 1 },
        ] as const,
    ),
  ] as const)('%s for %s', async (key, _who, user, body, reply) => {
    // A partial match, because the replies carry more than the table states, such as the message.
    expect((await post(key, user, body())).body).toMatchObject(reply);
  });
});

describe('with the IM service in step', () => {
  const client = (user: number) => both.client(user);
  // The IM service knows the group by its im_group_id, so messages go to gid while backend calls
  // use groupId. The reply is returned as it is, since some steps expect a refusal.
  const say = async (user: number, msg: string) =>
    (await client(user)).request({ t: 'send', kind: 'txt', chatType: 'groupchat', to: gid, msg });
  // Read from the table itself and sorted by user id, so the expected lists do not depend on who
  // joined when.
  const members = async () =>
    (
      await t.sql.all<{ user_id: number }>(
        'SELECT user_id FROM group_members WHERE group_id = ? ORDER BY user_id',
        groupId,
      )
    ).map((row) => row.user_id);

  // One story, in order: each step starts from the one before.
  it('a friend added by a member reads the group at once, and the adder may announce it', async () => {
    // A function, not a value, because the status has to be read after the call that is meant to
    // change it.
    const application = async () =>
      t.sql.all<{ status: number }>(
        'SELECT status FROM join_applications WHERE group_id = ? AND user_id = ?',
        groupId,
        OUTSIDER,
      );
    // Status 0 is a pending application. The friend is then added by another route, a member's
    // invitation, which has to settle this row too.
    await t.sql.run(
      "INSERT INTO join_applications (group_id, user_id, info, status, created_at) VALUES (?, ?, '', 0, 0)",
      groupId,
      OUTSIDER,
    );
    // The caller is a plain member, not the owner: adding a friend needs membership and
    // friendship, while removing someone is the owner's alone.
    expect(
      (await post('create_user_from_group', MEMBER, { id: groupId, user_id: '3' })).body,
    ).toEqual({ code: 1, msg: expect.any(String), data: null });
    expect(await members()).toEqual([1, 2, 3]);
    // The application the friend had made is answered: the owner finds none to decide.
    expect(await application()).toEqual([{ status: 1 }]);
    // The client is asked for only after the friend was added, and no further backend call
    // follows. Receiving the owner's message thus shows that the IM service already counts user 3
    // as a member.
    const added = await client(OUTSIDER);
    expect(await say(OWNER, 'welcome')).toMatchObject({ ok: true });
    expect(await added.take(isFrame('msg'))).toMatchObject({ msg: 'welcome', to: gid });
    // The name is the one the adder sees: their own remark for the friend if there is one,
    // otherwise the friend's nickname. Friendship rows have a direction, so user_id must be the
    // adder and friend_id the one added.
    const shown = await t.sql.get<{ name: string }>(
      "SELECT CASE WHEN f.remark = '' THEN u.user_nickname ELSE f.remark END AS name FROM friendships f JOIN users u ON u.id = f.friend_id WHERE f.user_id = ? AND f.friend_id = ?",
      MEMBER,
      OUTSIDER,
    );
    // Everything but the sender is the same in each call, so differing replies can only come from
    // who announces.
    const announce = async (user: number) =>
      (await client(user)).request({
        t: 'send',
        kind: 'custom',
        customEvent: 'oneChat',
        chatType: 'groupchat',
        to: gid,
        customExts: { text: `${shown!.name} 加入群聊` },
      });
    // The owner tries first, before any announcement has gone out, so the refusal cannot be put
    // down to one having been made already. The right goes with having added the friend; owning
    // the group does not give it.
    expect(await announce(OWNER)).toMatchObject({ ok: false });
    expect(await announce(MEMBER)).toMatchObject({ ok: true });
  });

  it('a member who leaves, and one the owner removes, get nothing more', async () => {
    // Both clients are taken while their users are still in the group, which tests that leaving or
    // being removed also reaches clients obtained earlier.
    const [leaving, removed] = [await client(OUTSIDER), await client(MEMBER)];
    expect((await post('level_group', OUTSIDER, { id: groupId })).body.code).toBe(1);
    expect(
      (await post('delete_user_from_group', OWNER, { id: groupId, user_id: '1' })).body.code,
    ).toBe(1);
    // Checked before anything is sent, so the messages below are judged against a group that holds
    // the owner alone.
    expect(await members()).toEqual([2]);
    // The owner's message must be accepted, or its absence at the other two would prove nothing.
    expect(await say(OWNER, 'after')).toMatchObject({ ok: true });
    expect(await say(MEMBER, 'still here?')).toMatchObject({ ok: false });
    // That something did not arrive can only be judged once the client has caught up, hence the
    // sync before the messages are read. The check names 'after' and does not ask for an empty
    // list, because earlier messages such as 'welcome' may rightly be there.
    for (const gone of [leaving, removed]) {
      await gone.sync();
      expect(gone.messages().map((frame) => frame.msg)).not.toContain('after');
    }
  });

  // This ends the story: the group cannot be used by a step after it.
  it('a dissolved group takes no more messages', async () => {
    expect(
      (await post('dissolution_group', OWNER, { id: groupId, outInfo: '活动取消' })).body.code,
    ).toBe(1);
    // The outInfo of the request is kept as the reason on the group's row, which stays in the
    // table after the dissolving.
    expect(
      await t.sql.get('SELECT dissolve_reason FROM activity_groups WHERE id = ?', groupId),
    ).toEqual({ dissolve_reason: '活动取消' });
    // The same sender was accepted one step earlier, so it is the dissolving that the IM service
    // now acts on.
    expect(await say(OWNER, 'anyone?')).toMatchObject({ ok: false });
    // The backend turns the owner away as well, although they were never removed from the group.
    expect((await post('show_all_user', OWNER, { id: groupId })).body.code).toBe(0);
  });
});
