import { describe, expect, it } from 'vitest';
import { apiUrls, endpointKeys, keysForPath } from '../src';
import { issueImCredential, verifyImCredential } from '../src/im-credential';

describe('endpoint table', () => {
  it('holds the catalogue keys and the three social-login keys', () => {
    expect(endpointKeys).toHaveLength(94);
    for (const path of Object.values(apiUrls)) expect(path).toMatch(/^\/v1\/[0-9a-f]{13}$/);
  });

  it('serves codeLogin and aliSend on one path, every other key on its own', () => {
    expect(apiUrls.codeLogin).toBe(apiUrls.aliSend);
    expect(keysForPath(apiUrls.codeLogin).sort()).toEqual(['aliSend', 'codeLogin']);
    const shared = endpointKeys.filter((key) => keysForPath(apiUrls[key]).length > 1);
    expect(shared.sort()).toEqual(['aliSend', 'codeLogin']);
  });

  it.each(['GetVerifyCode', 'postUserSocialLogin', 'postLoginByWechat', 'join_group'] as const)(
    '%s resolves to one configured path',
    (key) => expect(keysForPath(apiUrls[key])).toEqual([key]),
  );
});

describe('IM credential', () => {
  const secret = 'test-secret';
  const now = 1_700_000_000_000;
  const good = issueImCredential('demo1', secret, 60_000, now);

  it.each([
    ['a genuine credential', good, 'demo1', secret, now, true],
    ['another user', good, 'demo2', secret, now, false],
    ['another secret', good, 'demo1', 'other', now, false],
    ['after expiry', good, 'demo1', secret, now + 60_001, false],
    ['a tampered payload', `x${good}`, 'demo1', secret, now, false],
    ['garbage', 'not-a-credential', 'demo1', secret, now, false],
  ])('accepts only %s when it should', (_label, credential, user, key, at, accepted) => {
    expect(verifyImCredential(credential, user, key, at) !== null).toBe(accepted);
  });
});
