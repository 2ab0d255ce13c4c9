// The operators' port of a node: Prometheus metrics and readiness, apart from the public port
// so that neither is on the Internet unless someone chooses so.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Registry } from 'prom-client';
import { type DependencyCheck, HEALTH_PATH, readiness, READY_PATH } from './health';

export const METRICS_PATH = '/metrics';

export interface OpsServerOptions {
  port: number;
  host: string;
  /** Every registry this process serves: the embedded default has both services in one. */
  registries: readonly Registry[];
  checks: readonly DependencyCheck[];
}

export interface OpsServer {
  url: string;
  close(): Promise<void>;
}

function answer(response: ServerResponse, status: number, type: string, body: string): void {
  // No cache may keep an answer, since readiness and metrics can differ at the next request.
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  response.end(body);
}

const JSON_TYPE = 'application/json; charset=utf-8';

export async function startOpsServer(options: OpsServerOptions): Promise<OpsServer> {
  // Merged once, at start: a metric registered later in one of these registries is not served,
  // while those already merged show their current values.
  const metrics = Registry.merge([...options.registries]);
  const server = createServer((request, response) => {
    // The query is cut off before matching, so `/metrics?x=1` is served as `/metrics`.
    const path = (request.url ?? '/').split('?', 1)[0];
    if (request.method !== 'GET') return answer(response, 405, JSON_TYPE, '{"error":"GET only"}');
    // Readiness runs the dependency checks and turns a failed result into 503; the health path
    // answers 200 without running them.
    const served =
      path === METRICS_PATH
        ? metrics.metrics().then((text) => answer(response, 200, metrics.contentType, text))
        : path === READY_PATH
          ? readiness(options.checks).then((result) =>
              answer(response, result.ready ? 200 : 503, JSON_TYPE, JSON.stringify(result)),
            )
          : path === HEALTH_PATH
            ? Promise.resolve(answer(response, 200, JSON_TYPE, '{"status":"ok"}'))
            : Promise.resolve(answer(response, 404, JSON_TYPE, '{"error":"not found"}'));
    // A rejected metrics collection or readiness run becomes a 500 here instead of an unhandled
    // rejection.
    served.catch((error: unknown) =>
      answer(response, 500, JSON_TYPE, JSON.stringify({ error: String(error) })),
    );
  });
  // A failure to bind, such as a port already in use, rejects the start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  // Read back from the socket because port 0 lets the system choose one.
  const { port } = server.address() as AddressInfo;
  // An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` waits for open connections, so these are ended, requests in progress included.
        server.closeAllConnections();
      }),
  };
}
