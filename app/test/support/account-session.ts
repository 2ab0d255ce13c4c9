// A logged-in user 12 on the fake platform, for the account and Me tab screens: session in
// memory and storage, a store the app object uses, a fake IM client and an open counters socket.
import { afterEach, beforeEach, vi } from 'vitest';
import { saveSession, session } from '@/app';
import { initializeSocket } from '@/app/counters';
import { globalData, setAppStore } from '@/app/state';
import type { FakePlatform, FakeSocket } from '@/platform/fake';
import { createAppStore, type AppStore } from '@/store';
import { userRecord } from './app-harness';
import { createFakeImClient, type FakeImClient } from './fake-im-client';
import { installFakePlatform } from './mount-screen';

export interface AccountWorld {
  fake: FakePlatform;
  store: AppStore;
  im: FakeImClient;
  /** The counters socket of the session. */
  counters: FakeSocket;
  toastTitles(): string[];
  /** Requests whose URL ends with `path`, oldest first. */
  requestsTo(path: string): Record<string, unknown>[];
}

/** Fresh world before each test of the file, on fake timers; the page body is emptied after. */
export function useAccountWorld(): AccountWorld {
  const world = {} as AccountWorld;
  beforeEach(() => {
    vi.useFakeTimers();
    const fake = installFakePlatform();
    const store = createAppStore();
    setAppStore(store);
    const im = createFakeImClient(fake.calls);
    globalData.conn.attach(im);
    saveSession(userRecord({ phone: '13800000012' }));
    globalData.conn.open({
      apiUrl: '',
      user: 'demo12',
      pwd: 'c',
      grant_type: 'password',
      appKey: '',
    });
    initializeSocket();
    Object.assign(world, {
      fake,
      store,
      im,
      counters: fake.sockets.opened.at(-1),
      toastTitles: () => fake.toasts.map((t) => t.title),
      requestsTo: (path: string) =>
        fake.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data ?? {}),
    });
    fake.calls.length = 0;
    fake.toasts.length = 0;
    fake.requests.length = 0;
  });
  afterEach(() => {
    document.body.innerHTML = '';
    session.token = null;
    session.userInfo = null;
    vi.useRealTimers();
  });
  return world;
}

/** An HTTP reply carrying the envelope. */
export function envelope(code: number, msg: string, data?: unknown) {
  return { statusCode: 200, data: data === undefined ? { code, msg } : { code, msg, data } };
}
