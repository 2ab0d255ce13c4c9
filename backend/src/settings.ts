// Every deployment value of the backend, read once from the environment.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface BackendSettings {
  port: number;
  host: string;
  dataDir: string;
  /** SQLite file, used when databaseUrl is null. */
  sqliteFile: string;
  uploadDir: string;
  /** postgres://… selects PostgreSQL; null keeps the SQLite file. */
  databaseUrl: string | null;
  /** Built app served at "/". */
  appDist: string;
  /** Internal base URL of the IM service (admin API and the /im socket). */
  imUrl: string;
  imAdminToken: string;
  imTokenSecret: string;
  imAppKey: string;
  /** Fixed verification codes; the client's is_test is honoured only when this is on. */
  testMode: boolean;
  testSmsCode: string;
  /** Seed the demo community when the database is empty. */
  demoSeed: boolean;
  sessionTtlDays: number;
  smsCodeTtlSeconds: number;
  smsCodeMaxTries: number;
  /** Shortest gap between two codes sent to one phone. */
  smsPhoneIntervalSeconds: number;
  smsPhoneDailyLimit: number;
  smsClientHourlyLimit: number;
  /** Failed password logins per phone within the window before logins are refused. */
  loginFailureLimit: number;
  loginFailureWindowSeconds: number;
  uploadMaxBytes: number;
  emojiBaseUrl: string;
  /** Take the client address from X-Forwarded-For (only behind a trusted proxy). */
  trustProxy: boolean;
  /** A counters socket that has not bound by then is closed. */
  countersBindTimeoutMs: number;
  /** Bearer token of the operator API under /admin; null turns the API off. */
  operatorToken: string | null;
  logLevel: string;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const DEFAULT_IM_URL = 'http://127.0.0.1:8081';

type Env = Record<string, string | undefined>;

class SettingsReader {
  readonly problems: string[] = [];
  constructor(private readonly env: Env) {}

  text(name: string, fallback: string): string {
    const value = this.env[name];
    return value === undefined || value === '' ? fallback : value;
  }

  optional(name: string): string | null {
    const value = this.env[name];
    return value === undefined || value === '' ? null : value;
  }

  integer(name: string, fallback: number, min: number, max: number): number {
    const raw = this.env[name];
    if (raw === undefined || raw === '') return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      this.problems.push(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return value;
  }

  flag(name: string, fallback: boolean): boolean {
    const raw = this.env[name]?.trim().toLowerCase();
    if (raw === undefined || raw === '') return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    this.problems.push(`${name} must be 1/0, true/false, yes/no or on/off, got "${raw}"`);
    return fallback;
  }
}

interface SharedSecrets {
  imAdminToken: string;
  imTokenSecret: string;
}

/**
 * The embedded default (IM service on its default local address) may run without configured
 * secrets: they are generated once and kept in the data folder, readable by the owner only,
 * so that IM credentials stay valid across restarts.
 */
function embeddedSecrets(dataDir: string): SharedSecrets {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<SharedSecrets>;
    if (stored.imAdminToken && stored.imTokenSecret) {
      return { imAdminToken: stored.imAdminToken, imTokenSecret: stored.imTokenSecret };
    }
  }
  const secrets: SharedSecrets = {
    imAdminToken: randomBytes(32).toString('base64url'),
    imTokenSecret: randomBytes(32).toString('base64url'),
  };
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 });
  return secrets;
}

export function loadBackendSettings(env: Env = process.env): BackendSettings {
  const read = new SettingsReader(env);
  const dataDir = resolve(read.text('DATA_DIR', './data'));
  const imUrl = read.text('IM_URL', DEFAULT_IM_URL).replace(/\/+$/, '');
  const databaseUrl = read.optional('DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    read.problems.push('DATABASE_URL must start with postgres:// or postgresql://');
  }

  let imAdminToken = read.optional('IM_ADMIN_TOKEN');
  let imTokenSecret = read.optional('IM_TOKEN_SECRET');
  if (imAdminToken === null || imTokenSecret === null) {
    if (imUrl === DEFAULT_IM_URL) {
      const secrets = embeddedSecrets(dataDir);
      imAdminToken ??= secrets.imAdminToken;
      imTokenSecret ??= secrets.imTokenSecret;
    } else {
      read.problems.push('IM_ADMIN_TOKEN and IM_TOKEN_SECRET are required when IM_URL is set');
    }
  }

  const operatorToken = read.optional('OPERATOR_TOKEN');
  for (const [name, value] of [
    ['IM_ADMIN_TOKEN', imAdminToken],
    ['IM_TOKEN_SECRET', imTokenSecret],
    ['OPERATOR_TOKEN', operatorToken],
  ] as const) {
    if (value !== null && value.length < 16)
      read.problems.push(`${name} must have at least 16 characters`);
  }

  const testSmsCode = read.text('TEST_SMS_CODE', '123456');
  if (!/^\d{4,8}$/.test(testSmsCode)) read.problems.push('TEST_SMS_CODE must be 4 to 8 digits');

  const settings: BackendSettings = {
    port: read.integer('PORT', 8080, 0, 65535),
    host: read.text('HOST', '0.0.0.0'),
    dataDir,
    sqliteFile: join(dataDir, 'backend.sqlite'),
    uploadDir: join(dataDir, 'upload'),
    databaseUrl,
    appDist: resolve(read.text('APP_DIST', join(repoRoot, 'app', 'dist'))),
    imUrl,
    imAdminToken: imAdminToken ?? '',
    imTokenSecret: imTokenSecret ?? '',
    imAppKey: read.text('IM_APP_KEY', 'korrin#velmora'),
    testMode: read.flag('TEST_MODE', false),
    testSmsCode,
    demoSeed: read.flag('DEMO_SEED', false),
    sessionTtlDays: read.integer('SESSION_TTL_DAYS', 30, 1, 3650),
    smsCodeTtlSeconds: read.integer('SMS_CODE_TTL_SECONDS', 300, 30, 3600),
    smsCodeMaxTries: read.integer('SMS_CODE_MAX_TRIES', 5, 1, 100),
    smsPhoneIntervalSeconds: read.integer('SMS_PHONE_INTERVAL_SECONDS', 60, 0, 3600),
    smsPhoneDailyLimit: read.integer('SMS_PHONE_DAILY_LIMIT', 10, 1, 10000),
    smsClientHourlyLimit: read.integer('SMS_CLIENT_HOURLY_LIMIT', 30, 1, 100000),
    loginFailureLimit: read.integer('LOGIN_FAILURE_LIMIT', 10, 1, 10000),
    loginFailureWindowSeconds: read.integer('LOGIN_FAILURE_WINDOW_SECONDS', 900, 1, 86400),
    uploadMaxBytes: read.integer('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    emojiBaseUrl: read.text('EMOJI_BASE_URL', '/static/face/'),
    trustProxy: read.flag('TRUST_PROXY', false),
    countersBindTimeoutMs: read.integer('COUNTERS_BIND_TIMEOUT_MS', 10000, 100, 600000),
    operatorToken,
    logLevel: read.text('LOG_LEVEL', 'info'),
  };
  if (read.problems.length > 0) {
    throw new Error(`Invalid backend settings:\n- ${read.problems.join('\n- ')}`);
  }
  return settings;
}
