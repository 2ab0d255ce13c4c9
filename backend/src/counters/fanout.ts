// What the backend's nodes tell each other: whose counts changed. Each node keeps its own
// counters sockets and pushes the new counts to the user's sockets it holds.
import type { Fanout } from '@velmora/server-kit';

export type BackendChannels = {
  /** The id of the user whose counts changed. */
  'backend.counts-changed': number;
};

export type BackendFanout = Fanout<BackendChannels>;
