import { IM_MAX_FRAME_BYTES, IM_MAX_TEXT_LENGTH } from '@velmora/contract';
import { join } from 'node:path';
import { z } from 'zod';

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
  /** Malformed frames tolerated before the connection is closed. */
  maxBadFrames: number;
  loginTimeoutMs: number;
  /** Interval of WebSocket pings; a socket that missed the previous pong is dropped. */
  heartbeatMs: number;
  /** Distinguishes the message ids of several IM nodes sharing one database (0-1023). */
  nodeId: number;
}

/** What a caller must give; everything else has a default. */
export type ImSettingsInput = Partial<ImSettings> & Pick<ImSettings, 'adminToken' | 'tokenSecret'>;

const MIN_SECRET_LENGTH = 16;

export const defaultImSettings: Omit<ImSettings, 'adminToken' | 'tokenSecret'> = {
  port: 8081,
  host: '127.0.0.1',
  dataDir: './data',
  databaseUrl: null,
  appKey: 'korrin#velmora',
  recallLimitSeconds: 120,
  maxTextLength: IM_MAX_TEXT_LENGTH,
  maxFrameBytes: IM_MAX_FRAME_BYTES,
  maxExtBytes: 8 * 1024,
  maxCustomEventLength: 64,
  floodRate: 20,
  floodBurst: 60,
  maxBadFrames: 5,
  loginTimeoutMs: 5000,
  heartbeatMs: 30000,
  nodeId: 0,
};

const positiveInt = z.number().int().positive();

const settingsSchema = z.object({
  port: z.number().int().min(0).max(65535),
  host: z.string().min(1),
  dataDir: z.string().min(1),
  databaseUrl: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// URL')
    .nullable(),
  adminToken: z
    .string()
    .min(MIN_SECRET_LENGTH, `must have at least ${MIN_SECRET_LENGTH} characters`),
  tokenSecret: z
    .string()
    .min(MIN_SECRET_LENGTH, `must have at least ${MIN_SECRET_LENGTH} characters`),
  appKey: z.string().min(1),
  recallLimitSeconds: positiveInt,
  maxTextLength: positiveInt,
  maxFrameBytes: positiveInt.min(1024),
  maxExtBytes: positiveInt,
  maxCustomEventLength: positiveInt,
  floodRate: z.number().positive(),
  floodBurst: positiveInt,
  maxBadFrames: positiveInt,
  loginTimeoutMs: positiveInt,
  heartbeatMs: positiveInt,
  nodeId: z.number().int().min(0).max(1023),
});

/** Fills in the defaults and checks every value; throws naming the bad setting (never its value). */
export function resolveImSettings(
  input: ImSettingsInput,
  nameOf: (key: string) => string = (key) => key,
): ImSettings {
  const result = settingsSchema.safeParse({ ...defaultImSettings, ...input });
  if (!result.success) {
    const problems = result.error.issues.map(
      (issue) => `${nameOf(issue.path.join('.'))}: ${issue.message}`,
    );
    throw new Error(`Invalid IM settings: ${problems.join('; ')}`);
  }
  return result.data;
}

export function sqliteFile(settings: ImSettings): string {
  return join(settings.dataDir, 'im.sqlite');
}

/** The environment variable of each setting; the database URL is read apart. */
const envNames: Record<Exclude<keyof ImSettings, 'databaseUrl'>, string> = {
  port: 'IM_PORT',
  host: 'IM_HOST',
  dataDir: 'DATA_DIR',
  adminToken: 'IM_ADMIN_TOKEN',
  tokenSecret: 'IM_TOKEN_SECRET',
  appKey: 'IM_APP_KEY',
  recallLimitSeconds: 'IM_RECALL_LIMIT_SECONDS',
  maxTextLength: 'IM_MAX_TEXT_LENGTH',
  maxFrameBytes: 'IM_MAX_FRAME_BYTES',
  maxExtBytes: 'IM_MAX_EXT_BYTES',
  maxCustomEventLength: 'IM_MAX_CUSTOM_EVENT_LENGTH',
  floodRate: 'IM_FLOOD_RATE',
  floodBurst: 'IM_FLOOD_BURST',
  maxBadFrames: 'IM_MAX_BAD_FRAMES',
  loginTimeoutMs: 'IM_LOGIN_TIMEOUT_MS',
  heartbeatMs: 'IM_HEARTBEAT_MS',
  nodeId: 'IM_NODE_ID',
};

type Env = Record<string, string | undefined>;

/** Settings from environment variables; unset or empty variables keep their defaults. */
export function imSettingsFromEnv(env: Env): ImSettings {
  const input: Record<string, unknown> = {
    databaseUrl: env.IM_DATABASE_URL || env.DATABASE_URL || null,
    adminToken: '',
    tokenSecret: '',
  };
  for (const [key, name] of Object.entries(envNames)) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const numeric = typeof defaultImSettings[key as keyof typeof defaultImSettings] === 'number';
    input[key] = numeric && raw.trim() !== '' && Number.isFinite(Number(raw)) ? Number(raw) : raw;
  }
  const nameOf = (key: string) =>
    key === 'databaseUrl'
      ? 'IM_DATABASE_URL / DATABASE_URL'
      : (envNames[key as keyof typeof envNames] ?? key);
  return resolveImSettings(input as ImSettingsInput, nameOf);
}
