// The generated integer id both engines give a table's rows.
import { engineOf } from '@velmora/server-kit';
import type { CreateTableBuilder, Kysely } from 'kysely';

type Table = CreateTableBuilder<string, never>;

export function withId(db: Kysely<unknown>, table: Table): Table {
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}
