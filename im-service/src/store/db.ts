import type { Kysely } from 'kysely';
import type { ImDatabase } from '../db/schema';

/** The store or an open transaction on it. */
export type Db = Kysely<ImDatabase>;

/** Keeps multi-row statements well inside SQLite's and PostgreSQL's bound-parameter limits. */
export function chunks<T>(items: readonly T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
