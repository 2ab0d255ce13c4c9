import { engineOf } from '@velmora/server-kit';
import { type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely';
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

/**
 * Rows as a table for `insert … select`, one array per column. PostgreSQL parses and plans a
 * list of row values anew for every statement and row; this is one plan for any number.
 * Columns are text unless named among `bigints`.
 */
export function unnestRows<Row>(
  rows: readonly Row[],
  columns: readonly (keyof Row & string)[],
  bigints: readonly (keyof Row & string)[] = [],
): RawBuilder<Row> {
  const arrays = columns.map((column) => {
    const type = bigints.includes(column) ? sql`bigint[]` : sql`text[]`;
    return sql`${rows.map((row) => row[column])}::${type}`;
  });
  return sql<Row>`select * from unnest(${sql.join(arrays)})`;
}

/** The parts a key list is matched in by `keysIn`: on PostgreSQL one, its arrays have no bound. */
export function keyParts<T>(db: Db, items: readonly T[]): T[][] {
  if (engineOf(db) === 'sqlite') return chunks(items);
  return items.length > 0 ? [[...items]] : [];
}

/**
 * Rows whose two text columns hold one of the keys. SQLite takes a list of row values.
 * PostgreSQL plans such a list as one probe per key, planned anew for every statement: it gets
 * one array per column instead, paired again by `unnest`, which costs a fraction of that.
 */
export function keysIn(
  db: Db,
  columns: readonly [string, string],
  keys: readonly (readonly [string, string])[],
): RawBuilder<SqlBool> {
  const [first, second] = columns.map((column) => sql.ref(column));
  if (engineOf(db) === 'postgres') {
    const firsts = keys.map((key) => key[0]);
    const seconds = keys.map((key) => key[1]);
    return sql<SqlBool>`(${first}, ${second}) in (select * from unnest(${firsts}::text[], ${seconds}::text[]))`;
  }
  const rows = keys.map(([a, b]) => sql`(${a}, ${b})`);
  return sql<SqlBool>`(${first}, ${second}) in (${sql.join(rows)})`;
}
