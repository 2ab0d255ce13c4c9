import type { Kysely } from 'kysely';
import type { ImDatabase } from '../db/schema';

/** The store or an open transaction on it. */
export type Db = Kysely<ImDatabase>;

/**
 * Splits multi-row statements into a few fixed sizes: well inside the engines' bound-parameter
 * limits, and the same statement texts again and again, which the statement cache can keep.
 */
export function chunks<T>(items: readonly T[], size = 64): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
