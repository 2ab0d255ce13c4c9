// WebSocket connections with a connect time-out. Several may be open at once (the IM client
// and the counters socket have one each).
import type { AppSocket, Sockets } from '../types';

export const SOCKET_CONNECT_TIMEOUT_MS = 60000;

type SocketConstructor = new (url: string) => WebSocket;

// WebSocket.OPEN; the constant is read here so that a replacement constructor need not carry it.
const OPEN = 1;

export function createWebSockets(
  Impl: SocketConstructor = WebSocket,
  connectTimeoutMs = SOCKET_CONNECT_TIMEOUT_MS,
): Sockets {
  return { connect: (url) => new WebAppSocket(new Impl(url), url, connectTimeoutMs) };
}

class WebAppSocket implements AppSocket {
  private readonly openHandlers: (() => void)[] = [];
  private readonly messageHandlers: ((text: string) => void)[] = [];
  private readonly closeHandlers: ((code: number, reason: string) => void)[] = [];
  private readonly errorHandlers: ((error: unknown) => void)[] = [];
  private readonly connectTimer: ReturnType<typeof setTimeout>;
  /** Set once this side gave up or closed: the browser's own error for that is noise. */
  private abandoned = false;

  constructor(
    private readonly ws: WebSocket,
    url: string,
    connectTimeoutMs: number,
  ) {
    ws.binaryType = 'arraybuffer';
    this.connectTimer = setTimeout(() => {
      this.abandoned = true;
      this.emit(
        this.errorHandlers,
        new Error(`${url}: not connected within ${connectTimeoutMs} ms`),
      );
      ws.close();
    }, connectTimeoutMs);
    ws.onopen = () => {
      clearTimeout(this.connectTimer);
      this.emit(this.openHandlers);
    };
    ws.onmessage = (event: MessageEvent<unknown>) =>
      this.emit(this.messageHandlers, asText(event.data));
    ws.onerror = (event) => {
      if (!this.abandoned) this.emit(this.errorHandlers, event);
    };
    ws.onclose = (event) => {
      clearTimeout(this.connectTimer);
      this.emit(this.closeHandlers, event.code, event.reason);
    };
  }

  onOpen(handler: () => void): void {
    this.openHandlers.push(handler);
  }

  onMessage(handler: (text: string) => void): void {
    this.messageHandlers.push(handler);
  }

  onClose(handler: (code: number, reason: string) => void): void {
    this.closeHandlers.push(handler);
  }

  onError(handler: (error: unknown) => void): void {
    this.errorHandlers.push(handler);
  }

  send(text: string): void {
    // The browser drops frames sent on a closed socket without a word; say so instead.
    if (this.ws.readyState !== OPEN) throw new Error('socket is not open');
    this.ws.send(text);
  }

  close(): void {
    clearTimeout(this.connectTimer);
    this.abandoned = true;
    this.ws.close();
  }

  private emit<A extends unknown[]>(handlers: ((...args: A) => void)[], ...args: A): void {
    for (const handler of [...handlers]) handler(...args);
  }
}

function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  return String(data);
}
