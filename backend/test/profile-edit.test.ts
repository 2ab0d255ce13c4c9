/*
 * Checks that editUserinfo changes only the caller's own row and only the fields it accepts, and
 * that a refused request leaves the data as it was. Each request starts from one valid form with a
 * few fields replaced, and the result is judged both by the reply and by the database. The tests
 * share one backend and its two logged-in members, so their edits stay in place for the tests
 * after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadOf } from './support/activities';
import { startTestBackend, type TestBackend } from './support/backend';

let t: TestBackend;
let token1: string;
let token2: string;

beforeAll(async () => {
  t = await startTestBackend();
  [token1, token2] = await Promise.all([t.login('13800000001'), t.login('13800000002')]);
});
afterAll(() => t.stop());

/**
 * Valid as it stands, so a refusal can only come from the fields a case overrides. The spaces
 * around the nickname are deliberate: they must be stored as sent.
 */
const form = (fields: Record<string, unknown> = {}) => ({
  address: '浙江省-杭州市-西湖区',
  user_nickname: ' 小雨 ',
  phone: '13800000001',
  sex: 2,
  birthday: 2021,
  ...fields,
});

/**
 * Reads the stored columns, where head_img is a bare path; the API answers the same value with
 * /upload/ in front.
 */
async function userRow(id: number) {
  return t.sql.get<Record<string, unknown>>(
    'SELECT user_nickname, sex, address, head_img, mobile, birthday FROM users WHERE id = ?',
    id,
  );
}

describe('editUserinfo', () => {
  it("saves the caller's own record and answers it whole", async () => {
    const picture = await uploadOf(t, 1);
    const path = (await t.sql.get<{ path: string }>(
      'SELECT path FROM uploads WHERE id = ?',
      picture,
    ))!.path;
    const before = await userRow(1);
    const reply = await t.api.post('editUserinfo', form({ head_img: picture }), token1);
    expect(reply.body).toMatchObject({
      code: 1,
      data: {
        userinfo: {
          id: 1,
          huanxin_id: 'demo1',
          user_nickname: ' 小雨 ',
          sex: 2,
          address: '浙江省-杭州市-西湖区',
          head_img: `/upload/${path}`,
          mobile: '13800000001',
        },
      },
    });
    // Spreading before first means mobile and birthday must be unchanged, although the form
    // carried a phone and a birthday.
    expect(await userRow(1)).toEqual({
      ...before,
      user_nickname: ' 小雨 ',
      sex: 2,
      address: '浙江省-杭州市-西湖区',
      head_img: path,
    });
    // getUserInfo, which the Me tab reads, says the same.
    const own = await t.api.post('getUserInfo', {}, token1);
    expect(own.body.data).toEqual((reply.body.data as { userinfo: unknown }).userinfo);
  });

  it('keeps the avatar without head_img, and ignores phone and birthday', async () => {
    const before = await userRow(2);
    await t.api.post(
      'editUserinfo',
      form({ phone: '13999999999', birthday: '1990-01-01', user_nickname: '子墨' }),
      token2,
    );
    expect(await userRow(2)).toEqual({
      ...before,
      user_nickname: '子墨',
      sex: 2,
      address: '浙江省-杭州市-西湖区',
    });
  });

  // The fields come from functions because this table is built before beforeAll has run, when
  // there is no backend to upload to yet.
  it.each([
    [
      'a picture of another user',
      async () => ({ head_img: await uploadOf(t, 2) }),
      '头像图片无效，请重新上传',
    ],
    [
      'a voice clip',
      async () => ({ head_img: await uploadOf(t, 1, 'voice') }),
      '头像图片无效，请重新上传',
    ],
    [
      'an upload that does not exist',
      async () => ({ head_img: 999_999 }),
      '头像图片无效，请重新上传',
    ],
    ['a blank nickname', async () => ({ user_nickname: '   ' }), '请输入您的用户昵称'],
    [
      'an eleven-character nickname',
      async () => ({ user_nickname: '一二三四五六七八九十壹' }),
      '请检查您的昵称(最多10个字符)',
    ],
    [
      'a nickname of five emoji (ten code units and more)',
      async () => ({ user_nickname: '😀😀😀😀😀😀' }),
      '请检查您的昵称(最多10个字符)',
    ],
    [
      'a line break in the nickname',
      async () => ({ user_nickname: '小\n雨' }),
      '昵称不能含有换行等控制字符',
    ],
    [
      'a region of 101 characters',
      async () => ({ address: '区'.repeat(101) }),
      '地区不能超过100个字',
    ],
    [
      'a tab in the region',
      async () => ({ address: '浙江省\t杭州市' }),
      '地区不能含有换行等控制字符',
    ],
    ['a sex of 3', async () => ({ sex: 3 }), '字段 sex 超出范围'],
    ['a user_id naming someone else', async () => ({ user_id: 2 }), '不支持的字段：user_id'],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    // Must run before the snapshot: some cases create an upload, and that new row would otherwise
    // count as a change made by the refused request.
    const extra = await fields();
    const before = await t.snapshot();
    const reply = await t.api.post('editUserinfo', form(extra), token1);
    expect(reply.body).toMatchObject({ code: 0, msg });
    expect(await t.snapshot()).toBe(before);
  });
});
