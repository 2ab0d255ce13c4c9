// What the operations of the backend share: storage, settings, time and the side channels.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Accounts } from './account/accounts';
import type { RateEvents } from './account/rate-limit';
import type { Sessions } from './account/sessions';
import type { SmsCodes } from './account/sms-codes';
import type { WechatSignIn } from './account/wechat';
import type { Clock } from './clock';
import type { Counters } from './counters/counters';
import type { FirstRowReader } from './db/connect';
import type { Database } from './db/tables';
import type { ImOutbox } from './im/outbox';
import type { ServiceInbox } from './im/service-inbox';
import type { BackendSettings } from './settings';
import type { SignedUrls } from './uploads/signed-urls';

export interface Services {
  db: Kysely<Database>;
  /** For a short read on every request: see openDatabase. */
  readFirst: FirstRowReader;
  settings: BackendSettings;
  clock: Clock;
  log: FastifyBaseLogger;
  sessions: Sessions;
  accounts: Accounts;
  rate: RateEvents;
  smsCodes: SmsCodes;
  counters: Counters;
  outbox: ImOutbox;
  /** What members wrote to the service account, waiting in the IM service. */
  serviceInbox: ServiceInbox;
  wechat: WechatSignIn;
  signedUrls: SignedUrls;
}
