// Every deployment value of the backend, read once from the environment.
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Env,
  ensurePrivateDir,
  flag,
  integer,
  matching,
  optional,
  postgresUrl,
  redisUrl,
  PRIVATE_FILE_MODE,
  readSettings,
  secret,
  settingsOrThrow,
  text,
} from '@velmora/server-kit';
import { DEFAULT_SERVICE_ACCOUNT, SERVICE_ACCOUNT_PATTERN } from '@velmora/contract';

export interface BackendSettings {
  port: number;
  /** Listen address; loopback when unset in test mode, all interfaces otherwise. */
  host: string;
  dataDir: string;
  /** SQLite file, used when databaseUrl is null. */
  sqliteFile: string;
  uploadDir: string;
  /** ID card photos: outside the served upload folder, reached only by signed addresses. */
  privateUploadDir: string;
  /**
   * Key of the signed addresses of private files; every node needs the same. Derived from the
   * IM token secret unless set on its own.
   */
  signedUrlSecret: string;
  /** How long a signed address of an ID card photo stays valid. */
  signedUrlTtlSeconds: number;
  /** postgres://… selects PostgreSQL; null keeps the SQLite file. */
  databaseUrl: string | null;
  /** Built app served at "/". */
  appDist: string;
  /** Internal base URL of the IM service (admin API and the /im socket). */
  imUrl: string;
  imAdminToken: string;
  imTokenSecret: string;
  imAppKey: string;
  /** The IM service account: the peer of every member's "客服" chat, written as by operators. */
  serviceImUser: string;
  /**
   * How long an operation that changes who may talk to whom waits for the IM service to be
   * in step before it answers "busy" (the change stays and reaches the IM side later).
   */
  imInStepTimeoutMs: number;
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
  /** Failed password logins per phone from one client address before that address pauses. */
  loginFailureLimit: number;
  loginFailureWindowSeconds: number;
  /** Failed password logins per phone from all addresses before every login to it pauses. */
  loginPhoneFailureLimit: number;
  loginPhoneFailureWindowSeconds: number;
  uploadMaxBytes: number;
  /** Longest wait for a request's headers. */
  headersTimeoutMs: number;
  /** Longest an upload's body may take; a request's whole body, any route, gets no more. */
  uploadTimeoutMs: number;
  /** Longest pause within an upload's body. */
  uploadIdleTimeoutMs: number;
  emojiBaseUrl: string;
  /** Take the client address from X-Forwarded-For (only behind a trusted proxy). */
  trustProxy: boolean;
  /** A counters socket that has not bound by then is closed. */
  countersBindTimeoutMs: number;
  /** Bearer token of the operator API under /admin; null turns the API off. */
  operatorToken: string | null;
  /** How long an operator's console session lasts. */
  operatorSessionHours: number;
  /**
   * Failed console sign-ins to one name from one address, to one name from anywhere, and from
   * one address to any name, before sign-ins there pause.
   */
  operatorFailureLimit: number;
  operatorNameFailureLimit: number;
  operatorAddressFailureLimit: number;
  operatorFailureWindowSeconds: number;
  /** Size limit of a feed item's video. */
  feedVideoMaxBytes: number;
  /** Built console served at /console/. */
  consoleDist: string;
  logLevel: string;
  /** Port of /metrics and /readyz; null (unset) keeps them off. */
  metricsPort: number | null;
  /** Loopback unless the operators' network needs it. */
  metricsHost: string;
  /** IANA time zone in which activity times are read and the backend's time texts written. */
  communityTimeZone: string;
  /** How often ended activities are looked for, to credit their points. */
  pointsSweepIntervalMs: number;
  /** redis:// URL of the counters pushes between several nodes; null keeps them in process. */
  redisUrl: string | null;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const DEFAULT_IM_URL = 'http://127.0.0.1:8081';
const LOOPBACK = '127.0.0.1';
const ALL_INTERFACES = '0.0.0.0';

/** Whether only this machine reaches an address the server listens on. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
const MIN_SECRET_LENGTH = 16;

interface SharedSecrets {
  imAdminToken: string;
  imTokenSecret: string;
}

/**
 * The embedded default (no IM_URL: the IM service runs beside the backend) may run without configured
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
  ensurePrivateDir(dataDir);
  writeFileSync(file, JSON.stringify(secrets), { mode: PRIVATE_FILE_MODE });
  return secrets;
}

const backendSettings = {
  port: integer('PORT', 8080, 0, 65535),
  host: optional(text('HOST', '0.0.0.0')),
  dataDir: text('DATA_DIR', './data'),
  databaseUrl: optional(postgresUrl('DATABASE_URL')),
  appDist: text('APP_DIST', join(repoRoot, 'app', 'dist')),
  imUrl: text('IM_URL', DEFAULT_IM_URL),
  imAdminToken: optional(secret('IM_ADMIN_TOKEN', MIN_SECRET_LENGTH)),
  imTokenSecret: optional(secret('IM_TOKEN_SECRET', MIN_SECRET_LENGTH)),
  imAppKey: text('IM_APP_KEY', 'korrin#velmora'),
  serviceImUser: matching(
    'IM_SERVICE_ACCOUNT',
    DEFAULT_SERVICE_ACCOUNT,
    SERVICE_ACCOUNT_PATTERN,
    "must be a plain IM user name that is not a member's",
  ),
  imInStepTimeoutMs: integer('IM_IN_STEP_TIMEOUT_MS', 3000, 100, 60000),
  testMode: flag('TEST_MODE', false),
  testSmsCode: matching('TEST_SMS_CODE', '123456', /^\d{4,8}$/, 'must be 4 to 8 digits'),
  demoSeed: flag('DEMO_SEED', false),
  sessionTtlDays: integer('SESSION_TTL_DAYS', 30, 1, 3650),
  smsCodeTtlSeconds: integer('SMS_CODE_TTL_SECONDS', 300, 30, 3600),
  smsCodeMaxTries: integer('SMS_CODE_MAX_TRIES', 5, 1, 100),
  smsPhoneIntervalSeconds: integer('SMS_PHONE_INTERVAL_SECONDS', 60, 0, 3600),
  smsPhoneDailyLimit: integer('SMS_PHONE_DAILY_LIMIT', 10, 1, 10000),
  smsClientHourlyLimit: integer('SMS_CLIENT_HOURLY_LIMIT', 30, 1, 100000),
  loginFailureLimit: integer('LOGIN_FAILURE_LIMIT', 10, 1, 10000),
  loginFailureWindowSeconds: integer('LOGIN_FAILURE_WINDOW_SECONDS', 900, 1, 86400),
  loginPhoneFailureLimit: integer('LOGIN_PHONE_FAILURE_LIMIT', 50, 1, 100000),
  loginPhoneFailureWindowSeconds: integer('LOGIN_PHONE_FAILURE_WINDOW_SECONDS', 3600, 1, 86400),
  uploadMaxBytes: integer('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
  headersTimeoutMs: integer('HEADERS_TIMEOUT_MS', 20_000, 100, 600_000),
  uploadTimeoutMs: integer('UPLOAD_TIMEOUT_MS', 120_000, 100, 3_600_000),
  uploadIdleTimeoutMs: integer('UPLOAD_IDLE_TIMEOUT_MS', 20_000, 100, 600_000),
  emojiBaseUrl: text('EMOJI_BASE_URL', '/static/face/'),
  trustProxy: flag('TRUST_PROXY', false),
  countersBindTimeoutMs: integer('COUNTERS_BIND_TIMEOUT_MS', 10000, 100, 600000),
  operatorToken: optional(secret('OPERATOR_TOKEN', MIN_SECRET_LENGTH)),
  signedUrlSecret: optional(secret('SIGNED_URL_SECRET', MIN_SECRET_LENGTH)),
  signedUrlTtlSeconds: integer('SIGNED_URL_TTL_SECONDS', 300, 10, 3600),
  operatorSessionHours: integer('OPERATOR_SESSION_HOURS', 12, 1, 24 * 90),
  operatorFailureLimit: integer('OPERATOR_FAILURE_LIMIT', 10, 1, 10000),
  operatorNameFailureLimit: integer('OPERATOR_NAME_FAILURE_LIMIT', 50, 1, 100000),
  operatorAddressFailureLimit: integer('OPERATOR_ADDRESS_FAILURE_LIMIT', 30, 1, 100000),
  operatorFailureWindowSeconds: integer('OPERATOR_FAILURE_WINDOW_SECONDS', 900, 1, 86400),
  feedVideoMaxBytes: integer(
    'FEED_VIDEO_MAX_BYTES',
    100 * 1024 * 1024,
    1024,
    4 * 1024 * 1024 * 1024,
  ),
  consoleDist: text('CONSOLE_DIST', join(repoRoot, 'console', 'dist')),
  logLevel: text('LOG_LEVEL', 'info'),
  metricsPort: optional(integer('METRICS_PORT', 0, 0, 65535)),
  metricsHost: text('METRICS_HOST', LOOPBACK),
  communityTimeZone: text('COMMUNITY_TIME_ZONE', 'Asia/Shanghai'),
  pointsSweepIntervalMs: integer('POINTS_SWEEP_INTERVAL_MS', 60_000, 10, 86_400_000),
  redisUrl: redisUrl('REDIS_URL'),
};

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** A key of its own for one purpose, from a secret every node already shares. */
function derivedKey(secret: string, purpose: string): string {
  return createHmac('sha256', secret).update(`velmora:${purpose}`).digest('base64url');
}

/** The longest a request may take to arrive: its headers, then its whole body. */
export function longestRequestMs(
  settings: Pick<BackendSettings, 'headersTimeoutMs' | 'uploadTimeoutMs'>,
): number {
  return settings.headersTimeoutMs + settings.uploadTimeoutMs;
}

export function loadBackendSettings(env: Env = process.env): BackendSettings {
  const { values, problems } = readSettings(backendSettings, env);
  const dataDir = resolve(values.dataDir);
  const imUrl = values.imUrl.replace(/\/+$/, '');
  let { imAdminToken, imTokenSecret } = values;
  if (imAdminToken === null || imTokenSecret === null) {
    if (imUrl === DEFAULT_IM_URL) {
      const secrets = embeddedSecrets(dataDir);
      imAdminToken ??= secrets.imAdminToken;
      imTokenSecret ??= secrets.imTokenSecret;
    } else {
      problems.push('IM_ADMIN_TOKEN and IM_TOKEN_SECRET are required when IM_URL is set');
    }
  }
  if (!isTimeZone(values.communityTimeZone)) {
    problems.push('COMMUNITY_TIME_ZONE must be an IANA time zone such as Asia/Shanghai');
  }
  return settingsOrThrow('backend', {
    values: {
      ...values,
      // Fixed verification codes open every account to whoever reaches the server.
      host: values.host ?? (values.testMode ? LOOPBACK : ALL_INTERFACES),
      dataDir,
      sqliteFile: join(dataDir, 'backend.sqlite'),
      uploadDir: join(dataDir, 'upload'),
      privateUploadDir: join(dataDir, 'private-upload'),
      appDist: resolve(values.appDist),
      consoleDist: resolve(values.consoleDist),
      imUrl,
      imAdminToken: imAdminToken ?? '',
      imTokenSecret: imTokenSecret ?? '',
      signedUrlSecret: values.signedUrlSecret ?? derivedKey(imTokenSecret ?? '', 'signed-urls'),
    },
    problems,
  });
}
