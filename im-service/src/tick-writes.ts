import type { Writable } from 'node:stream';

/**
 * Gathers what one socket is sent within one tick into one write: the first send of a tick
 * corks the socket, and the socket is uncorked once the tick's code has run. A corked stream
 * keeps its chunks in order, so frames go out as they were sent.
 */
export class TickWrites {
  private corked = false;

  constructor(private readonly socket: Writable) {}

  /** Called before each send; cheap when the socket is already corked for this tick. */
  hold(): void {
    if (this.corked) return;
    this.corked = true;
    this.socket.cork();
    process.nextTick(() => this.release());
  }

  private release(): void {
    this.corked = false;
    this.socket.uncork();
  }
}
