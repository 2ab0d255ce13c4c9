import { apiUrls, CODE_UNAUTHORIZED, type EndpointKey, endpointKeys } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicKeys } from '../src/http/api-routes';
import { snapshot, startTestBackend, type TestBackend } from './support/backend';

let t: TestBackend;
let token: string;

beforeAll(async () => {
  t = await startTestBackend();
  token = await t.login();
});
afterAll(() => t.stop());

const CHINESE = /[\u4e00-\u9fff]/;
const long = (n: number) => '9'.repeat(n);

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
];

async function expectRefusedWithoutChange(
  send: () => Promise<{ status: number; body: Record<string, unknown> }>,
) {
  const before = snapshot(t.sql);
  const reply = await send();
  expect(reply.body.code).not.toBe(1);
  expect(String(reply.body.msg)).toMatch(CHINESE);
  expect(reply.status).toBeLessThan(500);
  expect(snapshot(t.sql)).toBe(before);
  return reply;
}

describe('bad input', () => {
  it.each(refusals)('%s refuses %s', async (key, _what, body) => {
    const needsToken = !publicKeys.has(key);
    await expectRefusedWithoutChange(() => t.api.post(key, body, needsToken ? token : undefined));
  });

  it.each([
    ['text/plain', 'mobile=13800000001'],
    ['application/x-www-form-urlencoded', 'mobile=13800000001&password=demo1234'],
    [
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n1\r\n--x--\r\n',
    ],
  ])('refuses a %s body', async (type, body) => {
    const reply = await expectRefusedWithoutChange(() =>
      t.api.raw(`/api${apiUrls.postloginByAccount}`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      }),
    );
    expect(reply.status).toBe(415);
  });

  it('refuses a JSON body over the size limit', async () => {
    const body = JSON.stringify({ mobile: '13800000001', password: 'x'.repeat(300 * 1024) });
    const reply = await expectRefusedWithoutChange(() => t.api.post('postloginByAccount', body));
    expect(reply.status).toBe(413);
  });

  it('answers an unknown endpoint with the envelope', async () => {
    const reply = await expectRefusedWithoutChange(() =>
      t.api.raw('/api/v1/0000000000000', { method: 'POST' }),
    );
    expect(reply).toMatchObject({ status: 404, body: { code: 0, msg: '接口不存在' } });
  });

  it('answers the wrong method with the envelope', async () => {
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
  const userKeys: EndpointKey[] = ['getUserInfo', 'disposeHuanxin', 'chat_list', 'uploadImg'];

  async function sessionToken(change: string): Promise<string> {
    const fresh = await t.login('13800000002');
    t.sql.prepare(`UPDATE sessions SET ${change} WHERE id = (SELECT MAX(id) FROM sessions)`).run();
    return fresh;
  }

  const tokens: [string, () => Promise<string | undefined>][] = [
    ['missing', async () => undefined],
    ['unknown', async () => 'x'.repeat(43)],
    ['malformed', async () => 'not a token!'],
    ['expired', () => sessionToken('expires_at = 0')],
    ['revoked', () => sessionToken('revoked_at = 1')],
  ];

  it.each(userKeys.flatMap((key) => tokens.map(([kind, make]) => [key, kind, make] as const)))(
    '%s refuses a %s token',
    async (key, _kind, make) => {
      const bad = await make();
      const reply = await expectRefusedWithoutChange(() => t.api.post(key, { data: '[]' }, bad));
      expect(reply).toMatchObject({
        status: 401,
        body: { code: CODE_UNAUTHORIZED, msg: '请先登录' },
      });
    },
  );
});

describe('catalogue', () => {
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
    'certification_status',
    'settingMessage',
    'getInforMessage',
    'postOperationGetColumn',
    'searchUser',
    'show_all_user',
  ]);
  const notBuilt = endpointKeys.filter((key) => !built.has(key));

  it('routes every key', () => {
    expect(endpointKeys).toHaveLength(94);
  });

  it.each(notBuilt)('%s answers that it is not open yet', async (key) => {
    const path = `/api${apiUrls[key]}`;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const reply =
      key === 'getInforMessage'
        ? await t.api.raw(`${path}?page=1`, { method: 'GET', headers })
        : await t.api.raw(path, { method: 'POST', headers, body: '{}' });
    expect(reply).toMatchObject({ status: 200, body: { code: 0, msg: '该功能暂未开放' } });
  });

  it.each(notBuilt.filter((key) => !publicKeys.has(key) && key !== 'getInforMessage'))(
    '%s asks for a login first',
    async (key) => {
      const reply = await t.api.post(key, {});
      expect(reply.body.code).toBe(CODE_UNAUTHORIZED);
    },
  );

  it('serves codeLogin and aliSend with one operation', async () => {
    const viaAlias = await t.api.post('aliSend', { mobile: '13800000001', code: '000000' });
    expect(viaAlias.body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });
});
