// Session tokens: random, stored only as a SHA-256 hash, presented as `Authorization: Bearer`.
import type { Kysely } from 'kysely';
import { type Clock, DAY } from '../clock';
import type { Database } from '../db/tables';
import type { Caller } from '../http/operation';
import { newToken, sha256 } from '../security/tokens';

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,128})$/;

export function bearerToken(header: string | undefined): string | null {
  return header ? (BEARER.exec(header)?.[1] ?? null) : null;
}

export class Sessions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly ttlDays: number,
  ) {}

  get ttlMs(): number {
    return this.ttlDays * DAY;
  }

  /** Starts a session and returns its token, the only time the token exists in the clear. */
  async open(userId: number): Promise<string> {
    const token = newToken();
    const now = this.clock();
    await this.db
      .insertInto('sessions')
      .values({
        user_id: userId,
        token_hash: sha256(token),
        created_at: now,
        expires_at: now + this.ttlMs,
      })
      .execute();
    return token;
  }

  /** The caller of a live session, or null for a missing, unknown, expired or revoked token. */
  async authenticate(token: string | null): Promise<Caller | null> {
    if (token === null) return null;
    const session = await this.db
      .selectFrom('sessions')
      .select(['id', 'user_id'])
      .where('token_hash', '=', sha256(token))
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', this.clock())
      .executeTakeFirst();
    return session ? { userId: session.user_id, sessionId: session.id } : null;
  }

  async revoke(sessionId: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: this.clock() })
      .where('id', '=', sessionId)
      .execute();
  }
}
