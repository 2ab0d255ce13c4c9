// What the backend's nodes tell each other: whose counts changed, which session ended. Each
// node keeps its own counters sockets: it pushes the new counts to the user's sockets it holds,
// and closes the sockets bound with an ended session.
import type { Fanout } from '@velmora/server-kit';

export type BackendChannels = {
  /** The id of the user whose counts changed. */
  'backend.counts-changed': number;
  /** The id of a session that logged out. */
  'backend.session-ended': number;
};

export type BackendFanout = Fanout<BackendChannels>;
