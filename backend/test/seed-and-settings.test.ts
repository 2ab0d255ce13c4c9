/*
 * Covers what a backend has once it starts: the demo rows with the IM calls they queue, the config
 * handed to the app, and the settings read from environment variables. The seed and config tests
 * start a real backend and keep it in `t`, which the hook below stops after each test. The
 * settings tests call `loadBackendSettings` on a temp folder and start no server. Where IM calls
 * matter, a recording client collects them so their order and bodies can be compared.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadBackendSettings } from '../src/settings';
import {
  outboxSent,
  recordingImAdmin,
  startTestBackend,
  type TestBackend,
  tempDir,
} from './support/backend';

let t: TestBackend | undefined;
// The settings tests leave `t` unset, hence the optional call. Clearing it keeps a later test from
// stopping the same backend twice.
afterEach(async () => {
  await t?.stop();
  t = undefined;
});

describe('demo seed', () => {
  it('seeds the demo community and queues its IM side, accounts first', async () => {
    const im = recordingImAdmin();
    t = await startTestBackend({}, { imAdmin: im });
    // The query has to name its count `n`, since that is the column read here.
    const count = async (sql: string) => (await t!.sql.get<{ n: number }>(sql))?.n;
    expect(await count('SELECT COUNT(*) AS n FROM users')).toBe(4);
    expect(await count('SELECT COUNT(*) AS n FROM friendships')).toBe(6);
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM friend_requests WHERE from_user_id = 4 AND to_user_id = 1 AND status = 0',
      ),
    ).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM activity_groups')).toBe(3);
    expect(
      await t.sql.all('SELECT group_title, review_status, score FROM activity_groups ORDER BY id'),
    ).toEqual([
      { group_title: '环湖健步走', review_status: 1, score: 20 },
      { group_title: '周末读书会', review_status: 1, score: 10 },
      { group_title: '社区摄影分享', review_status: 0, score: 0 },
    ]);
    expect(
      await count(
        "SELECT COUNT(*) AS n FROM activity_groups WHERE thumb = '' OR activity_img = ''",
      ),
    ).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM site_texts WHERE body <> ''")).toBe(4);
    // For these tables it is enough that the seed put something in; the exact number of rows is
    // left open.
    for (const table of ['activity_types', 'feed_items', 'points_entries', 'system_messages']) {
      expect(await count(`SELECT COUNT(*) AS n FROM ${table}`)).toBeGreaterThan(0);
    }
    const avatar = await fetch(`${t.url}/upload/seed/avatar-1.svg`);
    expect(avatar.headers.get('content-type')).toContain('image/svg+xml');

    // Each activity is published with its owner alone; the seeded members join afterwards.
    await expect.poll(() => im.calls.length).toBe(4 + 3 + 3 + 2);
    const groups = await t.sql.all<{ im_group_id: string }>(
      'SELECT im_group_id FROM activity_groups ORDER BY id',
    );
    // The IM group ids are read back from the rows because the expected paths below contain them.
    // Ordering by id gives the same sequence as the titles checked above.
    const [walk, books, photos] = groups.map((group) => group.im_group_id) as [
      string,
      string,
      string,
    ];
    // Twelve calls in a fixed order: four accounts, three rosters, three groups and two member
    // additions. The third activity has no further members, so no such call follows for it.
    expect(im.calls.map((call) => call.path)).toEqual([
      ...Array(4).fill('/admin/users'),
      ...Array(3).fill('/admin/rosters'),
      ...Array(3).fill('/admin/groups'),
      `/admin/groups/${walk}/members`,
      `/admin/groups/${books}/members`,
    ]);
    // Skips the four account and three roster calls, which leaves three group creations followed
    // by two member additions.
    expect(im.calls.slice(7).map((call) => call.body)).toEqual([
      { gid: walk, name: '环湖健步走', owner: 'demo1', members: ['demo1'] },
      { gid: books, name: '周末读书会', owner: 'demo2', members: ['demo2'] },
      { gid: photos, name: '社区摄影分享', owner: 'demo2', members: ['demo2'] },
      { names: ['demo2', 'demo3'] },
      { names: ['demo1'] },
    ]);
    expect(groups.every((group) => /^\d{15}$/.test(group.im_group_id))).toBe(true);
  });

  it('seeds only an empty database', async () => {
    // `restart` closes this backend and hands its data over to the new one, so stopping `t` is
    // enough to clean up both.
    const first = await startTestBackend();
    // The first start's IM calls go out before the restart, so that any call after it is new.
    await outboxSent(first);
    const im = recordingImAdmin();
    // The settings are reused, so the demo seed is still switched on for this second start. What
    // holds it back is the data already there.
    t = await first.restart({ imAdmin: im });
    const reply = await fetch(`${t.url}/api/v1/5c78dbfd977cf`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000004', password: 'demo1234' }),
    });
    // User 4 can still log in under the same id, which shows that the first start's accounts
    // survived.
    expect(((await reply.json()) as { data: { userinfo: { id: number } } }).data.userinfo.id).toBe(
      4,
    );
    expect(im.calls).toEqual([]);
  });

  it('seeds nothing unless asked', async () => {
    // The test helper switches the seed on by default, so it has to be turned off explicitly here.
    t = await startTestBackend({ DEMO_SEED: '0' });
    expect(await t.sql.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 });
  });
});

describe('app config', () => {
  it.each([
    ['1', 1],
    ['0', 0],
  ])('hands the app relative URLs with isDev from TEST_MODE=%s', async (testMode, isDev) => {
    t = await startTestBackend({
      TEST_MODE: testMode,
      DEMO_SEED: '0',
      IM_APP_KEY: 'org#app',
      IM_SERVICE_ACCOUNT: 'helpdesk',
    });
    const config = await (await fetch(`${t.url}/app-config.json`)).json();
    // `toEqual` compares the whole object, so a setting added to this public config by accident
    // would fail the test.
    expect(config).toEqual({
      apiBaseUrl: '/api',
      imgBaseUrl: '/upload/',
      wsHost: '/counters',
      imWsUrl: '/im',
      imApiUrl: '/im',
      imAppKey: 'org#app',
      serviceImUser: 'helpdesk',
      isDev,
      emojiBaseUrl: '/static/face/',
    });
  });
});

describe('settings', () => {
  it('has local defaults', () => {
    const dataDir = tempDir();
    // `DATA_DIR` is the one variable given, so the values below are defaults, with both paths
    // derived from that folder.
    const settings = loadBackendSettings({ DATA_DIR: dataDir });
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      sqliteFile: join(dataDir, 'backend.sqlite'),
      uploadDir: join(dataDir, 'upload'),
      databaseUrl: null,
      imUrl: 'http://127.0.0.1:8081',
      imAppKey: 'korrin#velmora',
      testMode: false,
      testSmsCode: '123456',
      demoSeed: false,
      sessionTtlDays: 30,
      smsCodeTtlSeconds: 300,
      smsCodeMaxTries: 5,
      uploadMaxBytes: 10 * 1024 * 1024,
      communityTimeZone: 'Asia/Shanghai',
      pointsSweepIntervalMs: 60_000,
    });
  });

  it('generates the embedded secrets once, in a folder readable by the owner only', () => {
    // Names a subfolder that does not exist yet. `tempDir` already creates its folder with
    // owner-only access, so checking that one would say nothing about the loader.
    const dataDir = join(tempDir(), 'data');
    const first = loadBackendSettings({ DATA_DIR: dataDir });
    // The second load finds the file written by the first. New secrets on each start would no
    // longer match those in use before it.
    const second = loadBackendSettings({ DATA_DIR: dataDir });
    expect(first.imAdminToken).toHaveLength(43);
    expect(second.imAdminToken).toBe(first.imAdminToken);
    expect(second.imTokenSecret).toBe(first.imTokenSecret);
    const file = join(dataDir, 'secrets.json');
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    // `mode` also holds the file type, so the mask cuts it down to the permission bits before
    // comparing.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      imAdminToken: first.imAdminToken,
      imTokenSecret: first.imTokenSecret,
    });
  });

  it('takes configured secrets as they are and writes no file', () => {
    const dataDir = tempDir();
    const settings = loadBackendSettings({
      DATA_DIR: dataDir,
      IM_ADMIN_TOKEN: 'an-admin-token-of-ours',
      IM_TOKEN_SECRET: 'a-token-secret-of-ours',
    });
    expect(settings).toMatchObject({
      imAdminToken: 'an-admin-token-of-ours',
      imTokenSecret: 'a-token-secret-of-ours',
    });
    expect(existsSync(join(dataDir, 'secrets.json'))).toBe(false);
  });

  // Test mode narrows the default address to loopback, but an explicit `HOST` wins in either mode.
  it.each([
    [{ TEST_MODE: '1' }, '127.0.0.1'],
    [{ TEST_MODE: '0' }, '0.0.0.0'],
    [{ TEST_MODE: '1', HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ HOST: '::1' }, '::1'],
  ])('listens, with %o, on %s', (env, host) => {
    expect(loadBackendSettings({ DATA_DIR: tempDir(), ...env }).host).toBe(host);
  });

  // The second item is the variable the error has to name. It is usually the one set, but an
  // `IM_URL` on another host is refused for the missing `IM_ADMIN_TOKEN`, which a local IM service
  // can do without.
  it.each([
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: 'eighty' }, 'PORT'],
    [{ TEST_MODE: 'maybe' }, 'TEST_MODE'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ TEST_SMS_CODE: '12' }, 'TEST_SMS_CODE'],
    [{ IM_URL: 'http://im.internal:8081' }, 'IM_ADMIN_TOKEN'],
    [{ IM_TOKEN_SECRET: 'short' }, 'IM_TOKEN_SECRET'],
    [{ OPERATOR_TOKEN: 'short' }, 'OPERATOR_TOKEN'],
    [{ COMMUNITY_TIME_ZONE: 'Asia/Atlantis' }, 'COMMUNITY_TIME_ZONE'],
    [{ POINTS_SWEEP_INTERVAL_MS: '0' }, 'POINTS_SWEEP_INTERVAL_MS'],
    [{ OPERATOR_SESSION_HOURS: '0' }, 'OPERATOR_SESSION_HOURS'],
    [{ OPERATOR_FAILURE_LIMIT: '0' }, 'OPERATOR_FAILURE_LIMIT'],
    [{ FEED_VIDEO_MAX_BYTES: 'a lot' }, 'FEED_VIDEO_MAX_BYTES'],
  ])('refuses %o', (env, name) => {
    // Given a string, `toThrow` looks for it anywhere in the message, so the rest of the wording
    // is free to change.
    expect(() => loadBackendSettings({ DATA_DIR: tempDir(), ...env })).toThrow(name);
  });
});
