/*
 * Holds a table of settings, one for each kind of rule, to what it accepts, refuses and falls back
 * to. Values enter either as environment strings through readSettings or as typed values through
 * checkSettings; both return values together with a list of problems instead of throwing.
 * settingsOrThrow then turns that list into one error. Refusals are compared as exact text, so
 * rewording a rule means changing the expected strings here.
 */
import { describe, expect, it } from 'vitest';
import {
  checkSettings,
  flag,
  integer,
  matching,
  optional,
  positive,
  postgresUrl,
  readSettings,
  redisUrl,
  secret,
  settingsOrThrow,
  text,
} from '../src/settings';

/**
 * The order of the keys matters: problems are reported in this order, and the test for several
 * problems in one error relies on it.
 */
const table = {
  port: integer('PORT', 8080, 0, 65535),
  burst: integer('BURST', 60, 1),
  rate: positive('RATE', 20),
  host: text('HOST', '0.0.0.0'),
  code: matching('CODE', '123456', /^\d{4,8}$/, 'must be 4 to 8 digits'),
  testMode: flag('TEST_MODE', false),
  token: secret('TOKEN', 16),
  operatorToken: optional(secret('OPERATOR_TOKEN', 16)),
  databaseUrl: optional(postgresUrl(['OWN_DATABASE_URL', 'DATABASE_URL'])),
  redisUrl: redisUrl('REDIS_URL'),
};

/**
 * Exactly 16 characters, the shortest secret the table accepts.
 */
const token = 't'.repeat(16);

describe('settings from the environment', () => {
  it('keeps the fallback of every variable unset or empty', () => {
    // PORT is given but empty and still reads as 8080, the same as if it were unset.
    expect(readSettings(table, { TOKEN: token, PORT: '' })).toEqual({
      values: {
        port: 8080,
        burst: 60,
        rate: 20,
        host: '0.0.0.0',
        code: '123456',
        testMode: false,
        token,
        operatorToken: null,
        databaseUrl: null,
        redisUrl: null,
      },
      problems: [],
    });
  });

  // Several rows sit on an edge: 0 is the lowest port, BURST has no upper limit, 0000 keeps its
  // leading zeros because a code stays text, and ' Yes ' is read despite its spaces and capital.
  it.each([
    ['PORT', '9000', { port: 9000 }],
    ['PORT', '0', { port: 0 }],
    ['BURST', '1000000', { burst: 1_000_000 }],
    ['RATE', '0.5', { rate: 0.5 }],
    ['HOST', '::', { host: '::' }],
    ['CODE', '0000', { code: '0000' }],
    ['TEST_MODE', ' Yes ', { testMode: true }],
    ['TEST_MODE', 'off', { testMode: false }],
    ['OPERATOR_TOKEN', 'o'.repeat(16), { operatorToken: 'o'.repeat(16) }],
    ['DATABASE_URL', 'postgresql://db/x', { databaseUrl: 'postgresql://db/x' }],
    ['REDIS_URL', 'rediss://cache:6380/0', { redisUrl: 'rediss://cache:6380/0' }],
  ])('reads %s=%s', (name, value, expected) => {
    const { values, problems } = readSettings(table, { TOKEN: token, [name]: value });
    expect(problems).toEqual([]);
    expect(values).toMatchObject(expected);
  });

  it('prefers the first variable of a setting that has several', () => {
    const env = {
      TOKEN: token,
      DATABASE_URL: 'postgres://db/a',
      OWN_DATABASE_URL: 'postgres://db/b',
    };
    // DATABASE_URL comes first in env, yet the other wins: the order in the table decides, not the
    // order in the environment.
    expect(readSettings(table, env).values.databaseUrl).toBe('postgres://db/b');
  });

  it.each([
    ['PORT', '70000', 'PORT must be an integer from 0 to 65535'],
    ['PORT', 'eighty', 'PORT must be an integer from 0 to 65535'],
    ['PORT', '80.5', 'PORT must be an integer from 0 to 65535'],
    ['BURST', '0', 'BURST must be an integer of at least 1'],
    ['RATE', '-1', 'RATE must be a number above 0'],
    ['CODE', '12', 'CODE must be 4 to 8 digits'],
    ['TEST_MODE', 'maybe', 'TEST_MODE must be 1/0, true/false, yes/no or on/off'],
    ['TOKEN', 'short-secret', 'TOKEN must have at least 16 characters'],
    ['OPERATOR_TOKEN', 'short-secret', 'OPERATOR_TOKEN must have at least 16 characters'],
    [
      'DATABASE_URL',
      'mysql://root:hunter2@db/x',
      'OWN_DATABASE_URL / DATABASE_URL must start with postgres:// or postgresql://',
    ],
    ['REDIS_URL', 'cache:6379', 'REDIS_URL must start with redis:// or rediss://'],
  ])('refuses %s=%s by name and rule, never by value', (name, value, problem) => {
    // The computed name comes after TOKEN, so the TOKEN row replaces the valid token instead of
    // being overridden by it.
    const reading = readSettings(table, { TOKEN: token, [name]: value });
    expect(reading.problems).toEqual([problem]);
    expect(() => settingsOrThrow('test', reading)).toThrow(problem);
    // This is a substring check, so a new row needs a value that does not occur in its own
    // message. CODE=4 would fail here, since the rule itself says "4 to 8 digits".
    expect(() => settingsOrThrow('test', reading)).not.toThrow(value);
  });

  it('requires a setting without a fallback', () => {
    // Only TOKEN is reported: the others have a fallback or may be absent and read as null.
    expect(readSettings(table, {}).problems).toEqual(['TOKEN must have at least 16 characters']);
  });

  it('lists every problem in one error', () => {
    // TOKEN is left out as well, so two bad values and one absent one make three problems.
    const reading = readSettings(table, { PORT: 'x', TEST_MODE: 'x' });
    expect(() => settingsOrThrow('test', reading)).toThrow(
      'Invalid test settings:\n- PORT must be an integer from 0 to 65535\n- TEST_MODE must be 1/0, true/false, yes/no or on/off\n- TOKEN must have at least 16 characters',
    );
  });
});

describe('settings given in code', () => {
  it('fills in the fallbacks', () => {
    // A port of 0 must survive as given; filling in fallbacks for falsy values would turn it into
    // 8080.
    expect(checkSettings(table, { token, port: 0 })).toMatchObject({
      values: { port: 0, host: '0.0.0.0', token, databaseUrl: null },
      problems: [],
    });
  });

  // Problems here name the key as well as the variable, since the caller wrote the key. An empty
  // host is refused, although an empty environment variable would take the fallback.
  it.each([
    [{ port: 70000 }, 'port (PORT) must be an integer from 0 to 65535'],
    [{ rate: 0 }, 'rate (RATE) must be a number above 0'],
    [{ host: '' }, 'host (HOST) must not be empty'],
    [{ token: 'short' }, 'token (TOKEN) must have at least 16 characters'],
    [
      { databaseUrl: 'mysql://db' },
      'databaseUrl (OWN_DATABASE_URL / DATABASE_URL) must start with postgres:// or postgresql://',
    ],
  ])('holds %o to its rule', (given, problem) => {
    // The case is spread after the valid token, so the row with a short token takes its place.
    expect(checkSettings(table, { token, ...given }).problems).toEqual([problem]);
  });
});
