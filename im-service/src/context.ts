import type { Deliveries } from './deliveries';
import type { HistoryStore } from './history/store';
import type { ImFanout } from './fanout';
import type { IdGenerator } from './message-ids';
import type { MessageWriter } from './message-writer';
import type { ImMetrics } from './metrics';
import type { SendLimiter } from './send-limiter';
import type { ImSettings } from './settings';
import type { Db } from './store/db';

/** What the client and admin sides of one node share. */
export interface ImContext {
  db: Db;
  settings: ImSettings;
  /** Milliseconds since the epoch; replaced in tests. */
  now: () => number;
  ids: IdGenerator;
  deliveries: Deliveries;
  writer: MessageWriter;
  /** Budgets of the messages users send. */
  sendLimiter: SendLimiter;
  fanout: ImFanout;
  logError: (error: unknown) => void;
  metrics: ImMetrics;
  /** The kept history; null when the service keeps none. */
  history: HistoryStore | null;
}
