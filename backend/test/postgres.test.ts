/*
 * Runs the backend once against a real, temporary PostgreSQL server, from an empty database
 * through password and code logins, an API write and a socket, then starts it again on the same
 * data. One long test does this in order, since later steps use the token and the schema that
 * earlier ones made. Without the PostgreSQL binaries the whole suite is skipped.
 */
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../src/index';
import { ApiClient, recordingImAdmin, tempDir, testSettings } from './support/backend';
import { postgresBinaries, startPostgres, type ThrowawayPostgres } from './support/postgres';
import { TestSocket } from './support/socket';

const bin = postgresBinaries();
// A skipped suite is easy to miss in the results, so the reason is printed.
if (!bin)
  console.warn(
    'PostgreSQL binaries not found under /usr/lib/postgresql: skipping the PostgreSQL test',
  );

describe.skipIf(!bin)('on PostgreSQL', () => {
  let pg: ThrowawayPostgres;
  const dataDir = tempDir();

  beforeAll(async () => {
    pg = await startPostgres(bin as string);
  }, 60_000);
  // pg stays undefined if startPostgres fails, and the ?. keeps that first error from being
  // followed by a second one here.
  afterAll(() => pg?.stop());

  it('migrates, seeds and logs in; a restart migrates again without harm', async () => {
    const settings = testSettings(dataDir, { DATABASE_URL: pg.url });
    const backend = await startBackend(settings, { imAdmin: recordingImAdmin() });
    try {
      const api = new ApiClient(backend.url);
      const byPassword = await api.post('postloginByAccount', {
        mobile: '13800000001',
        password: 'demo1234',
      });
      expect(byPassword.body).toMatchObject({
        code: 1,
        data: { userinfo: { id: 1, huanxin_id: 'demo1' } },
      });
      const token = (byPassword.body.data as { userinfo: { user_token: string } }).userinfo
        .user_token;

      expect((await api.post('getCode', { mobile: '13800000002', type: '3' })).body.code).toBe(1);
      const byCode = await api.post('codeLogin', { mobile: '13800000002', code: '123456' });
      expect(byCode.body).toMatchObject({ code: 1, data: { userinfo: { id: 2 } } });

      const me = await api.post('getUserInfo', {}, token);
      expect(me.body).toMatchObject({ code: 1, data: { id: 1, mobile: '13800000001' } });

      const display = await api.post(
        'disposeHuanxin',
        { data: '[{"to":"demo2","type":"chat"}]' },
        token,
      );
      expect(display.body).toMatchObject({
        code: 1,
        data: [{ to: 'demo2', to_id: 2, is_not_disturb: 2 }],
      });

      // Replacing the first "http" turns http into ws, and would turn https into wss.
      const socket = await TestSocket.open(`${backend.url.replace('http', 'ws')}/counters`);
      socket.send({ type: 'bind', user_id: 1, token });
      expect(await socket.next((frame) => frame.type === 'apply_group_num')).toEqual({
        type: 'apply_group_num',
        apply_num: 1,
      });
      socket.close();
    } finally {
      await backend.close();
    }
    // Nothing went to the SQLite file.
    expect(() => new SQLite(settings.sqliteFile, { fileMustExist: true })).toThrow();

    // Same settings, so the migrations now meet a database that already has them and its seed
    // data.
    const again = await startBackend(settings, { imAdmin: recordingImAdmin() });
    await again.close();
  }, 60_000);
});
