// Requests whose client never finishes them: each is answered (or its connection closed)
// within the limits, and leaves no temporary file or descriptor behind.
import {
  existsSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { apiUrls } from '@velmora/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refusals, uploadTimedOut } from '../src/refusals';
import { startTestBackend, type TestBackend } from './support/backend';
import { parseAnswer, rawExchange, unfinishedUpload } from './support/raw-http';

/**
 * Kept outside the tests so that `afterEach` stops the backend even when an assertion failed
 * halfway.
 */
let t: TestBackend | undefined;
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

/** Descriptors of this process (the backend's own) open on files in `folder`. */
function descriptorsUnder(folder: string): string[] {
  // On Linux each entry here is a link to the file it has open. A descriptor can close between the
  // listing and `readlinkSync`, which then throws, so that entry is dropped. A deleted file that
  // is still open keeps its old path at the start of the link and is counted.
  return readdirSync('/proc/self/fd')
    .map((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`);
      } catch {
        return '';
      }
    })
    .filter((target) => target.startsWith(folder));
}

/** Established TCP connections whose local end is `port`: the server's side of them. */
function connectionsTo(port: number): number {
  // The kernel tables print a port as four upper-case hex digits: port 8080 is looked for as
  // `:1F90`.
  const hexPort = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const ESTABLISHED = '01';
  // The header row is cut off, and rows are trimmed because leading spaces would shift the
  // columns: index 1 is the local address, index 3 the state.
  return ['/proc/net/tcp', '/proc/net/tcp6']
    .filter((table) => existsSync(table))
    .flatMap((table) => readFileSync(table, 'utf8').split('\n').slice(1))
    .map((row) => row.trim().split(/\s+/))
    .filter((columns) => columns[1]?.endsWith(hexPort) && columns[3] === ESTABLISHED).length;
}
const temporaryFolder = (backend: TestBackend) => join(backend.dataDir, 'upload-tmp');
const temporaryFiles = (backend: TestBackend) => readdirSync(temporaryFolder(backend));

describe('an upload that never finishes', () => {
  it.each([
    ['pauses longer than the idle limit', { UPLOAD_IDLE_TIMEOUT_MS: '200' }],
    ['takes longer than the body limit', { UPLOAD_TIMEOUT_MS: '300' }],
  ])('is answered when it %s, and leaves nothing behind', async (_case, limits) => {
    // `limits` is spread last and shortens one of the two limits. The other stays at ten minutes,
    // so it cannot be the one that ends the upload.
    t = await startTestBackend({
      UPLOAD_TIMEOUT_MS: '600000',
      UPLOAD_IDLE_TIMEOUT_MS: '600000',
      ...limits,
    });
    const backend = t;
    const token = await backend.login();
    const port = backend.backend.port;
    // Counted after the login, whose connection may still be open. It may also close during the
    // test, so the last check accepts fewer than this.
    const before = connectionsTo(port);
    // The twenty uploads are open together before the first answer is awaited. An answer resolves
    // when its connection closes, so a server that replied but kept the connection would fail the
    // test by timeout.
    const uploads = Array.from({ length: 20 }, () => rawExchange(port, unfinishedUpload(token)));
    for (const { answer } of uploads) {
      expect(parseAnswer(await answer)).toEqual({
        status: 408,
        body: { code: 0, msg: uploadTimedOut('图片') },
      });
    }
    // Polled, because the clean-up may finish a little after the client has its answer.
    await vi.waitFor(() => expect(temporaryFiles(backend)).toEqual([]), { timeout: 5000 });
    await vi.waitFor(() => expect(descriptorsUnder(temporaryFolder(backend))).toEqual([]), {
      timeout: 5000,
    });
    await vi.waitFor(() => expect(connectionsTo(port)).toBeLessThanOrEqual(before), {
      timeout: 5000,
    });
  });

  it('leaves no temporary file past a restart', async () => {
    t = await startTestBackend({ UPLOAD_TIMEOUT_MS: '60000' });
    const folder = join(t.dataDir, 'upload-tmp');
    writeFileSync(join(folder, 'left-by-a-crash'), 'x');
    // An hour is far beyond the one-minute upload limit set above, so this file counts as
    // abandoned, while the next one keeps its current time.
    const hourAgo = new Date(Date.now() - 3_600_000);
    utimesSync(join(folder, 'left-by-a-crash'), hourAgo, hourAgo);
    // Younger than the longest upload: another node sharing the folder may still write it.
    writeFileSync(join(folder, 'being-written'), 'x');
    t = await t.restart();
    expect(temporaryFiles(t)).toEqual(['being-written']);
  });
});

describe('a request that never finishes', () => {
  it.each([
    ['its headers', () => `POST /api${apiUrls.postloginByAccount} HTTP/1.1\r\nHost: localhost\r\n`],
    [
      'its JSON body',
      () =>
        `POST /api${apiUrls.postloginByAccount} HTTP/1.1\r\nHost: localhost\r\n` +
        `Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mobile":`,
    ],
  ])('is answered with the envelope when it does not send %s', async (_case, request) => {
    // The first row stops before the blank line that ends the headers. The second completes them,
    // announces 100 body bytes and sends ten, so the server is left waiting for ninety.
    t = await startTestBackend({ HEADERS_TIMEOUT_MS: '200', UPLOAD_TIMEOUT_MS: '300' });
    const { answer } = rawExchange(t.backend.port, request());
    expect(parseAnswer(await answer)).toEqual({
      status: 408,
      body: { code: 0, msg: refusals.requestTimedOut },
    });
  });
});
