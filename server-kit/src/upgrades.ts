import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

/** Takes over a WebSocket upgrade that arrived at some HTTP server of this process. */
export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;
