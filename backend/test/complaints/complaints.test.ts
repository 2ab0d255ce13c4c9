/*
 * Drives the complaint routes of one running backend from both sides: users file complaints
 * through the app API, while operators list and close them and replace the reasons through the
 * admin API. The database and the manual clock are shared by all tests, so what one test files is
 * still there for the next. That makes the order matter: the reasons test looks for the complaint
 * closed in the first filing test, and it removes titles that earlier tests look up. Refusals are
 * checked by comparing a snapshot of the data from before the request with one from after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_COMPLAINTS_PER_HOUR } from '../../src/complaints/complaint-filing';
import { type ApiReply, manualClock, startTestBackend, type TestBackend } from '../support/backend';

// The demo community: users 1 to 4 and its activity groups. User 3 files the flood.
const OPERATOR_TOKEN = 'operator-token-0123456789';
/**
 * Compared in this order with the reply, and also used as the titles by which tests find a
 * reason's id.
 */
const DEFAULT_REASONS = ['色情低俗', '政治敏感', '违法犯罪', '发布广告', '欺诈骗钱', '其他'];
const HOUR = 60 * 60 * 1000;

let t: TestBackend;
const clock = manualClock();
let token1: string;
let token2: string;
let token3: string;
let groupId: number;
let groupTitle: string;

beforeAll(async () => {
  t = await startTestBackend({ OPERATOR_TOKEN }, { clock: clock.now });
  token1 = await t.login('13800000001');
  token2 = await t.login('13800000002');
  token3 = await t.login('13800000003');
  // Any existing group will do; its title is kept because the operators' list must show it as the
  // name of the target.
  const group = await t.sql.get<{ id: number; group_title: string }>(
    'SELECT id, group_title FROM activity_groups ORDER BY id',
  );
  groupId = group!.id;
  groupTitle = group!.group_title;
});
afterAll(() => t.stop());

/**
 * Without a body, neither the body nor its content-type is sent. An empty object still goes out as
 * JSON, which the case of a close without a note relies on.
 */
function operator(method: string, path: string, body?: unknown): Promise<ApiReply> {
  return t.api.raw(`/admin${path}`, {
    method,
    headers: {
      authorization: `Bearer ${OPERATOR_TOKEN}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Keeps the paths distinct and always holds the number of the latest upload, from which the first
 * filing test works out the picture addresses it expects.
 */
let uploads = 0;
/** An upload row of `ownerId`'s, as the upload route writes it. */
async function upload(ownerId: number, kind: 'image' | 'voice' = 'image'): Promise<number> {
  uploads += 1;
  // Only the row is written, with no file behind it. The mime stays image/png even for a voice
  // clip, so kind is what sets the two apart.
  const row = await t.sql.get<{ id: number }>(
    "INSERT INTO uploads (owner_id, kind, path, mime, size, created_at) VALUES (?, ?, ?, 'image/png', 1, 0) RETURNING id",
    ownerId,
    kind,
    `${kind}/complaint-${uploads}.png`,
  );
  return row!.id;
}

async function reasons(token = token1): Promise<{ id: number; title: string }[]> {
  const reply = await t.api.post('complain_info', {}, token);
  expect(reply.body).toMatchObject({ code: 1 });
  return reply.body.data as { id: number; title: string }[];
}

/**
 * Looks the id up afresh on each call, since operators can replace the reasons. A title that is
 * gone makes this throw.
 */
async function reasonId(title: string): Promise<number> {
  return (await reasons()).find((reason) => reason.title === title)!.id;
}

describe('complain_info', () => {
  it('answers the default reasons, in order', async () => {
    expect((await reasons()).map((reason) => reason.title)).toEqual(DEFAULT_REASONS);
  });
});

describe('complaints', () => {
  it('reach the operator API, which closes them with a note', async () => {
    // The uploads run one after the other, so second has the higher number. The complaint names
    // second before first, and the operators must see the pictures in that order: with uploads at
    // 2, complaint-2 and then complaint-1.
    const [first, second] = [await upload(1), await upload(1)];
    // The type goes as a string here and as a number in the next complaint; both are accepted. The
    // blanks around the content are trimmed, while its markup comes back unchanged.
    const aboutUser = await t.api.post(
      'complain_info_add',
      {
        type: '1',
        complain_id: 4,
        reason_id: await reasonId('发布广告'),
        content: ' 一直发 <b>广告</b> ',
        images: `${second},${first}`,
      },
      token1,
    );
    expect(aboutUser.body).toEqual({ code: 1, msg: '投诉已提交，我们会尽快处理', data: null });
    const aboutGroup = await t.api.post(
      'complain_info_add',
      { type: 2, complain_id: groupId, reason_id: await reasonId('其他'), content: '' },
      token2,
    );
    expect(aboutGroup.body).toMatchObject({ code: 1 });

    const open = await operator('GET', '/complaints');
    expect(open.status).toBe(200);
    const [userComplaint, groupComplaint] = open.body.data as { id: number }[];
    // The user complaint comes first, as it was filed first. The clock hasn't moved since, so
    // created_at can be compared exactly.
    expect(open.body.data).toEqual([
      {
        id: expect.any(Number),
        type: 1,
        reporter: { id: 1, user_nickname: '林小雨', mobile: '13800000001' },
        target: { id: 4, name: '赵一鸣', post_id: null },
        reason: '发布广告',
        content: '一直发 <b>广告</b>',
        pictures: [
          `/upload/image/complaint-${uploads}.png`,
          `/upload/image/complaint-${uploads - 1}.png`,
        ],
        status: 'open',
        created_at: clock.now(),
        closed_at: null,
        close_note: '',
      },
      expect.objectContaining({
        type: 2,
        reporter: { id: 2, user_nickname: '陈子墨', mobile: '13800000002' },
        target: { id: groupId, name: groupTitle, post_id: null },
        reason: '其他',
        pictures: [],
      }),
    ]);

    const closed = await operator('PUT', `/complaints/${userComplaint!.id}/close`, {
      note: '已警告该用户',
    });
    expect(closed).toMatchObject({ status: 200, body: { code: 1, msg: '已关闭' } });
    // The closed complaint must leave the open list and appear in the closed one, with the group
    // complaint untouched.
    expect((await operator('GET', '/complaints?status=open')).body.data).toEqual([
      expect.objectContaining({ id: groupComplaint!.id }),
    ]);
    expect((await operator('GET', '/complaints?status=closed')).body.data).toEqual([
      expect.objectContaining({
        id: userComplaint!.id,
        status: 'closed',
        closed_at: clock.now(),
        close_note: '已警告该用户',
      }),
    ]);
    // Closing it again keeps the first note.
    const again = await operator('PUT', `/complaints/${userComplaint!.id}/close`, { note: '再次' });
    expect(again).toMatchObject({ status: 404, body: { code: 0, msg: '投诉不存在或已关闭' } });
  });

  // The fields are functions so that uploads wait for the running backend. Cases that name no
  // reason get a valid one in the test, which leaves a single fault in each request.
  it.each([
    ['oneself', async () => ({ type: 1, complain_id: 1 }), '不能投诉自己'],
    ['a user that does not exist', async () => ({ type: 1, complain_id: 99_999 }), '用户不存在'],
    ['a group that does not exist', async () => ({ type: 2, complain_id: 99_999 }), '群组不存在'],
    [
      'a reason that does not exist',
      async () => ({ type: 1, complain_id: 4, reason_id: 99_999 }),
      '投诉原因不存在',
    ],
    [
      "another user's picture",
      async () => ({ type: 1, complain_id: 4, images: `${await upload(1)},${await upload(2)}` }),
      '图片不存在或不是你上传的',
    ],
    [
      'a picture that does not exist',
      async () => ({ type: 1, complain_id: 4, images: '99999' }),
      '图片不存在或不是你上传的',
    ],
    [
      'a voice clip as a picture',
      async () => ({ type: 1, complain_id: 4, images: String(await upload(1, 'voice')) }),
      '图片不存在或不是你上传的',
    ],
  ])('refuses a complaint about %s and files nothing', async (_case, fields, msg) => {
    const body = { reason_id: await reasonId('其他'), content: '投诉', ...(await fields()) };
    // Taken after fields() has run, because some cases insert uploads there; an earlier snapshot
    // would differ even if nothing was filed.
    const before = await t.snapshot();
    const reply = await t.api.post('complain_info_add', body, token1);
    expect(reply.body).toEqual({ code: 0, msg });
    expect(await t.snapshot()).toBe(before);
  });

  it(`takes at most ${MAX_COMPLAINTS_PER_HOUR} an hour from one user`, async () => {
    const body = { type: 1, complain_id: 4, reason_id: await reasonId('其他'), content: '刷屏' };
    // User 3 has filed nothing before this, so the whole allowance is free. Filing from another
    // test as this user would make the loop fail early.
    for (let i = 0; i < MAX_COMPLAINTS_PER_HOUR; i++) {
      expect((await t.api.post('complain_info_add', body, token3)).body).toMatchObject({ code: 1 });
    }
    const flood = await t.api.post('complain_info_add', body, token3);
    expect(flood.body).toEqual({ code: 0, msg: '投诉过于频繁，请稍后再试' });
    // Others are not held back by it, and an hour later the user may file again.
    expect((await t.api.post('complain_info_add', body, token2)).body).toMatchObject({ code: 1 });
    // The clock stood still during the loop, so all those complaints are now exactly one hour old,
    // and at that age they no longer count.
    clock.advance(HOUR);
    expect((await t.api.post('complain_info_add', body, token3)).body).toMatchObject({ code: 1 });
  });
});

describe('complaint reasons', () => {
  it('are replaced by the operators; a title that stays keeps its id', async () => {
    const other = await reasonId('其他');
    const advert = await reasonId('发布广告');
    // The blanks around the second title are trimmed before it's matched with the existing one,
    // which is how it keeps its id. Titles left out of the list, such as the advertising one, are
    // removed.
    const set = await operator('PUT', '/complaint-reasons', {
      reasons: ['冒充他人', ' 其他 '],
    });
    expect(set).toMatchObject({ status: 200, body: { code: 1 } });
    expect(await reasons(token2)).toEqual([
      { id: expect.any(Number), title: '冒充他人' },
      { id: other, title: '其他' },
    ]);
    // Sends the id remembered from before the replacement, as an app with an old list would.
    const removed = await t.api.post(
      'complain_info_add',
      { type: 1, complain_id: 4, reason_id: advert, content: '' },
      token1,
    );
    expect(removed.body).toEqual({ code: 0, msg: '投诉原因不存在' });
    // A complaint filed with a reason now gone still shows the title it was filed with.
    const closed = (await operator('GET', '/complaints?status=closed')).body.data;
    // Needs the complaint closed by the first filing test, so this fails when run on its own.
    expect(closed).toContainEqual(expect.objectContaining({ reason: '发布广告' }));
  });
});

describe('the operator API for complaints', () => {
  // The repeated reason differs by a leading blank, so it's a duplicate only after trimming. The
  // oversized one has 21 characters.
  it.each([
    ['a list of an unknown state', 'GET', '/complaints?status=pending', undefined, 400],
    ['a list of page 0', 'GET', '/complaints?page=0', undefined, 400],
    ['a close without a note', 'PUT', '/complaints/1/close', {}, 400],
    ['a close with a blank note', 'PUT', '/complaints/1/close', { note: '  ' }, 400],
    ['a close of an unknown complaint', 'PUT', '/complaints/99999/close', { note: '好' }, 404],
    ['no reasons', 'PUT', '/complaint-reasons', { reasons: [] }, 400],
    ['a reason twice', 'PUT', '/complaint-reasons', { reasons: ['其他', ' 其他'] }, 400],
    ['an empty reason', 'PUT', '/complaint-reasons', { reasons: ['其他', ''] }, 400],
    ['an oversized reason', 'PUT', '/complaint-reasons', { reasons: ['长'.repeat(21)] }, 400],
  ])('refuses %s and changes nothing', async (_what, method, path, body, status) => {
    const before = await t.snapshot();
    const reply = await operator(method, path, body);
    // These refusals carry an HTTP error status as well as code 0, unlike the refused complaints
    // above, whose tests check only the body. The pattern asks for at least one Chinese character
    // in the message.
    expect(reply).toMatchObject({
      status,
      body: { code: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/) },
    });
    expect(await t.snapshot()).toBe(before);
  });
});
