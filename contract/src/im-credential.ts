// IM credentials, one per backend session: the backend signs one at login, the IM service
// checks it.
// Node only (not exported from the package index, which the app imports).
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface ImCredentialClaims {
  /** IM user name. */
  u: string;
  /** Expiry, milliseconds since the epoch. */
  exp: number;
  /** Issued at, milliseconds since the epoch on the backend's clock; 0 when not signed in. */
  iat: number;
  /** The backend session it was issued to, so that its log-out ends it alone; null when not signed in. */
  sid: number | null;
}

function sign(payload: string, secret: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url');
}

export function issueImCredential(
  user: string,
  secret: string,
  ttlMs: number,
  now = Date.now(),
  session: number | null = null,
): string {
  const claims = { u: user, exp: now + ttlMs, iat: now, ...(session !== null && { sid: session }) };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${payload}.${sign(payload, secret)}`;
}

/** The claims when the credential is genuine, unexpired and names `user`; otherwise null. */
export function verifyImCredential(
  credential: string,
  user: string,
  secret: string,
  now = Date.now(),
): ImCredentialClaims | null {
  const [payload, signature, extra] = credential.split('.');
  if (!payload || !signature || extra !== undefined) return null;
  const expected = Buffer.from(sign(payload, secret));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<
      Record<keyof ImCredentialClaims, unknown>
    >;
    if (claims.u !== user || typeof claims.exp !== 'number' || claims.exp <= now) return null;
    const iat = claims.iat ?? 0;
    const sid = claims.sid ?? null;
    if (typeof iat !== 'number') return null;
    if (sid !== null && (typeof sid !== 'number' || !Number.isSafeInteger(sid))) return null;
    return { u: user, exp: claims.exp, iat, sid };
  } catch {
    return null;
  }
}
