// Velmora as deploy/ describes it, on this machine: one PostgreSQL and one redis-server from
// Debian's binaries, two IM nodes and two backend nodes on free ports, and HAProxy with
// deploy/haproxy.cfg in front of them. Clients go through HAProxy.
import { loadBackendSettings, type RunningBackend, startBackend } from '@velmora/backend';
import { apiUrls, CODE_OK, type EndpointKey, type Envelope } from '@velmora/contract';
import { imAdminPaths } from '@velmora/contract/im-admin';
import { issueImCredential } from '@velmora/contract/im-credential';
import { type ImService, imSettingsFromEnv, startImService } from '@velmora/im-service';
import {
  freePort,
  postgresBinaries,
  startPostgres,
  startRedis,
  type ThrowawayPostgres,
  type ThrowawayRedis,
} from '@velmora/server-kit/testing';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { ImTestClient } from './im-client';
import { waitFor } from './stack';

const HAPROXY = '/usr/sbin/haproxy';
/**
 * Resolved from this module's own location, so the tests may be started from any working
 * directory.
 */
const HAPROXY_CONFIG = fileURLToPath(new URL('../../deploy/haproxy.cfg', import.meta.url));
const START_TIMEOUT_MS = 60_000;

/**
 * Ask this before `startCluster`, which does not check for the binaries itself.
 */
export function clusterAvailable(): boolean {
  return existsSync(HAPROXY) && existsSync('/usr/bin/redis-server') && postgresBinaries() !== null;
}

/**
 * What a test holds while the servers run. The `node` numbers are indexes into the arrays below
 * and start at 0, whereas `IM_NODE_ID` starts at 1: node 0 is the IM node with id 1.
 */
export interface Cluster {
  /** HAProxy's public address. */
  publicUrl: string;
  /**
   * In start order. A request to a node's own `url` goes past HAProxy, which is how a test picks
   * its node.
   */
  imNodes: readonly ImService[];
  backendNodes: readonly RunningBackend[];
  redis: ThrowawayRedis;
  /** Calls the IM admin API, as the backend nodes do, through HAProxy's internal frontend. */
  imAdmin(method: string, path: string, body?: unknown): Promise<void>;
  /** Logs a user in through HAProxy and tells which IM node holds the socket. */
  imLogin(user: string, credential?: string): Promise<{ client: ImTestClient; node: number }>;
  /** Resolves once the IM nodes together hold this many logged-in sockets. */
  imSocketsAre(count: number): Promise<void>;
  /** Logged-in sockets over all IM nodes. */
  imSockets(): Promise<number>;
  /** Opens a counters socket through HAProxy and tells which backend node holds it. */
  countersSocket(): Promise<{ socket: WebSocket; node: number }>;
  close(): Promise<void>;
}

/** Counters sockets on a backend node, from its metrics. */
async function countersSocketsOn(node: RunningBackend): Promise<number> {
  const text = await (await fetch(`${node.metricsUrl}/metrics`)).text();
  // The space at the end of the prefix rules out longer metric names. From
  // "velmora_backend_counters_sockets 3" the split takes "3"; a missing line counts as 0.
  const line = text.split('\n').find((row) => row.startsWith('velmora_backend_counters_sockets '));
  return Number(line?.split(' ')[1] ?? 0);
}

/** Logged-in sockets on an IM node, from its metrics. */
async function socketsOn(node: ImService): Promise<number> {
  // The IM service runs in this process, so its gauge is read directly and not over HTTP.
  const gauge = await node.metrics.getSingleMetric('velmora_im_sockets')?.get();
  return gauge?.values[0]?.value ?? 0;
}

function startHaproxy(env: Record<string, string>): ChildProcess {
  // `-db` keeps HAProxy in the foreground, so killing this child ends the proxy itself. Its stderr
  // is passed through, which lets configuration errors show in the test output.
  const child = spawn(HAPROXY, ['-db', '-f', HAPROXY_CONFIG], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return child;
}

/**
 * A refused connection counts as "not yet", so `waitFor` can poll this while HAProxy is still
 * coming up.
 */
async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    // Only the status matters; cancelling the unread body frees the connection.
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Starts the stores first, then the IM nodes, the backend nodes and HAProxy, and returns once both
 * frontends answer. Entries of `imEnv` override the IM settings given here, since they are spread
 * in last.
 */
export async function startCluster(imEnv: Record<string, string> = {}): Promise<Cluster> {
  const postgres: ThrowawayPostgres = await startPostgres(postgresBinaries() ?? '');
  const redis = await startRedis();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-cluster-'));
  const adminToken = randomBytes(24).toString('base64url');
  const tokenSecret = randomBytes(24).toString('base64url');
  // Picked before any node starts, because the backend nodes need the admin address in their
  // settings although HAProxy comes up last. The nodes themselves listen on port 0, and HAProxy is
  // told their real ports afterwards.
  const [publicPort, adminPort] = [await freePort(), await freePort()];
  const adminUrl = `http://127.0.0.1:${adminPort}`;
  const imNodes: ImService[] = [];
  const backendNodes: RunningBackend[] = [];
  let haproxy: ChildProcess | null = null;

  // Takes down whatever has started so far, so it serves a failed start as well as the end of a
  // test. The nodes close before Redis and PostgreSQL, which they may still use while shutting
  // down.
  const close = async () => {
    haproxy?.kill('SIGKILL');
    for (const node of backendNodes) await node.close();
    for (const node of imNodes) await node.close();
    await redis.stop();
    postgres.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    // One after the other: the first runs the migrations, the second finds them done.
    for (const nodeId of [1, 2]) {
      imNodes.push(
        await startImService(
          imSettingsFromEnv({
            IM_HOST: '127.0.0.1',
            IM_PORT: '0',
            DATA_DIR: join(dataDir, `im${nodeId}`),
            IM_DATABASE_URL: postgres.url,
            REDIS_URL: redis.url,
            IM_ADMIN_TOKEN: adminToken,
            IM_TOKEN_SECRET: tokenSecret,
            IM_NODE_ID: String(nodeId),
            LOG_LEVEL: 'warn',
            ...imEnv,
          }),
        ),
      );
    }
    // Unlike the IM nodes, both backend nodes share one data directory. All four nodes get the
    // same token secret, so a credential does not depend on which node issued or checks it.
    for (let n = 0; n < 2; n += 1) {
      backendNodes.push(
        await startBackend(
          loadBackendSettings({
            HOST: '127.0.0.1',
            PORT: '0',
            DATA_DIR: join(dataDir, 'shared'),
            DATABASE_URL: postgres.url,
            REDIS_URL: redis.url,
            IM_URL: adminUrl,
            IM_ADMIN_TOKEN: adminToken,
            IM_TOKEN_SECRET: tokenSecret,
            TEST_MODE: '1',
            LOG_LEVEL: 'warn',
            // For the count of counters sockets on each node.
            METRICS_PORT: '0',
            // A member asks for a second code at once.
            SMS_PHONE_INTERVAL_SECONDS: '0',
          }),
        ),
      );
    }
    const address = (url: string) => new URL(url).host;
    haproxy = startHaproxy({
      VELMORA_PUBLIC_BIND: `127.0.0.1:${publicPort}`,
      VELMORA_IM_ADMIN_BIND: `127.0.0.1:${adminPort}`,
      VELMORA_BACKEND_1: address(backendNodes[0]!.url),
      VELMORA_BACKEND_2: address(backendNodes[1]!.url),
      VELMORA_IM_1: address(imNodes[0]!.url),
      VELMORA_IM_2: address(imNodes[1]!.url),
    });
    const publicUrl = `http://127.0.0.1:${publicPort}`;
    await waitFor(
      async () => (await answers(`${publicUrl}/healthz`)) && answers(`${adminUrl}/healthz`),
      START_TIMEOUT_MS,
    );

    const imSockets = async () =>
      (await Promise.all(imNodes.map(socketsOn))).reduce((sum, count) => sum + count, 0);
    const imAdmin = async (method: string, path: string, body?: unknown) => {
      const response = await fetch(`${adminUrl}${path}`, {
        method,
        headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' },
        ...(body !== undefined && { body: JSON.stringify(body) }),
      });
      // Read before the status check so that the error can quote the reply.
      const text = await response.text();
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    };
    return {
      publicUrl,
      imNodes,
      backendNodes,
      redis,
      imAdmin,
      async imLogin(user, credential = issueImCredential(user, tokenSecret, 3_600_000)) {
        // The node is found by comparing counts: [1, 0] before and [1, 1] after gives node 1.
        // Logins must therefore run one at a time, as another socket opening or closing in between
        // would blur the result.
        const before = await Promise.all(imNodes.map(socketsOn));
        const client = await ImTestClient.login(
          `ws://127.0.0.1:${publicPort}/im`,
          user,
          credential,
        );
        // Read once, without polling, so this relies on the node having counted the socket by the
        // time `login` resolves.
        const after = await Promise.all(imNodes.map(socketsOn));
        const node = after.findIndex((count, index) => count > before[index]!);
        if (node < 0) throw new Error('the socket is on no IM node');
        return { client, node };
      },
      imSockets,
      async imSocketsAre(count) {
        // The count must match exactly and includes sockets left open by earlier logins.
        await waitFor(async () => (await imSockets()) === count, START_TIMEOUT_MS);
      },
      async countersSocket() {
        const before = await Promise.all(backendNodes.map(countersSocketsOn));
        const socket = new WebSocket(`ws://127.0.0.1:${publicPort}/counters`);
        await new Promise((resolve, reject) => {
          socket.once('open', resolve);
          socket.once('error', reject);
        });
        let node = -1;
        // The client may see the socket open before the node's metrics show it, so the counts are
        // polled until one rises. As with `imLogin`, no other counters socket may open meanwhile.
        await waitFor(async () => {
          const after = await Promise.all(backendNodes.map(countersSocketsOn));
          node = after.findIndex((count, index) => count > before[index]!);
          return node >= 0;
        }, START_TIMEOUT_MS);
        return { socket, node };
      },
      close,
    };
  } catch (error) {
    // Stops the servers already running before the first error is passed on; otherwise they would
    // outlive the failed start.
    await close();
    throw error;
  }
}

/** Calls an endpoint on one backend node, as a client HAProxy sent there would. */
export async function callNode(
  node: RunningBackend,
  key: EndpointKey,
  body: Record<string, unknown>,
  token?: string,
): Promise<Envelope<Record<string, unknown>>> {
  const reply = await fetch(`${node.url}/api${apiUrls[key]}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token !== undefined && { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as Envelope<Record<string, unknown>>;
  // Success is judged by the envelope's code and not by the HTTP status, so the error can carry
  // the backend's own message.
  if (envelope.code !== CODE_OK) throw new Error(`${key} was refused: ${envelope.msg}`);
  return envelope;
}

/**
 * Creates both users before the roster entry that names them. `imAdmin` throws on an unsuccessful
 * status, so a failed step stops the ones after it.
 */
export async function makeFriends(cluster: Cluster, a: string, b: string): Promise<void> {
  for (const name of [a, b]) await cluster.imAdmin('POST', imAdminPaths.users, { name });
  await cluster.imAdmin('POST', imAdminPaths.rosters, { a, b });
}
