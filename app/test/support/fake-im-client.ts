// An IM client the app object can drive without a service: calls are recorded in the shared
// call journal, the roster and group answers are scripted, and the test raises the events.
import type { JoinedGroup, RosterEntry } from '@velmora/contract';
import type {
  HistoryQuery,
  ImClient,
  ImError,
  ImHandlers,
  ImHistoryPage,
  ImLoginOptions,
  ImRecentConversation,
  SendOptions,
} from '@/im/types';

export interface FakeImClient extends ImClient {
  readonly handlers: ImHandlers;
  readonly opens: ImLoginOptions[];
  readonly sent: SendOptions[];
  closes: number;
  /** A list answers the fetch; an error fails it. */
  roster: RosterEntry[] | ImError;
  groups: JoinedGroup[] | ImError;
  /** The service's history, oldest first, paged as the service pages it. */
  history: ImHistoryPage['messages'];
  historyQueries: HistoryQuery[];
  recent: ImRecentConversation[];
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
    history: [],
    historyQueries: [],
    recent: [],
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
    getHistory(query) {
      client.historyQueries.push(query);
      const end = query.before
        ? client.history.findIndex((m) => m.id === query.before)
        : client.history.length;
      const older = client.history.slice(0, end < 0 ? 0 : end);
      const messages = older.slice(-query.limit);
      return Promise.resolve({ messages, more: older.length > messages.length });
    },
    getRecentConversations(limit) {
      return Promise.resolve(client.recent.slice(0, limit));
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
