// What an IM node tells the nodes holding a user's sockets: items to push, or that the
// user's sockets must close. Several nodes share it through a pub/sub fan-out.
import type { Fanout } from '@velmora/server-kit';
import type { InboxKind } from './db/schema';

export interface DeliveredItem {
  itemId: string;
  kind: InboxKind;
  /** The service frame as JSON text. */
  frame: string;
}

export type FanoutEvent =
  /** The items of one stored batch for each of its users: one event, however many users. */
  | { type: 'deliver'; deliveries: { user: string; items: DeliveredItem[] }[] }
  /** A frame for the user's open sockets only, never stored (typing). */
  | { type: 'signal'; user: string; frame: string }
  /** With a session, only the sockets logged in with that session's credential close. */
  | { type: 'disconnect'; user: string; session?: number };

export type ImChannels = {
  'im.users': FanoutEvent;
};

export type ImFanout = Fanout<ImChannels>;
