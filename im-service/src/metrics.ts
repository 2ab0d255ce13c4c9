// What an IM node tells Prometheus: its live client sockets and the messages it delivered.
import { Counter, Gauge, Registry } from 'prom-client';
import type { LiveSockets } from './live-sockets';

export interface ImMetrics {
  readonly registry: Registry;
  /** Messages written to a client's socket, live or from its backlog. */
  readonly delivered: Counter;
}

export function imMetrics(live: LiveSockets): ImMetrics {
  const registry = new Registry();
  new Gauge({
    name: 'velmora_im_sockets',
    help: 'Logged-in IM client sockets on this node',
    registers: [registry],
    collect() {
      this.set(live.size);
    },
  });
  const delivered = new Counter({
    name: 'velmora_im_messages_delivered_total',
    help: 'Messages written to client sockets, live or from the backlog',
    registers: [registry],
  });
  return { registry, delivered };
}
