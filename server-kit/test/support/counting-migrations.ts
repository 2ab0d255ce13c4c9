// Migrations that leave a row in "runs" each time one of them runs; the first creates the
// table, so running it twice fails.
import { type Kysely, sql } from 'kysely';
import type { Migrations } from '../../src/migrations';

const logRun = (name: string) => async (db: Kysely<unknown>) => {
  await sql`insert into runs (name) values (${name})`.execute(db);
};

export const countingMigrations: Migrations = {
  '0001-first': {
    async up(db) {
      await db.schema
        .createTable('runs')
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await logRun('0001-first')(db);
    },
  },
  '0002-second': { up: logRun('0002-second') },
  '0003-third': { up: logRun('0003-third') },
};

/**
 * The same, with a pause in the first one: nodes that start together are then sure to meet
 * while it runs, so that a migrator without a lock would run it twice.
 */
export const slowCountingMigrations: Migrations = {
  ...countingMigrations,
  '0001-first': {
    async up(db) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      await countingMigrations['0001-first']!.up(db);
    },
  },
};
