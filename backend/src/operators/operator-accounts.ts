// Operator accounts and their console sessions. Tokens are random and stored only as a
// SHA-256 hash; a session ends when it expires or is revoked. The bootstrap token of the
// settings stands for an admin without an account.
import { timingSafeEqual } from 'node:crypto';
import { BOOTSTRAP_OPERATOR, type OperatorRole } from '@velmora/contract';
import type { Kysely } from 'kysely';
import { type Clock, HOUR } from '../clock';
import type { Database } from '../db/tables';
import { hashPassword, verifyPassword } from '../security/passwords';
import { newToken, sha256 } from '../security/tokens';

export interface OperatorCaller {
  /** null for the bootstrap token. */
  id: number | null;
  name: string;
  role: OperatorRole;
  /** null for the bootstrap token. */
  sessionId: number | null;
}

export interface OperatorSignIn {
  token: string;
  expiresAt: number;
  caller: OperatorCaller;
}

function sameSecret(given: string, expected: string): boolean {
  // Equal-length digests, so the comparison takes the same time whatever was sent.
  return timingSafeEqual(Buffer.from(sha256(given)), Buffer.from(sha256(expected)));
}

export class OperatorAccounts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly sessionHours: number,
    private readonly bootstrapToken: string | null,
  ) {}

  /** Adds an account; null when the name is taken. */
  async add(name: string, password: string, role: OperatorRole): Promise<number | null> {
    const now = this.clock();
    const row = await this.db
      .insertInto('operators')
      .values({
        name,
        password_hash: await hashPassword(password),
        role,
        created_at: now,
        updated_at: now,
      })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id ?? null;
  }

  async list(): Promise<{ id: number; name: string; role: OperatorRole; created_at: number }[]> {
    const rows = await this.db
      .selectFrom('operators')
      .select(['id', 'name', 'role', 'created_at'])
      .orderBy('id')
      .execute();
    return rows.map((row) => ({ ...row, role: row.role as OperatorRole }));
  }

  /** Whether this account is the only admin account left. */
  async isLastAdmin(id: number): Promise<boolean> {
    const admins = await this.db
      .selectFrom('operators')
      .select('id')
      .where('role', '=', 'admin')
      .limit(2)
      .execute();
    return admins.length === 1 && admins[0]?.id === id;
  }

  /** Changes the role or the password; a new password ends the account's sessions. */
  async change(id: number, change: { role?: OperatorRole; password?: string }): Promise<boolean> {
    const passwordHash =
      change.password === undefined
        ? {}
        : {
            password_hash: await hashPassword(change.password),
          };
    const result = await this.db
      .updateTable('operators')
      .set({
        ...passwordHash,
        ...(change.role ? { role: change.role } : {}),
        updated_at: this.clock(),
      })
      .where('id', '=', id)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    if (change.password !== undefined) await this.revokeAllOf(id);
    return true;
  }

  /** A new session for the name and password, or null when they do not match. */
  async signIn(name: string, password: string): Promise<OperatorSignIn | null> {
    const account = await this.db
      .selectFrom('operators')
      .select(['id', 'name', 'role', 'password_hash'])
      .where('name', '=', name)
      .executeTakeFirst();
    if (!(await verifyPassword(password, account?.password_hash ?? null)) || !account) return null;
    const token = newToken();
    const now = this.clock();
    const expiresAt = now + this.sessionHours * HOUR;
    const session = await this.db
      .insertInto('operator_sessions')
      .values({
        operator_id: account.id,
        token_hash: sha256(token),
        created_at: now,
        expires_at: expiresAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      token,
      expiresAt,
      caller: {
        id: account.id,
        name: account.name,
        role: account.role as OperatorRole,
        sessionId: session.id,
      },
    };
  }

  /** Who presents this token: a live session's operator, the bootstrap admin, or nobody. */
  async authenticate(token: string): Promise<OperatorCaller | null> {
    if (token === '') return null;
    if (this.bootstrapToken !== null && sameSecret(token, this.bootstrapToken)) {
      return { id: null, name: BOOTSTRAP_OPERATOR, role: 'admin', sessionId: null };
    }
    const row = await this.db
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .select(['o.id', 'o.name', 'o.role', 's.id as session_id'])
      .where('s.token_hash', '=', sha256(token))
      .where('s.revoked_at', 'is', null)
      .where('s.expires_at', '>', this.clock())
      .executeTakeFirst();
    if (!row) return null;
    return {
      id: row.id,
      name: row.name,
      role: row.role as OperatorRole,
      sessionId: row.session_id,
    };
  }

  async revoke(sessionId: number): Promise<void> {
    await this.db
      .updateTable('operator_sessions')
      .set({ revoked_at: this.clock() })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async revokeAllOf(operatorId: number): Promise<void> {
    await this.db
      .updateTable('operator_sessions')
      .set({ revoked_at: this.clock() })
      .where('operator_id', '=', operatorId)
      .where('revoked_at', 'is', null)
      .execute();
  }
}
