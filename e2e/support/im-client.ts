// Another phone at the protocol level: logs in to the IM service and sends as a demo user.
import type { ImClientFrame, ImServerFrame, ResErrFrame, ResOkFrame } from '@velmora/contract';
import WebSocket from 'ws';

/**
 * The constructor is private and login is the one caller, so a client in hand has already had its
 * login accepted. Frames after that pile up in received, which is never emptied; answer finds
 * replies there by id.
 */
export class ImTestClient {
  readonly received: ImServerFrame[] = [];
  /** Resolves with the close code once the socket is closed. */
  readonly closed: Promise<number>;
  /**
   * Counts per client, so the first send is e2e-1; two clients may use the same id, each on its
   * own socket.
   */
  private nextId = 1;

  private constructor(
    private readonly socket: WebSocket,
    readonly user: string,
  ) {
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    // Attached while login.ok is still being handled, so no later frame slips by; login.ok itself
    // is not in received.
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ImServerFrame;
      this.received.push(frame);
      // A message is acknowledged as soon as it is read, without the test asking.
      if (frame.t === 'msg') this.send({ t: 'ack', mids: [frame.mid] });
    });
  }

  static login(url: string, user: string, pwd: string): Promise<ImTestClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.once('error', reject);
      socket.once('open', () =>
        socket.send(
          JSON.stringify({
            t: 'login',
            user,
            pwd,
            appKey: 'korrin#velmora',
            grant_type: 'password',
          }),
        ),
      );
      // The first frame alone decides the login: anything but login.ok counts as a refusal.
      socket.once('message', (data) => {
        const frame = JSON.parse(data.toString()) as ImServerFrame;
        if (frame.t === 'login.ok') resolve(new ImTestClient(socket, user));
        else {
          // Closed before rejecting, since the caller gets no client through which to close it.
          socket.close();
          reject(new Error(`IM login refused: ${data.toString()}`));
        }
      });
    });
  }

  send(frame: ImClientFrame): void {
    this.socket.send(JSON.stringify(frame));
  }

  /** Sends a text and resolves with the service's answer. */
  sendText(
    to: string,
    text: string,
    chatType: 'chat' | 'groupchat' = 'chat',
  ): Promise<ResOkFrame | ResErrFrame> {
    const id = `e2e-${this.nextId++}`;
    // The number is cut out of the account name: demo2 gives 2.
    const userid = Number(this.user.replace('demo', ''));
    this.send({ t: 'send', id, kind: 'txt', chatType, to, msg: text, ext: { userid } });
    return this.answer(id);
  }

  /**
   * Looks through received at once and then every 20 ms. There is no time limit here: without a
   * reply the promise stays pending until the test itself times out.
   */
  private answer(id: string): Promise<ResOkFrame | ResErrFrame> {
    return new Promise((resolve) => {
      const check = (): void => {
        const found = this.received.find(
          (frame): frame is ResOkFrame | ResErrFrame => frame.t === 'res' && frame.id === id,
        );
        if (found) resolve(found);
        else setTimeout(check, 20);
      };
      check();
    });
  }

  close(): void {
    this.socket.close();
  }
}
