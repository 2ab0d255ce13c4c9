// A scripted stand-in for the IM service's socket: the test decides when the socket opens,
// what the service says and when the connection breaks, and reads what the client wrote.
import type { ImClientFrame, ImServerFrame } from '@velmora/contract';
import { vi, type Mock } from 'vitest';
import { imConfig as deploymentImConfig, type ImConfig } from '@/config/im';
import { createImClient, type ImClient, type ImHandlers } from '@/im';
import { setPlatform } from '@/platform';
import type { AppSocket, Platform, Sockets } from '@/platform/types';

export class ScriptedSocket implements AppSocket {
  readonly sent: ImClientFrame[] = [];
  closedByClient = false;
  private openHandler: () => void = () => {};
  private messageHandler: (text: string) => void = () => {};
  private closeHandler: (code: number, reason: string) => void = () => {};
  private errorHandler: (error: unknown) => void = () => {};

  constructor(readonly url: string) {}

  onOpen(handler: () => void): void {
    this.openHandler = handler;
  }
  onMessage(handler: (text: string) => void): void {
    this.messageHandler = handler;
  }
  onClose(handler: (code: number, reason: string) => void): void {
    this.closeHandler = handler;
  }
  onError(handler: (error: unknown) => void): void {
    this.errorHandler = handler;
  }
  send(text: string): void {
    this.sent.push(JSON.parse(text) as ImClientFrame);
  }
  close(): void {
    this.closedByClient = true;
  }

  // ---- the service's side ----

  accept(): void {
    this.openHandler();
  }
  /** A frame from the service; a string goes out as it stands. */
  receive(frame: ImServerFrame | Record<string, unknown> | string): void {
    this.messageHandler(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  drop(code = 1006): void {
    this.closeHandler(code, '');
  }
  fail(): void {
    this.errorHandler(new Error('connection refused'));
    this.closeHandler(1006, '');
  }

  /** The frames of one kind the client wrote, oldest first. */
  sentOf<T extends ImClientFrame['t']>(t: T): Extract<ImClientFrame, { t: T }>[] {
    return this.sent.filter((f): f is Extract<ImClientFrame, { t: T }> => f.t === t);
  }
  /** The last frame of one kind the client wrote; fails the test when there is none. */
  lastOf<T extends ImClientFrame['t']>(t: T): Extract<ImClientFrame, { t: T }> {
    const frame = this.sentOf(t).at(-1);
    if (!frame) throw new Error(`the client sent no "${t}" frame`);
    return frame;
  }
}

export class ScriptedSockets implements Sockets {
  readonly opened: ScriptedSocket[] = [];

  connect(url: string): AppSocket {
    const socket = new ScriptedSocket(url);
    this.opened.push(socket);
    return socket;
  }

  get latest(): ScriptedSocket {
    const socket = this.opened.at(-1);
    if (!socket) throw new Error('the client opened no socket');
    return socket;
  }
}

/** Makes the IM client connect through scripted sockets (it uses no other platform piece). */
export function installScriptedSockets(): ScriptedSockets {
  const sockets = new ScriptedSockets();
  setPlatform({ sockets } as Partial<Platform> as Platform);
  return sockets;
}

/** The app's IM configuration, pointed at a test service. */
export const imConfig: ImConfig = {
  ...deploymentImConfig,
  xmppURL: 'ws://im.test/im',
  apiURL: 'http://im.test',
  appkey: 'korrin#velmora',
};

export const loginOptions = {
  apiUrl: imConfig.apiURL,
  user: 'demo42',
  pwd: 'credential-of-42',
  grant_type: 'password' as const,
  appKey: imConfig.appkey,
};

/** Lets the service accept the socket and the login of `socket`, with no backlog waiting. */
export function acceptLogin(socket: ScriptedSocket, user = loginOptions.user): void {
  socket.accept();
  socket.receive({ t: 'login.ok', user });
  socket.receive({ t: 'backlog', more: false });
}

export type ImEvents = { [K in keyof Required<ImHandlers>]: Mock<Required<ImHandlers>[K]> };

/** A recording handler for every IM event. */
export function recordImEvents(): ImEvents {
  return {
    onOpened: vi.fn(),
    onClosed: vi.fn(),
    onReconnecting: vi.fn(),
    onSocketConnected: vi.fn(),
    onTextMessage: vi.fn(),
    onCustomMessage: vi.fn(),
    onContactDeleted: vi.fn(),
    onContactAgreed: vi.fn(),
    onContactInvited: vi.fn(),
    onContactAdded: vi.fn(),
    onContactRefused: vi.fn(),
    onRecallMessage: vi.fn(),
    onReadMessage: vi.fn(),
    onTyping: vi.fn(),
    onSeen: vi.fn(),
    onError: vi.fn(),
  };
}

/**
 * On fake timers: scripted sockets, and a fresh client created with `imConfig` whose events
 * are recorded. The caller goes back to real timers after the test.
 */
export function startScriptedImClient(): {
  sockets: ScriptedSockets;
  client: ImClient;
  events: ImEvents;
} {
  vi.useFakeTimers();
  const sockets = installScriptedSockets();
  const client = createImClient(imConfig);
  const events = recordImEvents();
  client.listen(events);
  return { sockets, client, events };
}

/** Opens `client` and lets the service accept its socket and login; the socket it used. */
export function openAndAcceptLogin(client: ImClient, sockets: ScriptedSockets): ScriptedSocket {
  client.open(loginOptions);
  acceptLogin(sockets.latest);
  return sockets.latest;
}
