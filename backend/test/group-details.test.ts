// A group as each caller sees it, and the group's QR code. The demo community: user 1 owns
// 环湖健步走 with members 2 and 3 (user 4 has applied); user 2 owns 周末读书会 with member 1.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend';

let t: TestBackend;
const tokens = new Map<number, string>();
/**
 * Both records are filled in beforeAll. While the describe blocks are being collected they still
 * hold 0 and '', so test tables must read them through functions.
 */
const walk = { id: 0, gid: '' };
const books = { id: 0, gid: '' };

beforeAll(async () => {
  t = await startTestBackend();
  for (const user of [1, 2, 3, 4]) tokens.set(user, await t.login(`1380000000${user}`));
  // The rows are told apart by position: the lowest id is taken as the walk and the next as the
  // book club. A group seeded before them would shift both.
  const rows = await t.sql.all<{ id: number; im_group_id: string }>(
    'SELECT id, im_group_id FROM activity_groups ORDER BY id',
  );
  [walk.id, walk.gid] = [rows[0]!.id, rows[0]!.im_group_id];
  [books.id, books.gid] = [rows[1]!.id, rows[1]!.im_group_id];
  // A nickname known in advance lets the tests check user 3's entry by value, where users 1 and 2
  // are only checked to have some string.
  await t.sql.run(
    "UPDATE group_members SET nickname = '阿三' WHERE group_id = ? AND user_id = 3",
    walk.id,
  );
  // Set for the whole file, so the empty notice a non-member gets below is one held back, not one
  // that was never written.
  await t.sql.run("UPDATE activity_groups SET notice = '周六早上七点集合' WHERE id = ?", walk.id);
  // The setting is keyed by the group's im_group_id, not its numeric id, and belongs to user 2
  // alone. User 1 gets no row here and is expected to read 2, not muted.
  await t.sql.run(
    'INSERT INTO conversation_settings (user_id, peer, is_not_disturb, updated_at) VALUES (2, ?, 1, 0)',
    walk.gid,
  );
});
afterAll(() => t.stop());

const post = (key: 'join_group_info' | 'not_join_group_info', user: number, groupId: number) =>
  t.api.post(key, { group_id: groupId }, tokens.get(user));

const memberIds = (data: { member: { id: number }[] }) => data.member.map((member) => member.id);

describe('join_group_info', () => {
  it('gives the owner the members, the notice and the pending applications', async () => {
    const { body } = await post('join_group_info', 1, walk.id);
    // Fields beyond these are tolerated. The count of 1 is user 4's pending application, while
    // group_number counts the owner along with the two members.
    expect(body).toMatchObject({
      code: 1,
      data: {
        id: walk.id,
        group_id: walk.gid,
        is_user_group: 1,
        is_owner: 1,
        group_number: 3,
        group_title: '环湖健步走',
        activity_item: '西湖跑团',
        activity_img: '/upload/seed/host-1.svg',
        activity_desc: '沿湖健步走 8 公里，全程有志愿者补给。',
        score: 20,
        thumb: '/upload/seed/group-1.svg',
        qcode: `/qrcode/group/${walk.id}.png`,
        count: 1,
        notice: '周六早上七点集合',
        is_not_disturb: 2,
      },
    });
    // The list is compared whole: exactly these three people, in this order, and no further field
    // about any of them.
    expect((body.data as { member: unknown[] }).member).toEqual([
      {
        id: 1,
        head_img: '/upload/seed/avatar-1.svg',
        user_group: { nickname: expect.any(String) },
      },
      {
        id: 2,
        head_img: '/upload/seed/avatar-2.svg',
        user_group: { nickname: expect.any(String) },
      },
      { id: 3, head_img: '/upload/seed/avatar-3.svg', user_group: { nickname: '阿三' } },
    ]);
  });

  it("gives a member their own nickname and mute setting, and not the owner's count", async () => {
    // User 4's application is still pending here, so a count of 0 shows that the number is kept
    // from a plain member, not that nobody is waiting.
    const own = (await post('join_group_info', 3, walk.id)).body.data;
    expect(own).toMatchObject({ is_owner: 0, count: 0, user_group: { nickname: '阿三' } });
    const muted = (await post('join_group_info', 2, walk.id)).body.data;
    expect(muted).toMatchObject({ is_owner: 0, is_not_disturb: 1 });
  });

  it('lists the owner first, then the members by joining', async () => {
    // User 2 owns this group. With the owner's joining time moved 1000 later, two people who had
    // joined together would sort as [1, 2] by time alone; the list must still be [2, 1].
    await t.sql.run(
      'UPDATE group_members SET joined_at = joined_at + 1000 WHERE group_id = ? AND user_id = 2',
      books.id,
    );
    const { data } = (await post('join_group_info', 1, books.id)).body;
    expect(memberIds(data as { member: { id: number }[] })).toEqual([2, 1]);
  });
});

describe('what a non-member sees', () => {
  // User 4 has applied, and that alone does not make a member: both calls answer with code 1 and
  // the public facts, such as the number 3, but with no member entries and no notice.
  it.each(['not_join_group_info', 'join_group_info'] as const)(
    '%s for a non-member: the activity and the code alone',
    async (key) => {
      const { body } = await post(key, 4, walk.id);
      expect(body).toMatchObject({
        code: 1,
        data: {
          id: walk.id,
          is_user_group: 0,
          is_owner: 0,
          group_number: 3,
          group_title: '环湖健步走',
          activity_rule: '请穿运动鞋，自带饮用水。',
          qcode: `/qrcode/group/${walk.id}.png`,
          member: [],
          count: 0,
          user_group: null,
          notice: '',
        },
      });
    },
  );

  // Membership is reported truthfully here, but even the owner gets neither members nor notice
  // from this call; those come from join_group_info.
  it('tells a member asking for it that they are one, without the members', async () => {
    const { data } = (await post('not_join_group_info', 1, walk.id)).body;
    expect(data).toMatchObject({ is_user_group: 1, is_owner: 1, member: [], notice: '' });
  });

  // The ids are functions because the table is built before beforeAll has run. A plain books.id
  // would be fixed at 0.
  it.each([
    ['an unknown group', () => 999_999],
    ['a dissolved group', () => books.id],
  ])('refuses %s', async (_what, id) => {
    // Nothing undoes this: the backend is shared by the whole file, so tests that need the book
    // club alive have to stand above this one.
    if (id() === books.id) {
      await t.sql.run('UPDATE activity_groups SET dissolved_at = 1 WHERE id = ?', books.id);
    }
    // User 1 is a member of the book club, so the refusal shows that membership does not open a
    // dissolved group.
    for (const key of ['join_group_info', 'not_join_group_info'] as const) {
      expect((await post(key, 1, id())).body).toEqual({ code: 0, msg: '群组不存在或已解散' });
    }
  });
});

describe('the group QR code', () => {
  // The body can be read only once, so it is kept as bytes, which serve both the picture and the
  // JSON of a refusal. The request carries no token.
  async function fetchCode(path: string) {
    const response = await fetch(`${t.url}${path}`);
    return { response, bytes: Buffer.from(await response.arrayBuffer()) };
  }

  it('is a picture of the text the scanner opens the group details with', async () => {
    const { response, bytes } = await fetchCode(`/qrcode/group/${walk.id}.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    // Decoding gives four bytes per pixel (RGBA), the layout jsQR expects together with the width
    // and height. It takes a clamped array, hence the copy from the Buffer.
    const picture = PNG.sync.read(bytes);
    const code = jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height);
    // When no code is found jsQR returns null, and the undefined text fails the match. The $ ties
    // the id to the end: for id 1, a text ending in ?group_id=12 does not pass.
    expect(code?.data).toMatch(new RegExp(`\\?group_id=${walk.id}$`));
  });

  // The encoded slash in the last path keeps "..%2Fx.png" a single segment, so fetch does not
  // resolve the dots away and the server receives the odd name itself.
  it.each([
    ['an unknown group', '/qrcode/group/999999.png'],
    ['a dissolved group', () => `/qrcode/group/${books.id}.png`],
    ['an id out of range', '/qrcode/group/9999999999.png'],
    ['a name that is no id', '/qrcode/group/..%2Fx.png'],
  ])('is not found for %s', async (_what, path) => {
    // Repeated for each row and harmless when already done, so the dissolved case also holds when
    // it is run on its own.
    await t.sql.run('UPDATE activity_groups SET dissolved_at = 1 WHERE id = ?', books.id);
    const { response, bytes } = await fetchCode(typeof path === 'string' ? path : path());
    expect(response.status).toBe(404);
    // The refusal is JSON in the same shape and wording as the API's, but here it comes with a
    // real 404 status.
    expect(JSON.parse(bytes.toString())).toEqual({ code: 0, msg: '群组不存在或已解散' });
  });
});
