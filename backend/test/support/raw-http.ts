// A plain TCP client for requests no HTTP client would send: cut short, never finished.
import { connect, type Socket } from 'node:net';
import { apiUrls } from '@velmora/contract';

export interface RawExchange {
  socket: Socket;
  /** Everything the server wrote, once it closed the connection. */
  answer: Promise<string>;
}

/** Opens a connection, writes `text` and keeps the connection open until the server ends it. */
export function rawExchange(port: number, text: string): RawExchange {
  const socket = connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk) => chunks.push(chunk));
  const answer = new Promise<string>((resolve) => {
    // A reset after the answer still leaves the answer.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
  socket.write(text);
  return { socket, answer };
}

/** Status and envelope of a raw HTTP answer. */
export function parseAnswer(text: string): { status: number; body: unknown } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  const bodyText = text.slice(text.indexOf('\r\n\r\n') + 4);
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    body = bodyText;
  }
  return { status, body };
}

const BOUNDARY = 'velmora-test-boundary';

/** Headers and the start of a picture part, without the rest of the file or the closing boundary. */
export function unfinishedUpload(token: string): string {
  const part =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
    `Content-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n`;
  return (
    `POST /api${apiUrls.uploadImg} HTTP/1.1\r\nHost: localhost\r\n` +
    `Authorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
    `Content-Length: 100000\r\n\r\n${part}`
  );
}
