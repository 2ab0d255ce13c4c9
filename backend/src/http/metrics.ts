// What the backend tells Prometheus: requests by endpoint key and result, their latency, live
// counters sockets and the IM outbox's backlog. The request hooks exist only while metrics are
// on, so a node without them pays nothing per request.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The catalogue's key of an API route, its name in the metrics. */
    endpointKey?: string;
  }
}

export interface BackendGauges {
  liveCountersSockets(): number;
  outboxBacklog(): Promise<number>;
}

const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** A route's name: its key, else its pattern; unmatched paths share one name. */
function routeName(request: FastifyRequest): string {
  return request.routeOptions.config.endpointKey ?? request.routeOptions.url ?? 'unmatched';
}

export function installRequestMetrics(app: FastifyInstance, registry: Registry): void {
  const requests = new Counter({
    name: 'velmora_backend_requests_total',
    help: 'Requests answered, by endpoint key, HTTP status and envelope code',
    labelNames: ['key', 'status', 'code'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'velmora_backend_request_duration_seconds',
    help: 'Time from request to answer, by endpoint key',
    labelNames: ['key'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const envelopeCodes = new WeakMap<FastifyRequest, string>();
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    const code = (payload as { code?: unknown } | null)?.code;
    if (typeof code === 'number') envelopeCodes.set(request, String(code));
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const key = routeName(request);
    const code = envelopeCodes.get(request) ?? '';
    requests.inc({ key, status: String(reply.statusCode), code });
    latency.observe({ key }, reply.elapsedTime / 1000);
    done();
  });
}

export function registerBackendGauges(registry: Registry, gauges: BackendGauges): void {
  new Gauge({
    name: 'velmora_backend_counters_sockets',
    help: 'Counters sockets open on this node',
    registers: [registry],
    collect() {
      this.set(gauges.liveCountersSockets());
    },
  });
  new Gauge({
    name: 'velmora_backend_im_outbox_backlog',
    help: 'IM admin calls waiting in the outbox',
    registers: [registry],
    async collect() {
      this.set(await gauges.outboxBacklog());
    },
  });
}
