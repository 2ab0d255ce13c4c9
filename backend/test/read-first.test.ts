/*
 * Checks that `readFirst` runs a compiled query and answers its first row or undefined, and that
 * it waits for an open transaction instead of showing that transaction's row. Each test works on
 * its own migrated SQLite file, opened before the test and destroyed after it.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, type OpenedDatabase, openDatabase } from '../src/db/connect';
import { tempDir } from './support/backend';

describe('readFirst on SQLite', () => {
  let opened: OpenedDatabase;

  beforeEach(async () => {
    opened = openDatabase({ databaseUrl: null, sqliteFile: join(tempDir(), 'read.sqlite') });
    await migrateToLatest(opened.db);
  });
  afterEach(() => opened.db.destroy());

  const keyQuery = (key: string) =>
    opened.db.selectFrom('site_texts').select(['key', 'body']).where('key', '=', key).compile();

  it('answers the first row, or nothing', async () => {
    await opened.db
      .insertInto('site_texts')
      .values({ key: 'about', body: '关于', updated_at: 1 })
      .execute();
    expect(await opened.readFirst(keyQuery('about'))).toEqual({ key: 'about', body: '关于' });
    expect(await opened.readFirst(keyQuery('board'))).toBeUndefined();
  });

  it('never sees what a transaction has not committed yet', async () => {
    // Placeholders until the promise executors below run. Those run synchronously, so both
    // functions are the real resolvers before the transaction starts.
    let commit: () => void = () => undefined;
    let inserted: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (commit = resolve));
    const reachedInsert = new Promise<void>((resolve) => (inserted = resolve));
    // Left unawaited on purpose: it signals once the row is inserted, then stays open until the
    // test calls `commit`.
    const transaction = opened.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('site_texts')
        .values({ key: 'board', body: '公告', updated_at: 1 })
        .execute();
      inserted();
      await held;
    });
    await reachedInsert;
    let read: unknown = 'pending';
    // Awaiting here would hang the test, since the read is expected to finish after `commit()` and
    // that call comes further down.
    const reading = opened.readFirst(keyQuery('board')).then((row) => (read = row));
    // Give the read every chance to answer while the transaction is open.
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(read).toBe('pending');
    commit();
    await transaction;
    await reading;
    expect(read).toEqual({ key: 'board', body: '公告' });
  });
});
