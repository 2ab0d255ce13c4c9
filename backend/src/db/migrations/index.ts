// Every migration, in order. Listed here rather than read from the folder so that bundling
// and both dialects see the same set.
import type { Migration } from 'kysely';
import * as initial from './0001-initial';
import * as accountFlows from './0002-account-flows';
import * as conversationPeers from './0003-conversation-peers';
import * as complaints from './0004-complaints';
import * as activityReviewAndPoints from './0005-activity-review-and-points';
import * as operatorAccounts from './0006-operator-accounts';
import * as outboxRequestIds from './0007-outbox-request-ids';
import * as serviceChat from './0008-service-chat';
import * as forum from './0009-forum';
import * as changeVersions from './0010-change-versions';
import * as activitySearchIndexes from './0011-activity-search-indexes';

/**
 * Kysely's migrator sorts these keys as text and records each one it has run, so the zero-padded
 * number sets the order, not the position here, and renaming a key that has already run makes the
 * migrator report a missing migration. Later entries build on earlier ones: 0010 puts triggers on
 * `users`, `sessions` and `activity_groups`, and on SQLite 0011 drops listing indexes that must
 * already exist.
 */
export const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-account-flows': accountFlows,
  '0003-conversation-peers': conversationPeers,
  '0004-complaints': complaints,
  '0005-activity-review-and-points': activityReviewAndPoints,
  '0006-operator-accounts': operatorAccounts,
  '0007-outbox-request-ids': outboxRequestIds,
  '0008-service-chat': serviceChat,
  '0009-forum': forum,
  '0010-change-versions': changeVersions,
  '0011-activity-search-indexes': activitySearchIndexes,
};
