// The history writer thread writes what the busy path hands it, in order, and a store that stops
// answering costs the history of what comes next, never the process's memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrateToLatest, openDatabase } from '@velmora/server-kit';
import { openTestSql, testEngine } from '@velmora/server-kit/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { historyMigrations } from '../src/db/history-migrations/index';
import type { ImDatabase } from '../src/db/schema';
import { HistoryWriter } from '../src/history/writer';
import type { NewHistoryRow } from '../src/store/history';

/**
 * Padding to 19 digits makes text order equal number order: 2 sorts before 10 here, while plain
 * '10' sorts before '2'.
 */
const row = (n: number): NewHistoryRow => ({
  seq: String(n).padStart(19, '0'),
  conversation: 'chat:demo1:demo2',
  sender: 'demo1',
  recipient: 'demo2',
  chat_type: 'chat',
  time: n,
  frame: '{}',
});

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe.runIf(testEngine() === 'sqlite')('the history writer thread', () => {
  it('drops new history while its store is locked far behind, and writes again once free', async () => {
    dir = mkdtempSync(join(tmpdir(), 'history-writer-'));
    const location = { databaseUrl: null, sqliteFile: join(dir, 'im-history.sqlite') };
    // The table has to exist before the writer starts, and this connection is closed so that it
    // cannot get in the way of the lock.
    const setUp = openDatabase<ImDatabase>(location).db;
    await migrateToLatest(setUp, historyMigrations);
    await setUp.destroy();
    const errors: unknown[] = [];
    const writer = new HistoryWriter(location, 100_000, (error) => errors.push(error));
    await writer.ready;

    const lock = openTestSql(location);
    // An exclusive transaction keeps every other connection from writing to the file until the
    // COMMIT.
    await lock.run('BEGIN EXCLUSIVE');
    // The loop never awaits, so the one error expected below must be reported from within record()
    // itself, while the store is still locked.
    for (let n = 1; n <= 20_001; n += 1) writer.record({ kind: 'keep', rows: [row(n)] });
    expect(errors.map(String)).toEqual(['Error: history writer behind: new history dropped']);
    await lock.run('COMMIT');
    await writer.settled();
    writer.record({ kind: 'keep', rows: [row(30_000)] });
    writer.record({ kind: 'forget-message', mid: '1' });
    await writer.settled();

    // Of the first 20,001 rows one was dropped, which leaves 20,000. Row 30,000 adds one and
    // forgetting mid 1 takes one away, so the count is 20,000 again.
    const count = await lock.get<{ n: number }>('SELECT count(*) AS n FROM im_history');
    expect(count?.n).toBe(20_000);
    await lock.close();
    await writer.close();
    // Still the single error from the locked phase: the later writes and the close added none.
    expect(errors).toHaveLength(1);
  });
});
