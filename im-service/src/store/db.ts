import { engineOf } from '@velmora/server-kit';
import { type Insertable, type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely';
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

type ColumnOf<Table extends keyof ImDatabase> = keyof ImDatabase[Table] &
  keyof Insertable<ImDatabase[Table]> &
  string;

/**
 * Inserts many rows. PostgreSQL parses and plans a list of row values anew for every statement
 * and row: it gets one array per column through `unnest` instead, one plan for any number.
 * SQLite takes the rows in parts (see `chunks`). Columns are text unless named among `bigints`.
 */
export async function insertRows<Table extends keyof ImDatabase & string>(
  db: Db,
  table: Table,
  columns: readonly ColumnOf<Table>[],
  rows: readonly Insertable<ImDatabase[Table]>[],
  bigints: readonly ColumnOf<Table>[] = [],
): Promise<void> {
  if (rows.length === 0) return;
  if (engineOf(db) === 'sqlite') {
    for (const part of chunks(rows)) await db.insertInto(table).values(part).execute();
    return;
  }
  const arrays = columns.map((column) => {
    const type = bigints.includes(column) ? sql`bigint[]` : sql`text[]`;
    return sql`${rows.map((row) => row[column])}::${type}`;
  });
  await db
    .insertInto(table)
    .columns(columns)
    .expression(sql`select * from unnest(${sql.join(arrays)})`)
    .execute();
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
