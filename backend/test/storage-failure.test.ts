// When the storage refuses writes (a full disk), requests that write are answered "busy" with
// the envelope, those that only read go on, and a stop still finishes.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { KyselyPlugin, PluginTransformQueryArgs, RootOperationNode } from 'kysely';
import { captureLog, testEngine } from '@velmora/server-kit/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isStorageUnavailable } from '../src/db/errors';
import { refusals } from '../src/refusals';
import { startTestBackend, type TestBackend } from './support/backend';
import { rawExchange, unfinishedUpload } from './support/raw-http';

/** What each engine's driver throws when the disk is full. */
function diskFull(): Error & { code: string } {
  // The two engines report the same condition under different codes, and the tests below compare
  // those codes.
  return testEngine() === 'sqlite'
    ? Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
    : Object.assign(new Error('could not extend file: No space left on device'), {
        code: '53100',
      });
}

/** Fails every statement but reads while `failing` is on, as a full disk would. */
class WriteFaults implements KyselyPlugin {
  /**
   * Off at first, so that the backend can migrate and seed its database before a test turns the
   * faults on.
   */
  failing = false;

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    // Kysely calls this before the statement reaches the driver, so a refused write leaves the
    // database untouched. Raw SQL has a different root node and is refused as well, even if it
    // reads.
    if (this.failing && node.kind !== 'SelectQueryNode') throw diskFull();
    return node;
  }

  /**
   * The plugin interface requires this method; results pass through unchanged.
   */
  async transformResult<R>({ result }: { result: R }): Promise<R> {
    return result;
  }
}

let t: TestBackend;
let faults: WriteFaults;
let logLines: string[];
let stopped: boolean;
beforeEach(async () => {
  faults = new WriteFaults();
  const log = captureLog();
  logLines = log.lines;
  t = await startTestBackend(
    { LOG_LEVEL: 'error' },
    { databasePlugins: [faults], logStream: log.stream },
  );
  stopped = false;
});
// The last test of the first block stops the backend itself, and the flag keeps this hook from
// doing it again.
afterEach(async () => {
  if (!stopped) await t.stop();
});

const busy = { status: 503, body: { code: 0, msg: refusals.serverBusy } };

describe('a storage that refuses writes', () => {
  it.each([
    [
      'a password login',
      () => t.api.post('postloginByAccount', { mobile: '13800000001', password: 'demo1234' }),
    ],
    [
      'a code request',
      () => t.api.post('getCode', { is_test: 1, mobile: '13800000002', type: '3' }),
    ],
  ])('answers %s "busy" with the envelope, and logs the cause', async (_what, request) => {
    faults.failing = true;
    expect(await request()).toEqual(busy);
    // Each log line is one JSON object. The backend runs at level `error` here, because the
    // helper's default would log nothing.
    const logged = logLines.map((line) => JSON.parse(line) as { err?: { code?: string } });
    expect(logged).toContainEqual(
      expect.objectContaining({ err: expect.objectContaining({ code: diskFull().code }) }),
    );
  });

  it('keeps answering what needs no write', async () => {
    // Logging in writes to the database, as the busy answer above shows, so the token has to be
    // fetched before the faults begin.
    const token = await t.login();
    faults.failing = true;
    expect(await t.api.post('getUserInfo', {}, token)).toMatchObject({
      status: 200,
      body: { code: 1, data: { mobile: '13800000001' } },
    });
  });

  it('still stops, with a request under way that never finishes', async () => {
    const token = await t.login();
    faults.failing = true;
    // Kept without awaiting, as this upload stays incomplete and gets no answer until the server
    // goes away.
    const hanging = rawExchange(t.backend.port, unfinishedUpload(token));
    const temporary = join(t.dataDir, 'upload-tmp');
    // The temporary file proves that the server has begun to receive the upload. Stopping sooner
    // might miss the request altogether.
    await vi.waitFor(() => expect(readdirSync(temporary)).toHaveLength(1), { timeout: 5000 });
    // Set before the stop, so that the hook does not try again if stopping fails.
    stopped = true;
    await t.stop();
    // Cut without an answer: the server is gone.
    expect(await hanging.answer).toBe('');
  });
});

describe('storage failures', () => {
  // Full disks, I/O errors, locks and shutdowns count as the storage being unavailable. A
  // duplicate row or a syntax error comes from the statement itself, so it must not be answered as
  // "busy".
  it.each([
    ['SQLite: disk full', 'SQLITE_FULL', true],
    ['SQLite: I/O error', 'SQLITE_IOERR_WRITE', true],
    ['SQLite: busy', 'SQLITE_BUSY', true],
    ['PostgreSQL: disk full', '53100', true],
    ['PostgreSQL: shutting down', '57P01', true],
    ['file system: no space', 'ENOSPC', true],
    ['SQLite: a unique row', 'SQLITE_CONSTRAINT_UNIQUE', false],
    ['PostgreSQL: a unique row', '23505', false],
    ['PostgreSQL: a syntax error', '42601', false],
  ])('%s (%s) is the storage being unavailable: %s', (_what, code, unavailable) => {
    expect(isStorageUnavailable(Object.assign(new Error(code), { code }))).toBe(unavailable);
  });
});
