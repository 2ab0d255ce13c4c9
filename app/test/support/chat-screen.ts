// Opens the chat screen on the fake platform with a logged-in user 12, a fake IM client whose
// sends and recalls the test answers, and fake device services (pictures, recorder, audio,
// permissions, clipboard).
import { apiUrls } from '@velmora/contract';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import { app, session } from '@/app';
import type { MessageRecord } from '@/comps/chat/msgstorage';
import type { RecallOptions, SendCustomOptions, SendTextOptions } from '@/im/types';
import type { FakePlatform } from '@/platform/fake';
import type { LocalFile, Media, Permissions, Query } from '@/platform/types';
import ChatScreen from '@/pages/chat/chat.vue';
import ServiceScreen from '@/pages/chat/service.vue';
import { createAppStore, type AppStore } from '@/store';
import { ME, ME_ID, userRecord } from './app-harness';
import { createFakeImClient, type FakeImClient } from './fake-im-client';
import { installFakePlatform, mountScreen, type MountedScreen } from './mount-screen';

export { ME, ME_ID };

export const EMOJI_TABLE = [
  { name: '[微笑]', image: '/static/face/1f642.png' },
  { name: '[哭]', image: '/static/face/1f622.png' },
];

export const PRIVATE_QUERY: Query = { id: '7', type: '1', title: 'Ana', head_img: '/ana.png' };
export const GROUP_QUERY: Query = { id: '40', type: '2', title: 'Hikers', group_id: '987' };
export const PRIVATE_KEY = `${ME}demo7`;
export const GROUP_KEY = `987${ME}`;

export interface FakeMedia extends Media {
  chooseImage: Mock<Media['chooseImage']>;
  previewImage: Mock<Media['previewImage']>;
  recorder: {
    start: Mock<() => Promise<void>>;
    stop: Mock<() => Promise<LocalFile | null>>;
    cancel: Mock<() => void>;
  };
  audio: { play: Mock<(url: string) => void>; stop: Mock<() => void>; onEnded: Mock };
}

export interface ChatHarness {
  fake: FakePlatform;
  im: FakeImClient;
  store: AppStore;
  media: FakeMedia;
  permissions: { request: Mock<Permissions['request']>; query: Mock; openSettings: Mock };
  clipboard: { setClipboardData: Mock<(text: string) => Promise<void>> };
  recalls: RecallOptions[];
  /** Opens a chat screen (more than one may be open, as in the page stack). */
  open(query?: Query): Promise<MountedScreen>;
  /** Opens the "客服" screen. */
  openService(): Promise<MountedScreen>;
  /** Closes a screen as the navigation does: unload, then unmount. */
  close(screen: MountedScreen): void;
  /** Closes every screen it opened that is still open. */
  closeAll(): void;
  /** The last message handed to the IM client, text or custom. */
  lastSent(): SendTextOptions | SendCustomOptions;
  timeline(): MessageRecord[];
}

export function localFile(name: string): LocalFile {
  return { path: `blob:${name}`, name, size: 10, type: 'image/png', blob: new Blob(['x']) };
}

export function createChatHarness(): ChatHarness {
  const fake = installFakePlatform();
  const user = userRecord();
  fake.storage.data.set('USER_INFO', user);
  session.userInfo = user;
  session.token = user.user_token;
  fake.reply('/static/face.json', { statusCode: 200, data: EMOJI_TABLE });
  fake.reply(apiUrls.show_all_user, {
    statusCode: 200,
    data: { code: 1, msg: '', data: { data: [] } },
  });

  const im = createFakeImClient(fake.calls);
  const recalls: RecallOptions[] = [];
  im.recallMessage = (options) => void recalls.push(options);
  app.globalData.conn.attach(im);

  const media: FakeMedia = {
    chooseImage: vi.fn(async () => []),
    previewImage: vi.fn(),
    saveImageToPhotosAlbum: vi.fn(async () => undefined),
    recorder: {
      start: vi.fn(async () => undefined),
      stop: vi.fn(async () => localFile('clip.webm')),
      cancel: vi.fn(),
    },
    audio: { play: vi.fn(), stop: vi.fn(), onEnded: vi.fn() },
  };
  const permissions = {
    request: vi.fn<Permissions['request']>(async () => 'granted'),
    query: vi.fn(),
    openSettings: vi.fn(),
  };
  const clipboard = { setClipboardData: vi.fn(async () => undefined) };
  Object.assign(fake, { media, permissions, clipboard });

  const store = createAppStore();
  const opened: MountedScreen[] = [];
  const close = (screen: MountedScreen) => {
    screen.context.close();
    screen.wrapper.unmount();
  };
  return {
    fake,
    im,
    store,
    media,
    permissions,
    clipboard,
    recalls,
    async open(query = PRIVATE_QUERY) {
      const screen = mountScreen(ChatScreen, { route: 'pages/chat/chat', query, store });
      opened.push(screen);
      await flushPromises();
      return screen;
    },
    async openService() {
      const screen = mountScreen(ServiceScreen, { route: 'pages/chat/service', store });
      opened.push(screen);
      await flushPromises();
      return screen;
    },
    close,
    closeAll() {
      for (const screen of opened) if (!screen.context.isClosed) close(screen);
    },
    lastSent() {
      const sent = im.sent.at(-1);
      if (!sent || sent.kind === 'read') throw new Error('nothing was sent');
      return sent;
    },
    timeline: () => store.state.chat.msg_list,
  };
}

/**
 * A fresh harness before each test of the file (or describe block), on fake timers; after
 * each, the screens it opened are closed and the page body is emptied.
 */
export function useChatHarness(): ChatHarness {
  const chat = {} as ChatHarness;
  beforeEach(() => {
    vi.useFakeTimers();
    Object.assign(chat, createChatHarness());
  });
  afterEach(() => {
    chat.closeAll();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });
  return chat;
}

let nextId = 1;

/** A record of the private conversation with user 7, received unless `from` says otherwise. */
export function record(fields: Partial<MessageRecord> = {}): MessageRecord {
  return {
    id: `r${nextId++}`,
    from: 'demo7',
    to: ME,
    type: 'chat',
    time: Date.now(),
    contentsType: 'TEXT',
    data: 'hello',
    ext: { userid: 7 },
    ...fields,
  };
}

export function records(count: number, fields: Partial<MessageRecord> = {}): MessageRecord[] {
  return Array.from({ length: count }, (_, i) => record({ id: `s${i + 1}`, ...fields }));
}
