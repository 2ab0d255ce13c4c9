/*
 * Checks the endpoint table in both directions, from key to path and from path back to keys, then
 * the pair of functions that issue and verify an IM credential. The credential tests share one
 * secret and one fixed clock value that is passed in as an argument, so expiry is tested without
 * waiting. Claims that the issuer is not used to make are signed by a local helper with the same
 * secret.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { apiUrls, endpointKeys, keysForPath } from '../src';
import { issueImCredential, verifyImCredential } from '../src/im-credential';

describe('endpoint table', () => {
  it('holds the catalogue keys, the three social-login keys and the conversation search', () => {
    // A key added to the table or dropped from it has to change this count as well.
    expect(endpointKeys).toHaveLength(95);
    for (const path of Object.values(apiUrls)) expect(path).toMatch(/^\/v1\/[0-9a-f]{13}$/);
  });

  it('serves codeLogin and aliSend on one path, every other key on its own', () => {
    expect(apiUrls.codeLogin).toBe(apiUrls.aliSend);
    expect(keysForPath(apiUrls.codeLogin).sort()).toEqual(['aliSend', 'codeLogin']);
    // Each key on a shared path passes the filter, so one path with two keys yields two entries.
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

  // The credential is issued at `now` for 60 000 ms, so a check at `now + 60_001` falls 1 ms past
  // its `exp`.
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

  /** A credential signed over any claims, as an older or a faulty issuer may have made it. */
  function signed(claims: object): string {
    // The HMAC covers the base64url text, not the raw JSON, so the part before the dot must be the
    // very string that was signed.
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${payload}.${createHmac('sha256', secret).update(payload).digest('base64url')}`;
  }

  // Left-out claims are filled in, not refused: without `iat` and `sid` the result holds 0 and
  // null.
  it.each([
    ['the moment of issue and no session', good, now, null],
    [
      '0 and no session when signed without them',
      signed({ u: 'demo1', exp: now + 60_000 }),
      0,
      null,
    ],
    ['its session', issueImCredential('demo1', secret, 60_000, now, 42), now, 42],
  ])('gives as issue time and session %s', (_label, credential, iat, sid) => {
    expect(verifyImCredential(credential, 'demo1', secret, now)).toEqual({
      u: 'demo1',
      exp: now + 60_000,
      iat,
      sid,
    });
  });

  it.each([
    ['an issue time', { iat: 'yesterday' }],
    ['a session', { sid: 'mine' }],
  ])('refuses a credential whose %s is not a number', (_label, claim) => {
    // The signature is right and the other claims are valid, so the wrong type of the one claim
    // spread in last must cause the refusal.
    const credential = signed({ u: 'demo1', exp: now + 60_000, ...claim });
    expect(verifyImCredential(credential, 'demo1', secret, now)).toBeNull();
  });
});
