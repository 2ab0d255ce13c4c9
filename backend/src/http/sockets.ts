// One server address carries two kinds of WebSocket: /im belongs to the IM service, and
// /counters is ours. Each upgrade goes to exactly one of them. When the IM service runs in this
// process its socket server takes the /im upgrades itself, one connection per client; when it
// runs elsewhere, /im is piped to its address.
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';
import httpProxy from '@fastify/http-proxy';
import websocket from '@fastify/websocket';
import type { UpgradeHandler } from '@velmora/server-kit';
import type { FastifyInstance } from 'fastify';
import type { Counters } from '../counters/counters';

/** Where the /im sockets go: the IM service's address, or its socket server in this process. */
export interface ImRoute {
  imUrl: string;
  /** Set when the IM service runs in this process. */
  imClients?: UpgradeHandler;
}

export const COUNTERS_PATH = '/counters';
export const IM_PREFIX = '/im';
const UPGRADED_CLOSE_GRACE_MS = 500;

function isImPath(url: string | undefined): boolean {
  const path = (url ?? '').split('?', 1)[0] ?? '';
  return path === IM_PREFIX || path.startsWith(`${IM_PREFIX}/`);
}

export async function registerSockets(
  app: FastifyInstance,
  counters: Counters,
  { imUrl, imClients }: ImRoute,
): Promise<void> {
  // @fastify/websocket listens on this emitter instead of the server, so that it never sees
  // the upgrades that go to the IM service.
  const ownUpgrades = new EventEmitter();
  const upgraded = new Set<Duplex>();
  app.server.on('upgrade', (request, socket, head) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    if (!isImPath(request.url)) ownUpgrades.emit('upgrade', request, socket, head);
    else imClients?.(request, socket, head);
  });
  // The HTTP server's close waits for every connection, upgraded ones too: after a moment for
  // the closing handshakes, whatever socket is still open is cut, so a stop never hangs.
  app.addHook('preClose', (done) => {
    setTimeout(() => {
      for (const socket of upgraded) socket.destroy();
    }, UPGRADED_CLOSE_GRACE_MS).unref();
    done();
  });
  // In a scope of its own: the plugin's per-request hooks stay off the plain routes.
  await app.register(async (sockets) => {
    await sockets.register(websocket, {
      options: { server: ownUpgrades as unknown as Server, maxPayload: 4096 },
    });
    sockets.get(COUNTERS_PATH, { websocket: true }, (socket) => counters.attach(socket));
  });

  if (imClients) return;
  await app.register(httpProxy, {
    upstream: imUrl,
    prefix: IM_PREFIX,
    rewritePrefix: IM_PREFIX,
    websocket: true,
  });
}
