// What one socket is sent within one tick leaves in one write, in the order it was sent.
import { connect, Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TickWrites } from '../src/tick-writes';
import { APP_KEY, credentialFor, type Harness, startHarness } from './support/harness';

/** A stream that keeps each write it is given as one list of chunks. */
function recordingStream(): { stream: Writable; writes: string[][] } {
  const writes: string[][] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      writes.push([chunk.toString()]);
      done();
    },
    writev(chunks, done) {
      writes.push(chunks.map(({ chunk }) => String(chunk)));
      done();
    },
  });
  return { stream, writes };
}

const nextTick = () => new Promise<void>((resolve) => process.nextTick(resolve));
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('TickWrites', () => {
  it('writes what one tick sent at once, in order, and the next tick apart', async () => {
    const { stream, writes } = recordingStream();
    const batch = new TickWrites(stream);
    for (const text of ['a', 'b', 'c']) {
      batch.hold();
      stream.write(text);
    }
    expect(writes).toEqual([]);
    await nextTick();
    batch.hold();
    stream.write('d');
    await nextTurn();
    expect(writes).toEqual([['a', 'b', 'c'], ['d']]);
  });
});

// ---- the service's sockets: what each write on the server's side of one connection held ----

/** The text frames of a server's bytes (servers never mask; these frames are short). */
function textFrames(bytes: Buffer): string[] {
  const texts: string[] = [];
  for (let at = 0; at + 2 <= bytes.length;) {
    let length = bytes[at + 1]! & 0x7f;
    let start = at + 2;
    if (length === 126) {
      length = bytes.readUInt16BE(at + 2);
      start = at + 4;
    }
    if ((bytes[at]! & 0x0f) === 1) texts.push(bytes.subarray(start, start + length).toString());
    at = start + length;
  }
  return texts;
}

/** One client text frame, masked with a zero key. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([Buffer.from([0x81]), length, Buffer.alloc(4), payload]);
}

type Chunk = string | Buffer;

/** The frame types of every write made to the socket whose peer is `port`. */
function recordWritesTo(port: () => number): string[][] {
  const writes: string[][] = [];
  const record = (socket: Socket, chunks: Chunk[]) => {
    if (socket.remotePort !== port()) return;
    const frames = textFrames(Buffer.concat(chunks.map((chunk) => Buffer.from(chunk))));
    writes.push(frames.map((frame) => (JSON.parse(frame) as { t: string }).t));
  };
  const { _write: write, _writev: writev } = Socket.prototype;
  vi.spyOn(Socket.prototype, '_write').mockImplementation(function (
    this: Socket,
    chunk: Chunk,
    encoding: BufferEncoding,
    done: (error?: Error | null) => void,
  ) {
    record(this, [chunk]);
    write.call(this, chunk, encoding, done);
  });
  vi.spyOn(Socket.prototype, '_writev').mockImplementation(function (
    this: Socket,
    chunks: { chunk: Chunk; encoding: BufferEncoding }[],
    done: (error?: Error | null) => void,
  ) {
    record(
      this,
      chunks.map(({ chunk }) => chunk),
    );
    writev?.call(this, chunks, done);
  });
  return writes;
}

function upgradeRequest(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.write(
      'GET /im HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    socket.once('data', (head) => {
      if (head.toString('latin1').startsWith('HTTP/1.1 101')) resolve(socket);
      else reject(new Error(head.toString('latin1')));
    });
  });
}

describe('a client socket', () => {
  let h: Harness;
  let client: Socket | undefined;

  afterEach(async () => {
    vi.restoreAllMocks();
    client?.destroy();
    expect(h.errors).toEqual([]);
    await h.close();
  });

  it('gets the answers of one tick in one write, in order', async () => {
    h = await startHarness();
    await h.users('demo1');
    const writes = recordWritesTo(() => client?.localPort ?? -1);
    client = await upgradeRequest(h.service.port);
    const login = JSON.stringify({
      t: 'login',
      user: 'demo1',
      pwd: credentialFor('demo1', h.clock.now()),
      appKey: APP_KEY,
      grant_type: 'password',
    });
    // The pings wait for the login and are answered in the tick that confirms it.
    const pings = Array.from({ length: 5 }, () => '{"t":"ping"}');
    client.write(Buffer.concat([login, ...pings].map(clientFrame)));
    await expect.poll(() => writes.flat()).toContain('backlog');
    // On a store that answers at once, the backlog's end joins them.
    const loginWrite = writes.find((frames) => frames.includes('login.ok')) ?? [];
    expect(loginWrite.slice(0, 6)).toEqual(['login.ok', 'pong', 'pong', 'pong', 'pong', 'pong']);
  });
});
