// An IM client the app object can drive without a service: calls are recorded in the shared
// call journal, the roster and group answers are scripted, and the test raises the events.
import type { JoinedGroup, RosterEntry } from '@velmora/contract';
import type { ImClient, ImError, ImHandlers, ImLoginOptions, SendOptions } from '@/im/types';

export interface FakeImClient extends ImClient {
  readonly handlers: ImHandlers;
  readonly opens: ImLoginOptions[];
  readonly sent: SendOptions[];
  closes: number;
  /** A list answers the fetch; an error fails it. */
  roster: RosterEntry[] | ImError;
  groups: JoinedGroup[] | ImError;
}

export function createFakeImClient(calls: string[]): FakeImClient {
  let nextId = 1;
  const client: FakeImClient = {
    handlers: {},
    opens: [],
    sent: [],
    closes: 0,
    roster: [],
    groups: [],
    open(options) {
      calls.push(`im.open:${options.user}`);
      client.opens.push(options);
    },
    close() {
      calls.push('im.close');
      client.closes += 1;
    },
    listen(handlers) {
      calls.push('im.listen');
      Object.assign(client.handlers, handlers);
    },
    isOpened: () => client.opens.length > client.closes,
    getRoster({ success, error }) {
      calls.push('im.getRoster');
      if (Array.isArray(client.roster)) success(client.roster);
      else error?.(client.roster);
    },
    getGroup({ limit, success, error }) {
      calls.push(`im.getGroup:${limit}`);
      if (Array.isArray(client.groups)) success({ data: client.groups });
      else error?.(client.groups);
    },
    getUniqueId: () => `local-${nextId++}`,
    send(options) {
      calls.push(`im.send:${options.kind}`);
      client.sent.push(options);
    },
    recallMessage: () => calls.push('im.recallMessage'),
    typing: (to) => calls.push(`im.typing:${to}`),
    markSeen: (to, mid) => calls.push(`im.markSeen:${to}:${mid}`),
    subscribe: () => calls.push('im.subscribe'),
    unsubscribed: () => calls.push('im.unsubscribed'),
  };
  return client;
}
