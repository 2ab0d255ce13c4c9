// The data folder and everything the backend creates in it are for its own user only.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { apiUrls } from '@velmora/contract';
import { testDatabase } from '@velmora/server-kit/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningBackend, startBackend } from '../src/index';
import type { BackendSettings } from '../src/settings';
import { ApiClient, recordingImAdmin, tempDir, testSettings } from './support/backend';

/**
 * The first eight bytes are the standard PNG signature; the 32 filler bytes form no valid chunk,
 * so the upload below succeeds only if the server does not insist on a decodable image.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 1),
]);

let settings: BackendSettings;
let backend: RunningBackend;
let drop: () => Promise<void>;

beforeAll(async () => {
  const dataDir = join(tempDir(), 'data');
  const database = await testDatabase(join(dataDir, 'backend.sqlite'));
  drop = () => database.drop();
  // DATABASE_URL is passed on only when the test database has one; otherwise the settings go
  // without it and the SQLite files are checked further down.
  settings = testSettings(
    dataDir,
    database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {},
  );
  backend = await startBackend(settings, { imAdmin: recordingImAdmin() });
});
afterAll(async () => {
  // The backend closes first so that it no longer uses the database when that is dropped.
  await backend.close();
  await drop();
});

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  it('keeps folders and files to the owner', async () => {
    const api = new ApiClient(backend.url);
    const login = await api.post('postloginByAccount', {
      mobile: '13800000001',
      password: 'demo1234',
    });
    const token = (login.body.data as { userinfo: { user_token: string } }).userinfo.user_token;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
    const reply = await api.raw(`/api${apiUrls.uploadImg}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(reply.body).toMatchObject({ code: 1 });
    const stored = join(settings.uploadDir, String(reply.body.path).replace('/upload/', ''));

    const { dataDir, uploadDir } = settings;
    // The last entry is the folder that holds the new upload. Pairing path and mode makes a
    // failure name its folder.
    for (const folder of [dataDir, uploadDir, join(dataDir, 'upload-tmp'), join(stored, '..')]) {
      expect([folder, modeOf(folder)]).toEqual([folder, 0o700]);
    }
    const files = [stored, join(uploadDir, 'seed', readdirSync(join(uploadDir, 'seed'))[0] ?? '')];
    // The -wal and -shm files exist while a WAL database is open, so this needs the running
    // backend.
    if (settings.databaseUrl === null) {
      const db = settings.sqliteFile;
      files.push(db, `${db}-wal`, `${db}-shm`);
    }
    for (const file of files) expect([file, modeOf(file)]).toEqual([file, 0o600]);
  });
});
