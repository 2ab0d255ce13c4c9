// Test support of the server packages: their databases on both engines, and nodes started
// together.
export { captureLog, type CapturedLog } from './log-lines';
export { meetPeers, NODE_START_TIMEOUT_MS, type NodeOutcome, startNodesTogether } from './nodes';
export { postgresBinaries, startPostgres, type ThrowawayPostgres } from './postgres-server';
export {
  openTestSql,
  snapshot,
  type TestDatabase,
  testDatabase,
  testEngine,
  type TestSql,
} from './test-database';
export { freePort } from './free-port';
export { redisAvailable, startRedis, type ThrowawayRedis } from './redis-server';
