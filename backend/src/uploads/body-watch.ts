// An upload body that stalls or drags on is refused, so that its socket, descriptor and
// temporary file never wait for a client that does not finish.
import type { Socket } from 'node:net';

export class UploadTimedOut extends Error {}

export interface BodyWatch {
  /** Rejects with UploadTimedOut once the body has paused or lasted too long. */
  expired: Promise<never>;
  /** Aborted at the same moment, for the streams still writing the body. */
  signal: AbortSignal;
  stop(): void;
}

/**
 * Watches the request's socket: a listener there sees every byte of the body whatever consumes
 * it, and is taken off again before the connection carries another request.
 */
export function watchUploadBody(socket: Socket, idleMs: number, totalMs: number): BodyWatch {
  const controller = new AbortController();
  let reject: (error: UploadTimedOut) => void = () => undefined;
  const expired = new Promise<never>((_resolve, rejectWith) => {
    reject = rejectWith;
  });
  const fail = (error: UploadTimedOut) => {
    reject(error);
    controller.abort(error);
  };
  // Nobody awaits it once the body is in.
  expired.catch(() => undefined);
  const idle = setTimeout(() => fail(new UploadTimedOut('upload idle')), idleMs);
  const total = setTimeout(() => fail(new UploadTimedOut('upload too slow')), totalMs);
  const onData = () => idle.refresh();
  socket.on('data', onData);
  return {
    expired,
    signal: controller.signal,
    stop() {
      clearTimeout(idle);
      clearTimeout(total);
      socket.off('data', onData);
    },
  };
}
