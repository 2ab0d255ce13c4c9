// What the backend and the IM service both need from their surroundings: settings from the
// environment, their database with its migrations, and the fan-out between their nodes.
export {
  type DatabaseLocation,
  type DatabaseOptions,
  type Engine,
  engineOf,
  type FirstRowReader,
  type OpenedDatabase,
  openDatabase,
} from './database';
export { type ChannelMap, type Fanout, InProcessFanout, type Unsubscribe } from './fanout';
export { type FanoutLog, RedisFanout, type RedisFanoutOptions } from './redis-fanout';
export { type BucketLimit, RedisBuckets } from './redis-buckets';
export { type Migrations, type MigrationSet, migrateToLatest } from './migrations';
export { postgresTypes } from './postgres-types';
export { STOP_DEADLINE_MS, stopOnSignals } from './stop';
export type { UpgradeHandler } from './upgrades';
export { REQUEST_ID_HEADER, requestIdFor } from './request-ids';
export { databaseCheck, type DependencyCheck, HEALTH_PATH, serviceCheck } from './health';
export { type OpsServer, startOpsServer } from './ops-server';
export {
  ensurePrivateDir,
  ensurePrivateSqliteFile,
  PRIVATE_DIR_MODE,
  PRIVATE_FILE_MODE,
} from './private-files';
export {
  checkSettings,
  type Env,
  flag,
  integer,
  matching,
  optional,
  positive,
  postgresUrl,
  readSettings,
  redisUrl,
  secret,
  type Setting,
  type SettingsOf,
  type SettingsReading,
  type SettingsTable,
  settingsOrThrow,
  text,
} from './settings';
