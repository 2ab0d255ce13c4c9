import type { LoginErrFrame } from '@velmora/contract';
import { verifyImCredential } from '@velmora/contract/im-credential';
import { loginFrameSchema } from './client-frames';
import type { ImContext } from './context';
import { describeIssue } from './send-request';
import { credentialsNotBefore, isSessionRevoked } from './store/users';

export type LoginCheck =
  | { ok: true; user: string; session: number | null }
  | { ok: false; reason: LoginErrFrame['reason']; msg: string };

const refusedCredential: LoginCheck = {
  ok: false,
  reason: 'auth',
  msg: 'the credential was refused',
};

/** Checks a connection's first frame; the store is asked only about credentials that verify. */
export async function checkLogin(ctx: ImContext, text: string): Promise<LoginCheck> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'bad_request', msg: 'the first frame must be a login frame' };
  }
  const parsed = loginFrameSchema.safeParse(raw);
  if (!parsed.success) {
    const problem = describeIssue(parsed.error);
    return {
      ok: false,
      reason: 'bad_request',
      msg: `the first frame must be a login frame (${problem})`,
    };
  }
  const { user, pwd, appKey } = parsed.data;
  if (appKey !== ctx.settings.appKey) {
    return { ok: false, reason: 'appkey', msg: 'unknown application key' };
  }
  // Only the backend speaks as the service account, through the admin API.
  if (user === ctx.settings.serviceAccount) return refusedCredential;
  const claims = verifyImCredential(pwd, user, ctx.settings.tokenSecret, ctx.now());
  if (!claims) return refusedCredential;
  // A password change or the last log-out revokes every credential issued before it.
  const notBefore = await credentialsNotBefore(ctx.db, user);
  if (notBefore === null || claims.iat < notBefore) return refusedCredential;
  // Logging out of one device ends the credential of that session alone.
  if (claims.sid !== null && (await isSessionRevoked(ctx.db, user, claims.sid))) {
    return refusedCredential;
  }
  return { ok: true, user, session: claims.sid };
}
