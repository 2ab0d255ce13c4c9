/*
 * Checks how imSettingsFromEnv turns an object of environment variables into service settings: the
 * defaults, the parsed values, the choice of database and the refusals. Each case spreads its own
 * variables over a valid pair of secrets, so one deviation at a time decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { imSettingsFromEnv, sqliteFile } from '../src/settings';

/**
 * Both are 24 characters and pass the checks, while the 11 characters of 'tiny-secret' below are
 * refused.
 */
const secrets = { IM_ADMIN_TOKEN: 'a'.repeat(24), IM_TOKEN_SECRET: 'b'.repeat(24) };

describe('settings from the environment', () => {
  it('defaults to a local SQLite service', () => {
    const settings = imSettingsFromEnv(secrets);
    expect(settings).toMatchObject({
      port: 8081,
      host: '127.0.0.1',
      dataDir: './data',
      databaseUrl: null,
      appKey: 'korrin#velmora',
      recallLimitSeconds: 120,
      maxTextLength: 500,
      maxFrameBytes: 65536,
    });
    // The expected path has no leading ./ although dataDir keeps it, so plain string joining would
    // fail here.
    expect(sqliteFile(settings)).toBe('data/im.sqlite');
  });

  it('reads every named variable', () => {
    const settings = imSettingsFromEnv({
      ...secrets,
      IM_PORT: '9000',
      IM_HOST: '0.0.0.0',
      DATA_DIR: '/srv/velmora',
      IM_APP_KEY: 'korrin#test',
      IM_RECALL_LIMIT_SECONDS: '60',
      IM_MAX_TEXT_LENGTH: '200',
      IM_FLOOD_RATE: '5',
      IM_ANSWER_BURST: '200',
      IM_SEND_RATE: '2.5',
      IM_CONVERSATION_SEND_BURST: '90',
      IM_NODE_ID: '3',
    });
    // Values are compared by type too: '9000' left as text would fail, and 2.5 must keep its
    // fraction.
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/velmora',
      appKey: 'korrin#test',
      recallLimitSeconds: 60,
      maxTextLength: 200,
      floodRate: 5,
      answerBurst: 200,
      sendRate: 2.5,
      conversationSendBurst: 90,
      nodeId: 3,
    });
  });

  it.each([
    [{ DATABASE_URL: 'postgres://db/velmora' }, 'postgres://db/velmora'],
    [
      { DATABASE_URL: 'postgres://db/a', IM_DATABASE_URL: 'postgresql://db/im' },
      'postgresql://db/im',
    ],
  ])('takes PostgreSQL from %o', (env, url) => {
    // In the second row both variables are set, and IM_DATABASE_URL wins over DATABASE_URL.
    expect(imSettingsFromEnv({ ...secrets, ...env }).databaseUrl).toBe(url);
  });

  it.each([
    ['a missing admin token', { IM_ADMIN_TOKEN: undefined }, 'IM_ADMIN_TOKEN'],
    ['a short credential secret', { IM_TOKEN_SECRET: 'tiny-secret' }, 'IM_TOKEN_SECRET'],
    ['a port that is not a number', { IM_PORT: 'eighty' }, 'IM_PORT'],
    ['a port out of range', { IM_PORT: '70000' }, 'IM_PORT'],
    [
      'a database that is not PostgreSQL',
      { DATABASE_URL: 'mysql://root:hunter2@db/x' },
      'DATABASE_URL',
    ],
    ['a node id out of range', { IM_NODE_ID: '1024' }, 'IM_NODE_ID'],
    [
      "a member's name as the service account",
      { IM_SERVICE_ACCOUNT: 'demo7' },
      'IM_SERVICE_ACCOUNT',
    ],
  ])('refuses %s, naming the setting but never its value', (_case, env, name) => {
    // Spread last, an undefined IM_ADMIN_TOKEN replaces the valid one instead of leaving it in
    // place.
    const run = () => imSettingsFromEnv({ ...secrets, ...env });
    expect(run).toThrow(name);
    const message = (() => {
      try {
        run();
        return '';
      } catch (error) {
        return (error as Error).message;
      }
    })();
    // The undefined token has no text to look for and is skipped. For IM_NODE_ID '1024' a message
    // may say "0 to 1023" but not "below 1024".
    for (const value of Object.values(env)) if (value) expect(message).not.toContain(value);
  });
});
