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
export function resolveImSettings(input: ImSettingsInput): ImSettings {
  const result = settingsSchema.safeParse({ ...defaultImSettings, ...input });
  if (!result.success) {
    const problems = result.error.issues.map(
      (issue) => `${issue.path.join('.')}: ${issue.message}`,
    );
    throw new Error(`Invalid IM settings: ${problems.join('; ')}`);
  }
  return result.data;
}

export function sqliteFile(settings: ImSettings): string {
  return join(settings.dataDir, 'im.sqlite');
}

type Env = Record<string, string | undefined>;

function numberFrom(env: Env, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`Invalid IM settings: ${name} must be a number`);
  return value;
}

function textFrom(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

function withoutUndefined<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(record).filter(([, v]) => v !== undefined),
  ) as Partial<T>;
}

/** Settings from environment variables (IM_PORT, IM_HOST, DATA_DIR, IM_DATABASE_URL, ...). */
export function imSettingsFromEnv(env: Env): ImSettings {
  const databaseUrl = textFrom(env, 'IM_DATABASE_URL') ?? textFrom(env, 'DATABASE_URL') ?? null;
  return resolveImSettings({
    ...withoutUndefined({
      port: numberFrom(env, 'IM_PORT'),
      host: textFrom(env, 'IM_HOST'),
      dataDir: textFrom(env, 'DATA_DIR'),
      appKey: textFrom(env, 'IM_APP_KEY'),
      recallLimitSeconds: numberFrom(env, 'IM_RECALL_LIMIT_SECONDS'),
      maxTextLength: numberFrom(env, 'IM_MAX_TEXT_LENGTH'),
      maxFrameBytes: numberFrom(env, 'IM_MAX_FRAME_BYTES'),
      maxExtBytes: numberFrom(env, 'IM_MAX_EXT_BYTES'),
      maxCustomEventLength: numberFrom(env, 'IM_MAX_CUSTOM_EVENT_LENGTH'),
      floodRate: numberFrom(env, 'IM_FLOOD_RATE'),
      floodBurst: numberFrom(env, 'IM_FLOOD_BURST'),
      maxBadFrames: numberFrom(env, 'IM_MAX_BAD_FRAMES'),
      loginTimeoutMs: numberFrom(env, 'IM_LOGIN_TIMEOUT_MS'),
      heartbeatMs: numberFrom(env, 'IM_HEARTBEAT_MS'),
      nodeId: numberFrom(env, 'IM_NODE_ID'),
    }),
    databaseUrl,
    adminToken: env.IM_ADMIN_TOKEN ?? '',
    tokenSecret: env.IM_TOKEN_SECRET ?? '',
  });
}
