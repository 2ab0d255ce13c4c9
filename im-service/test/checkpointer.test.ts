// The IM file's writers leave checkpoints to the checkpoint thread: what they commit stays in
// the write-ahead log until that thread copies it into the file.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '@velmora/server-kit';
import { testEngine } from '@velmora/server-kit/testing';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { Checkpointer } from '../src/checkpoints/checkpointer';
import { IM_SQLITE_OPTIONS } from '../src/db/connect';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const sizeOf = (file: string) => statSync(file).size;

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe.runIf(testEngine() === 'sqlite')('checkpoints of the IM file', () => {
  it('are made by the checkpoint thread, not by a commit that crosses the old bound', async () => {
    dir = mkdtempSync(join(tmpdir(), 'checkpoints-'));
    const sqliteFile = join(dir, 'im.sqlite');
    const { db } = openDatabase({ databaseUrl: null, sqliteFile }, IM_SQLITE_OPTIONS);
    await sql`create table filler (text text not null)`.execute(db);
    // 8 MB, about 2,000 pages: twice SQLite's own bound, where a commit would have checkpointed.
    const rows = Array.from({ length: 8 }, () => `(${`'${'x'.repeat(1000)}'`})`).join(',');
    for (let i = 0; i < 1000; i += 1) {
      await sql.raw(`insert into filler (text) values ${rows}`).execute(db);
    }
    // Everything is still in the log; the file holds only the table's first pages.
    const before = sizeOf(sqliteFile);
    expect(before).toBeLessThan(100_000);
    expect(sizeOf(`${sqliteFile}-wal`)).toBeGreaterThan(8_000_000);

    const errors: unknown[] = [];
    const checkpoints = new Checkpointer(sqliteFile, (error) => errors.push(error), 10);
    await until(() => sizeOf(sqliteFile) > 8_000_000);
    await checkpoints.close();
    await db.destroy();
    expect(errors).toEqual([]);
  });
});
