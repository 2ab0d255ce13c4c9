// Fresh app modules per test (the app object is a process-wide singleton), on the fake
// platform, with a fake IM client and whatever storage the test seeds.
import type { UserRecord } from '@velmora/contract';
import { vi } from 'vitest';
import type { FakePlatform } from '@/platform/fake';
import { createFakeImClient, type FakeImClient } from './fake-im-client';

export const ME_ID = 12;
export const ME = 'demo12';

export function userRecord(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: ME_ID,
    user_token: 'token-12',
    huanxin_id: ME,
    im_token: 'im-credential-12',
    user_nickname: 'Mira',
    head_img: '',
    sex: 2,
    mobile: '13800000012',
    phone: '',
    address: '',
    birthday: '',
    ...overrides,
  };
}

/** What /app-config.json serves in the tests: the same-origin layout of `npm start`. */
export const DEPLOYMENT = {
  apiBaseUrl: '/api',
  imgBaseUrl: '/upload/',
  wsHost: '/counters',
  imWsUrl: '/im',
  imApiUrl: '/im',
  imAppKey: 'korrin#velmora',
  serviceImUser: 'helpdesk',
  isDev: 1,
  emojiBaseUrl: '/static/face/',
};

export interface Loaded {
  fake: FakePlatform;
  im: FakeImClient;
  app: typeof import('@/app');
  launch: typeof import('@/app/launch');
  EventHub: (typeof import('@/app/event-hub'))['EventHub'];
  msgstorage: typeof import('@/comps/chat/msgstorage');
  store: import('@/store').AppStore;
}

export interface LoadOptions {
  /** Seeded into storage before anything runs. */
  storage?: Record<string, unknown>;
  /** Stores USER_INFO and USER_TOKEN of user 12 unless false. */
  loggedIn?: boolean;
}

/** Loads the app modules afresh on a new fake platform, without launching. */
export async function loadApp(options: LoadOptions = {}): Promise<Loaded> {
  vi.resetModules();
  const { setPlatform } = await import('@/platform');
  const { createFakePlatform } = await import('@/platform/fake');
  const fake = createFakePlatform();
  setPlatform(fake);
  if (options.loggedIn !== false) {
    fake.storage.data.set('USER_INFO', userRecord());
    fake.storage.data.set('USER_TOKEN', 'token-12');
  }
  for (const [key, value] of Object.entries(options.storage ?? {}))
    fake.storage.data.set(key, value);
  fake.reply('/app-config.json', { statusCode: 200, data: DEPLOYMENT });
  await (await import('@/app/deployment-config')).loadDeploymentConfig();
  fake.calls.length = 0;
  const { createAppStore } = await import('@/store');
  return {
    fake,
    im: createFakeImClient(fake.calls),
    app: await import('@/app'),
    launch: await import('@/app/launch'),
    EventHub: (await import('@/app/event-hub')).EventHub,
    msgstorage: await import('@/comps/chat/msgstorage'),
    store: createAppStore(),
  };
}

/** Loads and launches; the call journal starts empty after the launch. */
export async function launchApp(options: LoadOptions = {}): Promise<Loaded> {
  const loaded = await loadApp(options);
  await loaded.launch.launch(loaded.store, loaded.im);
  loaded.fake.calls.length = 0;
  return loaded;
}

let nextMessage = 1;

/** A received private text message from user 7 to user 12, unless overridden. */
export function imMessage(
  overrides: Partial<import('@/im/types').ImMessage> = {},
): import('@/im/types').ImMessage {
  return {
    id: `m${nextMessage++}`,
    type: 'chat',
    from: 'demo7',
    to: ME,
    data: 'hello',
    ext: { userid: 7 },
    time: Date.now(),
    ...overrides,
  };
}
