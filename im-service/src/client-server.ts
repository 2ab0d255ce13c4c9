/*
 * Turns HTTP upgrade requests into client connections and keeps each in one set until its socket
 * closes. A single timer walks that set for heartbeats, and shutdown walks it again to say
 * goodbye. Connections share the context, the live sockets and one frame parser, but each has its
 * own write helper.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { ClientConnection } from './client-connection';
import { clientFrameParser } from './client-frames';
import type { ImContext } from './context';
import type { LiveSockets } from './live-sockets';
import { TickWrites } from './tick-writes';

export const CLIENT_PATH = '/im';
const CLOSE_GRACE_MS = 200;

/**
 * The client side of a node: WebSocket upgrades on /im of the given HTTP server, and those that
 * another server of this process hands over (the backend's, in the embedded default).
 */
export class ClientServer {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<ClientConnection>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly parseFrame;

  constructor(
    server: Server,
    private readonly ctx: ImContext,
    private readonly live: LiveSockets,
  ) {
    this.parseFrame = clientFrameParser(ctx.settings);
    // With `noServer`, ws attaches no listener itself and leaves the path check and the 404 to the
    // upgrade handler.
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: ctx.settings.maxFrameBytes,
      perMessageDeflate: false,
    });
    server.on('upgrade', this.upgrade);
    this.heartbeat = setInterval(() => {
      for (const connection of this.connections) connection.heartbeat();
    }, ctx.settings.heartbeatMs);
  }

  /**
   * An arrow property keeps `this` when handed over as a bare listener, and it exists before the
   * constructor body registers it.
   */
  readonly upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // An error event without a listener would be thrown and could end the process.
    socket.on('error', () => socket.destroy());
    // The base only lets a relative URL parse. The query is ignored, so `/im?v=1` matches while
    // `/im/` does not.
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path !== CLIENT_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const writes = new TickWrites(socket);
      const connection = new ClientConnection(ws, this.ctx, this.live, this.parseFrame, writes);
      this.connections.add(connection);
      ws.on('close', () => this.connections.delete(connection));
    });
  };

  /** Says goodbye to every client; sockets that do not finish the close handshake are cut. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const connection of this.connections) connection.close(1001, 'the service is stopping');
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    if (this.connections.size === 0) return;
    await new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MS));
    for (const connection of this.connections) connection.terminate();
  }
}
