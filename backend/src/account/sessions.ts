// Session tokens: random, stored only as a SHA-256 hash, presented as `Authorization: Bearer`.
import type { CompiledQuery, Kysely } from 'kysely';
import { type Clock, DAY } from '../clock';
import { changeVersion, VersionedCopies } from '../db/change-versions';
import type { FirstRowReader } from '../db/connect';
import { type Database, PROFILE_COLUMNS, type ProfileRow } from '../db/tables';
import type { Caller } from '../http/operation';
import { newToken, sha256 } from '../security/tokens';

type SessionRow = ProfileRow & { session_id: number; expires_at: number };

/** Most callers kept between their requests. */
export const KEPT_CALLERS = 10_000;

interface KeptCaller {
  caller: Readonly<Caller>;
  expiresAt: number;
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,128})$/;

export function bearerToken(header: string | undefined): string | null {
  return header ? (BEARER.exec(header)?.[1] ?? null) : null;
}

export class Sessions {
  /**
   * Compiled once: this lookup runs for every token not kept, and brings the account along so
   * that operations need no second query. Parameters: hash, now.
   */
  private readonly lookup: CompiledQuery<SessionRow>;
  /**
   * By token hash. Ending a session or changing an account, on any node, moves the sessions'
   * change version, after which each is looked up again.
   */
  private readonly callers: VersionedCopies<KeptCaller>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly readFirst: FirstRowReader,
    private readonly clock: Clock,
    private readonly ttlDays: number,
  ) {
    this.lookup = db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(PROFILE_COLUMNS.map((column) => `u.${column}` as const))
      .select(['s.id as session_id', 's.expires_at'])
      .where('s.token_hash', '=', '')
      .where('s.revoked_at', 'is', null)
      .where('s.expires_at', '>', 0)
      .compile();
    this.callers = new VersionedCopies(changeVersion(db, readFirst, 'sessions'), KEPT_CALLERS);
  }

  get ttlMs(): number {
    return this.ttlDays * DAY;
  }

  /**
   * Starts a session and returns its id and token, the only time the token exists in the
   * clear.
   */
  async open(userId: number): Promise<{ id: number; token: string }> {
    const token = newToken();
    const now = this.clock();
    const row = await this.db
      .insertInto('sessions')
      .values({
        user_id: userId,
        token_hash: sha256(token),
        created_at: now,
        expires_at: now + this.ttlMs,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, token };
  }

  /** The caller of a live session, or null for a missing, unknown, expired or revoked token. */
  async authenticate(token: string | null): Promise<Readonly<Caller> | null> {
    if (token === null) return null;
    const hash = sha256(token);
    const now = this.clock();
    const kept = await this.callers.read(
      hash,
      (caller) => now < caller.expiresAt,
      async () => {
        const row = await this.readFirst<SessionRow>({ ...this.lookup, parameters: [hash, now] });
        if (!row) return undefined;
        const { session_id: sessionId, expires_at: expiresAt, ...user } = row;
        const caller = { userId: user.id, sessionId, user: Object.freeze(user) };
        return { caller: Object.freeze(caller), expiresAt };
      },
    );
    return kept?.caller ?? null;
  }

  async revoke(sessionId: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: this.clock() })
      .where('id', '=', sessionId)
      .execute();
  }

  /** Ends every live session of the user but `keep` (the one asking, when it is theirs). */
  async revokeAllOf(
    trx: Kysely<Database>,
    userId: number,
    keep: number | null = null,
  ): Promise<void> {
    let update = trx
      .updateTable('sessions')
      .set({ revoked_at: this.clock() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null);
    if (keep !== null) update = update.where('id', '!=', keep);
    await update.execute();
  }

  async hasLiveSession(userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', this.clock())
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
