/*
 * Sends one running backend requests that it must turn down and checks code, Chinese message and
 * status of the answers. The tables of bad bodies, content types, queries and tokens all go
 * through expectRefusedWithoutChange, which compares snapshots from before and after the request.
 * One login token is shared by the tests, so none may end its session; cases that need a dead
 * session log in afresh. The last block holds the contract's endpoints against a hand-kept set:
 * keys outside it must answer that they are not open yet, and ask for a login unless they are
 * public.
 */
import {
  apiUrls,
  CODE_UNAUTHORIZED,
  type EndpointKey,
  endpointKeys,
  readEndpoints,
} from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicKeys } from '../src/http/api-routes';
import { outboxSent, startTestBackend, type TestBackend } from './support/backend';

/**
 * Both are set once for the whole file. The refusals must leave no trace, so the cases can share
 * one backend without resetting it.
 */
let t: TestBackend;
let token: string;

beforeAll(async () => {
  t = await startTestBackend();
  // The demo community's IM calls go out first: the snapshots compare the outbox too.
  await outboxSent(t);
  // Logging in stores a session, so it happens here, ahead of the first snapshot, and not inside a
  // measured request.
  token = await t.login();
});
afterAll(() => t.stop());

/**
 * Covers the common Chinese characters. One of them anywhere in the message is enough, so mixed
 * texts pass while a purely English error does not.
 */
const CHINESE = /[\u4e00-\u9fff]/;
/**
 * Digits only, so a number made this way looks right apart from its length: long(5000) for a
 * mobile, long(100) for a code, long(40) for a page.
 */
const long = (n: number) => '9'.repeat(n);
/**
 * Used in the register and bind cases in place of a demo account's number, so that what is refused
 * is the fault named in the row and not a number already taken.
 */
const FREE = '13900000009';

/**
 * Text is for bodies that no plain record can express, such as JSON that breaks off or an array at
 * the top level; the other cases are records. Rows that name a missing, mistyped or oversized
 * field otherwise aim at plausible values, so that the named fault is the reason for the refusal.
 * Many sizes lie just past a round limit, such as 51 characters for a search or 201 for a reason,
 * so raising a limit in the backend means changing its row too.
 */
type Body = string | Record<string, unknown>;

/** Refused requests per endpoint: [what is wrong, body]. */
const refusals: [EndpointKey, string, Body][] = [
  ['getCode', 'malformed JSON', '{"mobile": "138'],
  ['getCode', 'a JSON array', '[1, 2]'],
  ['getCode', 'missing mobile', { type: '3' }],
  ['getCode', 'missing type', { mobile: '13800000001' }],
  ['getCode', 'mistyped mobile', { mobile: 13800000001, type: '3' }],
  ['getCode', 'malformed mobile', { mobile: '1380000000x', type: '3' }],
  ['getCode', 'unknown purpose', { mobile: '13800000001', type: '9' }],
  ['getCode', 'oversized mobile', { mobile: long(5000), type: '3' }],
  ['getCode', 'unknown field', { mobile: '13800000001', type: '3', admin: true }],
  ['codeLogin', 'missing code', { mobile: '13800000001' }],
  ['codeLogin', 'mistyped code', { mobile: '13800000001', code: ['123456'] }],
  ['codeLogin', 'oversized code', { mobile: '13800000001', code: long(100) }],
  ['aliSend', 'missing mobile', { code: '123456' }],
  ['postloginByAccount', 'missing password', { mobile: '13800000001' }],
  ['postloginByAccount', 'mistyped password', { mobile: '13800000001', password: 12345678 }],
  [
    'postloginByAccount',
    'oversized password',
    { mobile: '13800000001', password: 'a'.repeat(1000) },
  ],
  [
    'postloginByAccount',
    'mistyped appSystem',
    { mobile: '13800000001', password: 'demo1234', appSystem: 'ios' },
  ],
  ['getUserInfo', 'unknown field', { id: 2 }],
  ['getUserInfo', 'malformed JSON', '{'],
  ['disposeHuanxin', 'missing data', {}],
  ['disposeHuanxin', 'data not text', { data: [{ to: 'demo2', type: 'chat' }] }],
  ['disposeHuanxin', 'data not JSON', { data: '[{to:demo2}' }],
  ['disposeHuanxin', 'data not a list', { data: '{"to":"demo2","type":"chat"}' }],
  ['disposeHuanxin', 'entry without to', { data: '[{"type":"chat"}]' }],
  ['disposeHuanxin', 'unknown chat type', { data: '[{"to":"demo2","type":"room"}]' }],
  [
    'disposeHuanxin',
    'oversized data',
    { data: `[${'{"to":"demo2","type":"chat"},'.repeat(3000)}]` },
  ],
  ['chat_list', 'unknown field', { user_id: 2, all: true }],
  ['postUserSocialLogin', 'missing union id', { type: 1 }],
  ['postLoginByWechat', 'missing code', { unionId: 'u', mobile: '13800000001' }],
  ['GetVerifyCode', 'wrong purpose', { mobile: '13800000001', type: '3', auth_type: 'wx_unionid' }],
  ['postRegisterByMobile', 'missing code', { mobile: FREE, type: 1, password: 'abc123' }],
  ['postRegisterByMobile', 'missing password', { mobile: FREE, code: '123456', type: 1 }],
  [
    'postRegisterByMobile',
    'mistyped password',
    { mobile: FREE, code: '123456', type: 1, password: 123456 },
  ],
  [
    'postRegisterByMobile',
    'weak password',
    { mobile: FREE, code: '123456', type: 1, password: 'abcdef' },
  ],
  [
    'postRegisterByMobile',
    'oversized password',
    { mobile: FREE, code: '123456', type: 1, password: `a1${'b'.repeat(5000)}` },
  ],
  [
    'postRegisterByMobile',
    'wrong type',
    { mobile: FREE, code: '123456', type: 2, password: 'abc123' },
  ],
  [
    'postRegisterByMobile',
    'unknown field',
    { mobile: FREE, code: '123456', type: 1, password: 'abc123', user_id: 1 },
  ],
  ['postRegisterByMobile', 'oversized mobile', { mobile: long(5000), code: '1', password: 'a1' }],
  ['postForgetPassword', 'missing mobile', { code: '123456', password: 'abc123' }],
  ['postForgetPassword', 'malformed code', { mobile: '13800000001', code: 'abc', hou: 1 }],
  ['postForgetPassword', 'mistyped hou', { mobile: '13800000001', code: '123456', hou: {} }],
  [
    'postForgetPassword',
    'weak password',
    { mobile: '13800000001', code: '123456', password: '12345678' },
  ],
  [
    'postForgetPassword',
    'unknown field',
    { mobile: '13800000001', code: '123456', password: 'abc123', user_id: 2 },
  ],
  ['postForgetPassword', 'a JSON array', '[]'],
  ['bindMobile', 'missing step', { mobile: FREE, code: '123456' }],
  ['bindMobile', 'wrong step', { mobile: FREE, code: '123456', step: 1 }],
  ['bindMobile', 'malformed mobile', { mobile: '12345', code: '123456', step: 2 }],
  ['bindMobile', 'mistyped code', { mobile: FREE, code: true, step: 2 }],
  ['bindMobile', 'unknown field', { mobile: FREE, code: '123456', step: 2, user_id: 2 }],
  ['bindMobile', 'no code sent', { mobile: FREE, code: '123456', step: 2 }],
  ['certification_status', 'unknown field', { user_id: 2 }],
  ['settingMessage', 'unknown field', { all: 1 }],
  ['getAddressList', 'unknown field', { user_id: 2 }],
  ['getAddressList', 'oversized search', { search: 'a'.repeat(51) }],
  ['getAddressList', 'malformed group', { group: 'abc' }],
  ['addFriend', 'missing id', { apply_msg: '你好' }],
  ['addFriend', 'missing apply_msg', { id: 2 }],
  ['addFriend', 'oversized apply_msg', { id: 2, apply_msg: 'a'.repeat(5001) }],
  ['applyFriendList', 'unknown field', { user_id: 2 }],
  ['agreeFriend', 'missing id', {}],
  ['agreeFriend', 'malformed id', { id: 'x' }],
  ['refuseFriend', 'negative id', { id: -1 }],
  ['chatUserinfo', 'missing id', { type: 1 }],
  ['chatUserinfo', 'wrong type', { id: 2, type: 2 }],
  ['chatUserinfo', 'malformed group_id', { id: 2, group_id: 'g' }],
  ['chatUserinfo', 'zero page', { id: 2, page: 0 }],
  ['delete_friend', 'missing to_id', {}],
  ['delete_friend', 'unknown field', { to_id: 2, user_id: 1 }],
  ['setNickname', 'missing id', { nickname: '小陈' }],
  ['setNickname', 'missing nickname', { id: 2 }],
  ['setNickname', 'oversized nickname', { id: 2, nickname: '备'.repeat(21) }],
  ['setNickname', 'mistyped nickname', { id: 2, nickname: 7 }],
  ['settingMessage', 'malformed JSON', '{"'],
  ['postOperationGetColumn', 'unknown field', { type: 0 }],
  ['postOperationGetColumn', 'a JSON array', '[]'],
  ['searchConversations', 'oversized keyword', { search: '陈'.repeat(51) }],
  ['searchConversations', 'mistyped keyword', { keyword: 13800000002 }],
  ['searchConversations', 'unknown field', { search: '陈', user_id: 2 }],
  ['searchConversations', 'blank keyword', { search: '  ' }],
  ['show_all_user', 'missing id', {}],
  ['show_all_user', 'id 0', { id: 0 }],
  ['show_all_user', 'mistyped id', { id: [1] }],
  ['show_all_user', 'oversized id', { id: 2 ** 31 }],
  ['show_all_user', 'a group of others', { id: 999999 }],
  ['create_user_from_group', 'missing user_id', { id: 1 }],
  ['create_user_from_group', 'malformed user_id', { id: 1, user_id: '2,,3' }],
  ['create_user_from_group', 'mistyped user_id', { id: 1, user_id: [2] }],
  ['delete_user_from_group', 'malformed user_id', { id: 1, user_id: 'a' }],
  ['delete_user_from_group', 'id 0', { id: 0, user_id: '2' }],
  ['level_group', 'unknown field', { id: 1, user_id: 2 }],
  ['dissolution_group', 'missing outInfo', { id: 1 }],
  ['dissolution_group', 'oversized outInfo', { id: 1, outInfo: '因'.repeat(201) }],
  ['join_group', 'missing group_id', {}],
  ['join_group', 'oversized info', { group_id: 2, info: '想'.repeat(201) }],
  ['apple_group_list', 'mistyped group_id', { group_id: [1] }],
  ['agree_join', 'missing user_id', { id: 1 }],
  ['refuse_join', 'missing info', { id: 1, user_id: 4 }],
  ['refuse_join', 'oversized info', { id: 1, user_id: 4, info: '满'.repeat(201) }],
  ['set_group_nickname', 'oversized nickname', { id: 1, nickname: '名'.repeat(21) }],
  ['set_group_nickname', 'missing nickname', { id: 1 }],
  ['set_group_nickname', 'a group of others', { id: 999999, nickname: '小陈' }],
  ['searchUser', 'oversized keyword', { search: '赵'.repeat(51) }],
  ['searchUser', 'mistyped keyword', { search: 13800000004 }],
  ['searchUser', 'unknown field', { search: '赵', user_id: 2 }],
  ['complain_info', 'unknown field', { type: 1 }],
  ['complain_info_add', 'missing type', { complain_id: 4, reason_id: 1, content: '' }],
  ['complain_info_add', 'unknown type', { type: 3, complain_id: 4, reason_id: 1, content: '' }],
  ['complain_info_add', 'missing reason_id', { type: 1, complain_id: 4, content: '' }],
  [
    'complain_info_add',
    'oversized content',
    { type: 1, complain_id: 4, reason_id: 1, content: '投'.repeat(201) },
  ],
  [
    'complain_info_add',
    'four pictures',
    { type: 1, complain_id: 4, reason_id: 1, content: '', images: '1,2,3,4' },
  ],
  [
    'complain_info_add',
    'malformed images',
    { type: 1, complain_id: 4, reason_id: 1, content: '', images: '1;2' },
  ],
  [
    'complain_info_add',
    'unknown field',
    { type: 1, complain_id: 4, reason_id: 1, content: '', user_id: 2 },
  ],
  ['join_group_info', 'missing group_id', {}],
  ['join_group_info', 'mistyped group_id', { group_id: { id: 1 } }],
  ['join_group_info', 'an unknown group', { group_id: 999999 }],
  ['not_join_group_info', 'group_id 0', { group_id: 0 }],
  ['not_join_group_info', 'unknown field', { group_id: 1, user_id: 2 }],
  ['delete_group_user_list', 'missing id', { search: '陈' }],
  ['delete_group_user_list', 'oversized search', { id: 1, search: '陈'.repeat(51) }],
  ['delete_group_user_list', 'mistyped search', { id: 1, search: 2 }],
  ['delete_group_user_list', 'a group of others', { id: 2 }],
  ['user_be_group', 'unknown field', { user_id: 2 }],
  ['search_not_join_group', 'missing search', {}],
  ['search_not_join_group', 'blank search', { search: '   ' }],
  ['search_not_join_group', 'oversized search', { search: '读'.repeat(51) }],
  ['search_not_join_group', 'page 0', { search: '读书', page: 0 }],
  ['search_not_join_group', 'mistyped search', { search: 100001 }],
  ['set_group_notice', 'missing notice', { id: 1 }],
  ['set_group_notice', 'oversized notice', { id: 1, notice: '告'.repeat(501) }],
  ['set_group_notice', 'mistyped notice', { id: 1, notice: ['告'] }],
  ['set_group_notice', 'a group of others', { id: 2, notice: '告' }],
  ['set_is_not_disturb', 'missing type', { to_id: 2, is_not_disturb: 1 }],
  ['set_is_not_disturb', 'unknown type', { type: 3, to_id: 2, is_not_disturb: 1 }],
  ['set_is_not_disturb', 'unknown setting', { type: 1, to_id: 2, is_not_disturb: 0 }],
  ['set_is_not_disturb', 'malformed to_id', { type: 1, to_id: 'demo2', is_not_disturb: 1 }],
  ['set_is_not_disturb', 'a user who is no friend', { type: 1, to_id: 4, is_not_disturb: 1 }],
  ['index_list', 'missing page', {}],
  ['index_list', 'page 0', { page: 0 }],
  ['index_info', 'missing id', {}],
  ['index_info', 'an unknown item', { id: 999999 }],
  ['board', 'unknown field', { id: 1 }],
  ['room_list', 'missing type', { page: 1 }],
  ['room_list', 'unknown type', { type: 2, page: 1 }],
  ['room_list', 'oversized search', { type: 0, search: '走'.repeat(51) }],
  ['room_info', 'missing id', {}],
  ['room_info', 'an unknown activity', { id: 999999 }],
  ['activityType', 'unknown field', { all: 1 }],
  ['create_group', 'an empty form', {}],
  ['create_group', 'oversized group_title', { type_id: 1, group_title: '走'.repeat(13) }],
  ['create_group', 'mistyped type_id', { type_id: [1] }],
  ['create_group', 'unknown field', { score: 100 }],
  ['my_group', 'unknown type', { type: 4, page: 1 }],
  ['my_group', 'missing page', { type: 1 }],
  ['my_apply', 'unknown type', { type: 3, page: 1 }],
  ['get_score_detail', 'malformed date', { date: '2024-13', page: 1 }],
  ['get_score_detail', 'missing page', { date: '2024-6' }],
];

/**
 * Takes a function instead of a finished reply, because the first snapshot has to be taken before
 * the request goes out. Anything the caller does inside send counts as part of the request.
 */
async function expectRefusedWithoutChange(
  send: () => Promise<{ status: number; body: Record<string, unknown> }>,
) {
  // Nothing else may write between the two snapshots, which is why beforeAll waits for the outbox
  // first.
  const before = await t.snapshot();
  const reply = await send();
  // Success is code 1. The check is for anything else and not for 0, since a refused token is
  // answered with CODE_UNAUTHORIZED.
  expect(reply.body.code).not.toBe(1);
  // String() turns an absent message into the text undefined, which has no Chinese character and
  // so fails the match instead of throwing.
  expect(String(reply.body.msg)).toMatch(CHINESE);
  // An answer of 500 or above would mean that the input broke the server. Below that the status is
  // left open, because some refusals come with 200 and others with a 4xx.
  expect(reply.status).toBeLessThan(500);
  expect(await t.snapshot()).toBe(before);
  // Handed back so that callers can add the exact status or message they expect.
  return reply;
}

describe('bad input', () => {
  // The title uses the endpoint and the description; the body is the third value of a row. Some
  // rows are well formed and fail on what they refer to, such as group 999999 or a user who is no
  // friend. The id 2 ** 31 is one more than the largest signed 32-bit integer.
  it.each(refusals)('%s refuses %s', async (key, _what, body) => {
    // Endpoints that need a login get the valid token, so that the refusal comes from the body and
    // not from the absence of a session. Public ones are called without it, as before a login.
    const needsToken = !publicKeys.has(key);
    await expectRefusedWithoutChange(() => t.api.post(key, body, needsToken ? token : undefined));
  });

  // The form-encoded row carries a mobile and a password under the right names, so the content
  // type is what gets it refused.
  it.each([
    ['text/plain', 'mobile=13800000001'],
    ['application/x-www-form-urlencoded', 'mobile=13800000001&password=demo1234'],
    [
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n1\r\n--x--\r\n',
    ],
  ])('refuses a %s body', async (type, body) => {
    // Goes through raw because the body and its content type have to be sent exactly as given
    // here.
    const reply = await expectRefusedWithoutChange(() =>
      t.api.raw(`/api${apiUrls.postloginByAccount}`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      }),
    );
    expect(reply.status).toBe(415);
  });

  // This endpoint reads its input from the query, where values arrive as text. So '0' and forty
  // digits test the range after conversion, and 'abc' the conversion itself.
  it.each([
    ['a page that is not a number', { page: 'abc' }],
    ['page 0', { page: '0' }],
    ['an oversized page', { page: long(40) }],
    ['an unknown field', { page: '1', user_id: '2' }],
  ])('getInforMessage refuses %s', async (_what, query) => {
    await expectRefusedWithoutChange(() => t.api.get('getInforMessage', query, token));
  });

  // Log-out takes a JSON body as well, and it is checked before the session is ended. A bad body
  // must therefore not log the user out halfway.
  it.each([
    ['an unknown field', '{"all":true}'],
    ['malformed JSON', '{'],
  ])('log-out refuses %s and keeps the session', async (_what, body) => {
    await expectRefusedWithoutChange(() =>
      t.api.raw('/api/logout', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      }),
    );
    // Shows that the token still works. The tests after this one depend on it too, since they use
    // the same session.
    expect((await t.api.post('getUserInfo', {}, token)).body.code).toBe(1);
  });

  it('refuses a JSON body over the size limit', async () => {
    // 300 * 1024 gives a password of 307,200 characters, so the body as a whole is over the limit.
    // The answer is 413, not the form error that the shorter oversized password in the table gets.
    const body = JSON.stringify({ mobile: '13800000001', password: 'x'.repeat(300 * 1024) });
    const reply = await expectRefusedWithoutChange(() => t.api.post('postloginByAccount', body));
    expect(reply.status).toBe(413);
  });

  it('answers an unknown endpoint with the envelope', async () => {
    // A path that matches no endpoint still has to answer with code and message in JSON, since the
    // helper and the check below both read the envelope.
    const reply = await expectRefusedWithoutChange(() =>
      t.api.raw('/api/v1/0000000000000', { method: 'POST' }),
    );
    expect(reply).toMatchObject({ status: 404, body: { code: 0, msg: '接口不存在' } });
  });

  it('answers the wrong method with the envelope', async () => {
    // The path exists and the token is valid, so the method alone is wrong and 405 is expected,
    // not 404 or 401.
    const reply = await expectRefusedWithoutChange(() =>
      t.api.raw(`/api${apiUrls.getUserInfo}`, {
        method: 'GET',
        headers: { authorization: `Bearer ${token}` },
      }),
    );
    expect(reply.status).toBe(405);
  });
});

describe('session tokens', () => {
  // A selection of endpoints that need a login, with uploads and the GET endpoint getInforMessage
  // among them. Public endpoints do not belong here, as they would not answer 401.
  const userKeys: EndpointKey[] = [
    'getUserInfo',
    'disposeHuanxin',
    'chat_list',
    'uploadImg',
    'bindMobile',
    'editUserinfo',
    'certification_status',
    'certification',
    'userQrCode',
    'settingMessage',
    'getInforMessage',
    'searchConversations',
    'show_all_user',
    'level_group',
    'searchUser',
    'complain_info',
  ];

  // Logs in and then alters the newest session row, which is the one this login has just made
  // while tests run one after another. The shared token belongs to an older row and keeps working.
  // The change is an SQL fragment written into the statement, so it must come from the fixed texts
  // below.
  async function sessionToken(change: string): Promise<string> {
    const fresh = await t.login('13800000002');
    await t.sql.run(`UPDATE sessions SET ${change} WHERE id = (SELECT MAX(id) FROM sessions)`);
    return fresh;
  }

  // Functions, because the list is built while tests are being collected, when no backend is
  // running yet. An expiry of 0 lies at the epoch and so in the past; for revoked_at having a
  // value at all is what counts.
  const tokens: [string, () => Promise<string | undefined>][] = [
    ['missing', async () => undefined],
    ['unknown', async () => 'x'.repeat(43)],
    ['malformed', async () => 'not a token!'],
    ['expired', () => sessionToken('expires_at = 0')],
    ['revoked', () => sessionToken('revoked_at = 1')],
  ];

  // Pairs each endpoint with each kind of token: 16 endpoints and 5 kinds make 80 tests. The const
  // assertion keeps each row a tuple, so key and make keep their own types.
  it.each(userKeys.flatMap((key) => tokens.map(([kind, make]) => [key, kind, make] as const)))(
    '%s refuses a %s token',
    async (key, _kind, make) => {
      // Made before the helper takes its first snapshot, because the login inside sessionToken
      // writes to the database and would otherwise count as a change by the refused request.
      const bad = await make();
      // The body or query is the same for all endpoints and does not fit many of them:
      // getUserInfo, for one, refuses unknown fields. That the answer is still 401 shows that the
      // token is checked before the input.
      const reply = await expectRefusedWithoutChange(() =>
        readEndpoints.has(key)
          ? t.api.get(key, { page: '1' }, bad)
          : t.api.post(key, { data: '[]' }, bad),
      );
      // All five kinds get the same status, code and message, so the caller cannot tell an expired
      // or revoked session from one that never existed.
      expect(reply).toMatchObject({
        status: 401,
        body: { code: CODE_UNAUTHORIZED, msg: '请先登录' },
      });
    },
  );
});

describe('catalogue', () => {
  // Kept by hand. A key that is not listed is expected to answer that it is not open, so opening
  // an endpoint means adding its key here, or the tests on notBuilt fail for it.
  const built = new Set<EndpointKey>([
    'getCode',
    'codeLogin',
    'aliSend',
    'postloginByAccount',
    'getUserInfo',
    'disposeHuanxin',
    'chat_list',
    'uploadImg',
    'postUserSocialLogin',
    'postLoginByWechat',
    'GetVerifyCode',
    'postRegisterByMobile',
    'postForgetPassword',
    'bindMobile',
    'editUserinfo',
    'certification_status',
    'certification',
    'userQrCode',
    'settingMessage',
    'getInforMessage',
    'postOperationGetColumn',
    'searchConversations',
    'show_all_user',
    'create_user_from_group',
    'delete_user_from_group',
    'level_group',
    'dissolution_group',
    'join_group',
    'apple_group_list',
    'agree_join',
    'refuse_join',
    'set_group_nickname',
    'getAddressList',
    'setNickname',
    'addFriend',
    'applyFriendList',
    'agreeFriend',
    'refuseFriend',
    'delete_friend',
    'chatUserinfo',
    'searchUser',
    'complain_info',
    'complain_info_add',
    'join_group_info',
    'not_join_group_info',
    'delete_group_user_list',
    'user_be_group',
    'search_not_join_group',
    'set_group_notice',
    'set_is_not_disturb',
    'index_list',
    'index_info',
    'board',
    'room_list',
    'room_info',
    'activityType',
    'create_group',
    'my_group',
    'my_apply',
    'get_score_detail',
    'BBSClassification',
    'BBSList',
    'publishingBBS',
    'deleteBBS',
    'commentDetails',
    'forumCommentList',
    'forumCommentAdd',
    'deleteComment',
    'collectLike',
    'collectBBS',
    'getCollection',
    'userPostInformation',
    'getMessageList',
    'getUnreadMessage',
  ]);
  // Derived from the contract's keys, so a key newly added there is tested as not open without any
  // change here.
  const notBuilt = endpointKeys.filter((key) => !built.has(key));

  it('routes every key', () => {
    // Has to be adjusted whenever the contract gains or loses a key; with the 74 listed above, 21
    // are left as not built.
    expect(endpointKeys).toHaveLength(95);
  });

  // The valid token goes along even to public endpoints, so the login check cannot hide the answer
  // under test. Being not open is a refusal in the envelope, with code 0 and status 200, not an
  // HTTP error.
  it.each(notBuilt)('%s answers that it is not open yet', async (key) => {
    const path = `/api${apiUrls[key]}`;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const reply =
      key === 'getInforMessage'
        ? await t.api.raw(`${path}?page=1`, { method: 'GET', headers })
        : await t.api.raw(path, { method: 'POST', headers, body: '{}' });
    expect(reply).toMatchObject({ status: 200, body: { code: 0, msg: '该功能暂未开放' } });
  });

  // Without a token the request for a login takes precedence over the not-open answer. Public keys
  // are left out because they have no login check.
  it.each(notBuilt.filter((key) => !publicKeys.has(key) && key !== 'getInforMessage'))(
    '%s asks for a login first',
    async (key) => {
      const reply = await t.api.post(key, {});
      expect(reply.body.code).toBe(CODE_UNAUTHORIZED);
    },
  );

  it('serves codeLogin and aliSend with one operation', async () => {
    // Mobile and code are well formed, but this test asks for no code beforehand. The answer is
    // therefore the one about an expired code and not a form error, which shows that the alias
    // reaches the check of the code.
    const viaAlias = await t.api.post('aliSend', { mobile: '13800000001', code: '000000' });
    expect(viaAlias.body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });
});
