// Every deployment value of the IM service, from the environment or given in code.
import {
  DEFAULT_SERVICE_ACCOUNT,
  IM_MAX_FRAME_BYTES,
  IM_MAX_IDS_PER_FRAME,
  IM_MAX_TEXT_LENGTH,
  SERVICE_ACCOUNT_PATTERN,
} from '@velmora/contract';
import {
  checkSettings,
  type Env,
  integer,
  matching,
  optional,
  positive,
  postgresUrl,
  readSettings,
  redisUrl,
  secret,
  type Setting,
  settingsOrThrow,
  text,
} from '@velmora/server-kit';
import { join } from 'node:path';

export interface ImSettings {
  /** Port of the one HTTP server (WebSocket clients on /im, admin API under /admin); 0 picks a free one. */
  port: number;
  host: string;
  /** Holds im.sqlite when no PostgreSQL URL is given. */
  dataDir: string;
  /** postgres:// URL; null means SQLite under dataDir. */
  databaseUrl: string | null;
  /** Bearer token of the admin API. */
  adminToken: string;
  /** Secret the backend signs the per-user IM credentials with. */
  tokenSecret: string;
  appKey: string;
  /** The one account members write to without being friends; only the admin API sends as it. */
  serviceAccount: string;
  recallLimitSeconds: number;
  maxTextLength: number;
  maxFrameBytes: number;
  /** Largest JSON size of a message's `ext` and of its `customExts`, each. */
  maxExtBytes: number;
  maxCustomEventLength: number;
  /** Frames per second a connection may keep sending. */
  floodRate: number;
  /** Frames a connection may send in one burst. */
  floodBurst: number;
  /** Read receipts and acks per second a connection may keep sending, besides one per message it received. */
  answerRate: number;
  /** Read receipts and acks a connection may send in one burst. */
  answerBurst: number;
  /** Messages per second one user may keep sending, over all their connections. */
  sendRate: number;
  /** Messages one user may send in one burst. */
  sendBurst: number;
  /** Messages per second one conversation may take, from all its members. */
  conversationSendRate: number;
  /** Messages one conversation may take in one burst. */
  conversationSendBurst: number;
  /** How long after a recall, or an addition of members, its sender may send the notice of it. */
  noticeWindowSeconds: number;
  /** Items of one page of the backlog a login finds; the next follows once it is acknowledged. */
  backlogPage: number;
  /** Private messages one sender may leave waiting for one receiver; more are refused. */
  maxWaitingPerSender: number;
  /** Days the service keeps a conversation's messages for phones that lack them; 0 keeps none. */
  historyRetentionDays: number;
  /** Newest messages of one conversation the service keeps; older ones stay only on phones. */
  historyMaxPerConversation: number;
  /** Malformed frames tolerated before the connection is closed. */
  maxBadFrames: number;
  loginTimeoutMs: number;
  /** Interval of WebSocket pings; a socket that missed the previous pong is dropped. */
  heartbeatMs: number;
  /** Distinguishes the message ids of several IM nodes sharing one database (0-1023). */
  nodeId: number;
  /** pino's level names: fatal, error, warn, info, debug, trace, silent. */
  logLevel: string;
  /** Port of /metrics and /readyz when the service runs on its own; null keeps them off. */
  metricsPort: number | null;
  metricsHost: string;
  /** redis:// URL of the fan-out and shared limits of several nodes; null keeps them in process. */
  redisUrl: string | null;
}

/** What a caller must give; everything else has a default. */
export type ImSettingsInput = Partial<ImSettings> & Pick<ImSettings, 'adminToken' | 'tokenSecret'>;

const MIN_SECRET_LENGTH = 16;

const imSettings = {
  port: integer('IM_PORT', 8081, 0, 65535),
  host: text('IM_HOST', '127.0.0.1'),
  dataDir: text('DATA_DIR', './data'),
  databaseUrl: optional(postgresUrl(['IM_DATABASE_URL', 'DATABASE_URL'])),
  adminToken: secret('IM_ADMIN_TOKEN', MIN_SECRET_LENGTH),
  tokenSecret: secret('IM_TOKEN_SECRET', MIN_SECRET_LENGTH),
  appKey: text('IM_APP_KEY', 'korrin#velmora'),
  serviceAccount: matching(
    'IM_SERVICE_ACCOUNT',
    DEFAULT_SERVICE_ACCOUNT,
    SERVICE_ACCOUNT_PATTERN,
    "must be a plain IM user name that is not a member's",
  ),
  recallLimitSeconds: integer('IM_RECALL_LIMIT_SECONDS', 120, 1),
  maxTextLength: integer('IM_MAX_TEXT_LENGTH', IM_MAX_TEXT_LENGTH, 1),
  maxFrameBytes: integer('IM_MAX_FRAME_BYTES', IM_MAX_FRAME_BYTES, 1024),
  maxExtBytes: integer('IM_MAX_EXT_BYTES', 8 * 1024, 1),
  maxCustomEventLength: integer('IM_MAX_CUSTOM_EVENT_LENGTH', 64, 1),
  floodRate: positive('IM_FLOOD_RATE', 20),
  floodBurst: integer('IM_FLOOD_BURST', 60, 1),
  answerRate: positive('IM_ANSWER_RATE', 20),
  answerBurst: integer('IM_ANSWER_BURST', 60, 1),
  sendRate: positive('IM_SEND_RATE', 10),
  sendBurst: integer('IM_SEND_BURST', 30, 1),
  conversationSendRate: positive('IM_CONVERSATION_SEND_RATE', 20),
  conversationSendBurst: integer('IM_CONVERSATION_SEND_BURST', 60, 1),
  noticeWindowSeconds: integer('IM_NOTICE_WINDOW_SECONDS', 60, 1),
  backlogPage: integer('IM_BACKLOG_PAGE', 1000, 1, IM_MAX_IDS_PER_FRAME),
  maxWaitingPerSender: integer('IM_MAX_WAITING_PER_SENDER', 10_000, 1),
  historyRetentionDays: integer('IM_HISTORY_RETENTION_DAYS', 180, 0),
  historyMaxPerConversation: integer('IM_HISTORY_MAX_PER_CONVERSATION', 10_000, 1),
  maxBadFrames: integer('IM_MAX_BAD_FRAMES', 5, 1),
  loginTimeoutMs: integer('IM_LOGIN_TIMEOUT_MS', 5000, 1),
  heartbeatMs: integer('IM_HEARTBEAT_MS', 30000, 1),
  nodeId: integer('IM_NODE_ID', 0, 0, 1023),
  logLevel: text(['IM_LOG_LEVEL', 'LOG_LEVEL'], 'info'),
  metricsPort: optional(integer('IM_METRICS_PORT', 0, 0, 65535)),
  metricsHost: text('IM_METRICS_HOST', '127.0.0.1'),
  redisUrl: redisUrl(['IM_REDIS_URL', 'REDIS_URL']),
} satisfies { [Key in keyof ImSettings]: Setting<ImSettings[Key]> };

/** Fills in the defaults and checks every value; throws naming the bad setting (never its value). */
export function resolveImSettings(input: ImSettingsInput): ImSettings {
  return settingsOrThrow('IM', checkSettings(imSettings, input));
}

/** Settings from environment variables; unset or empty variables keep their defaults. */
export function imSettingsFromEnv(env: Env): ImSettings {
  return settingsOrThrow('IM', readSettings(imSettings, env));
}

export function sqliteFile(settings: Pick<ImSettings, 'dataDir'>): string {
  return join(settings.dataDir, 'im.sqlite');
}

/** The kept history on SQLite: a file of its own, written by a thread of its own. */
export function historySqliteFile(settings: Pick<ImSettings, 'dataDir'>): string {
  return join(settings.dataDir, 'im-history.sqlite');
}
