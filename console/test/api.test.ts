// The console's calls: where each operation goes, what it sends, and what a refusal does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, Refused, token, whenSignedOut } from '../src/api';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

let sent: Sent[];
let answer: { status: number; body: unknown };

beforeEach(() => {
  sent = [];
  answer = { status: 200, body: { code: 1, msg: '已保存', data: null } };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: init.headers as Record<string, string>,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    });
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  });
  token.set('operator-session-token');
});
afterEach(() => {
  vi.unstubAllGlobals();
  token.clear();
});

describe('call', () => {
  it.each([
    [
      'a body for a change, the target in the path',
      () => call('refuseActivity', { params: { id: 7 }, input: { reason: '信息不全' } }),
      { url: '/admin/activities/7/refuse', method: 'POST', body: { reason: '信息不全' } },
    ],
    [
      'a query for a read, empty fields left out',
      () => call('findMembers', { input: { q: '', page: 2 } }),
      { url: '/admin/members?page=2', method: 'GET', body: undefined },
    ],
    [
      'search text encoded',
      () => call('findMembers', { input: { q: '林 & 陈#1' } }),
      { url: `/admin/members?${new URLSearchParams({ q: '林 & 陈#1' })}`, method: 'GET' },
    ],
    [
      'a key in the path',
      () => call('readText', { params: { key: 'about' } }),
      { url: '/admin/texts/about', method: 'GET' },
    ],
  ])('sends %s, with the token', async (_what, run, expected) => {
    await run();
    expect(sent).toEqual([
      expect.objectContaining({
        ...expected,
        headers: expect.objectContaining({ authorization: 'Bearer operator-session-token' }),
      }),
    ]);
  });

  it('answers the data and the message of a success', async () => {
    answer.body = { code: 1, msg: 'ok', data: { activities: 2, certifications: 0, complaints: 1 } };
    expect(await call('overview')).toEqual({
      data: { activities: 2, certifications: 0, complaints: 1 },
      msg: 'ok',
    });
  });

  it('throws the refusal with its text and keeps the session on a 403', async () => {
    answer = { status: 403, body: { code: 0, msg: '当前角色无权进行此操作' } };
    const signedOut = vi.fn();
    whenSignedOut(signedOut);
    await expect(call('listAudit')).rejects.toEqual(new Refused('当前角色无权进行此操作', 403));
    expect(token.get()).toBe('operator-session-token');
    expect(signedOut).not.toHaveBeenCalled();
  });

  it('forgets the token and signs out when the session is no longer taken', async () => {
    answer = { status: 401, body: { code: 401, msg: '运营令牌不正确' } };
    const signedOut = vi.fn();
    whenSignedOut(signedOut);
    await expect(call('overview')).rejects.toBeInstanceOf(Refused);
    expect(token.get()).toBe('');
    expect(signedOut).toHaveBeenCalledOnce();
  });
});
