/*
 * Checks the WebSocket wrapper with a scripted class in place of the browser's. connect opens one
 * connection and logs its events in order, so a test can compare the whole sequence. The test then
 * plays the server on the latest instance, and fake timers let the connection time-out pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSockets, SOCKET_CONNECT_TIMEOUT_MS } from '@/platform/web/sockets';

/** Enough of a browser WebSocket for the wrapper: the test plays the network. */
class ScriptedSocket {
  /**
   * The wrapper creates the socket itself, so this is how a test gets hold of it. Each new socket
   * replaces the last.
   */
  static last: ScriptedSocket | undefined;
  readyState = 0;
  binaryType = 'blob';
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;

  constructor(readonly url: string) {
    ScriptedSocket.last = this;
  }

  send(text: string): void {
    this.sent.push(text);
  }

  close(): void {
    // Browsers report an error, then the close, for a socket closed while connecting.
    if (this.readyState === 0) this.onerror?.({ type: 'error' });
    // Marked closed before onclose runs, so a handler that looks at the state sees 3 and not the
    // old one.
    this.readyState = 3;
    this.onclose?.({ code: 1006, reason: '' });
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
}

function connect() {
  const sockets = createWebSockets(ScriptedSocket as unknown as new (url: string) => WebSocket);
  const socket = sockets.connect('wss://im/ws');
  const log: string[] = [];
  socket.onOpen(() => log.push('open'));
  socket.onMessage((text) => log.push(`message ${text}`));
  socket.onError((error) => log.push(`error ${error instanceof Error ? error.message : 'event'}`));
  socket.onClose((code) => log.push(`close ${code}`));
  return { socket, log, server: ScriptedSocket.last as ScriptedSocket };
}

describe('web sockets', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives up a connection that does not open within the time-out, with one error and a close', () => {
    const { log } = connect();
    vi.advanceTimersByTime(SOCKET_CONNECT_TIMEOUT_MS - 1);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    // Closing a connecting socket also fires its own error event, which would be logged as "error
    // event". Only the time-out error may come through.
    expect(log).toEqual(['error wss://im/ws: not connected within 60000 ms', 'close 1006']);
  });

  it('keeps a connection that opened in time, and passes frames both ways', () => {
    const { socket, log, server } = connect();
    server.open();
    // Twice the time-out passes, so a timer left running after the open would show up in the log.
    vi.advanceTimersByTime(SOCKET_CONNECT_TIMEOUT_MS * 2);
    socket.send('{"type":"ping"}');
    server.onmessage?.({ data: '{"type":"pong"}' });
    // A binary frame arrives as an ArrayBuffer and is handed on as its UTF-8 text.
    server.onmessage?.({ data: new TextEncoder().encode('bytes').buffer });
    expect(server.sent).toEqual(['{"type":"ping"}']);
    expect(log).toEqual(['open', 'message {"type":"pong"}', 'message bytes']);
  });

  it('refuses to send on a socket that is not open instead of dropping the frame', () => {
    const { socket } = connect();
    // The server never opened, so readyState is still 0.
    expect(() => socket.send('x')).toThrow('socket is not open');
  });
});
