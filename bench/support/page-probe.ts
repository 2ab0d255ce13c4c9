// What the messaging benchmark does inside the app's page. The app's own storage object,
// store and navigation are reached through the mounted root component (its `platform` prop
// and the store Vuex installs); nothing of the app is replaced. The store's mutations, the
// completed writes of one watched key and the tab badge calls are noted with their times, the
// writes and badge calls by passing through to the app's own functions. Every function below runs in the page, so it only uses what it is
// given and the page's globals.
import type { Page } from 'playwright-core';

/** Timings as performance.now() in the page. */
export interface Mark {
  name: string;
  t: number;
}

interface ProbeStorage {
  keys(): string[];
  getSync(key: string): unknown;
  setSync(key: string, value: unknown): void;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): void;
  flush(): Promise<void>;
}

interface ProbeStore {
  state: { message: { starStatus: boolean } };
  subscribe(handler: (mutation: { type: string; payload: unknown }) => void): void;
}

interface Probe {
  storage: ProbeStorage;
  store: ProbeStore;
  navigateTo(url: string): Promise<unknown>;
  marks: Mark[];
  /** Called after every mark, so that a waiting measurement can check what it needs. */
  onMark: (() => void) | null;
}

type ProbeWindow = Window & { velmoraBench?: Probe };

/** Fields of the app's message record, as the benchmark writes them. */
interface BenchRecord {
  id: string;
  from: string;
  to: string;
  type: 'chat';
  message_type: 'chat';
  time: number;
  contentsType: 'TEXT' | 'CUSTOM';
  data: string;
  customEvent?: 'image' | 'audio';
  customExts?: { url: string; duration: number | '' };
  ext: { userid: number };
}

/** One private conversation: `shown` records in its shown list, then `unread` in its unread list. */
export interface ConversationFill {
  me: string;
  myId: number;
  peer: string;
  peerId: number;
  shown: number;
  unread: number;
}

export interface StorageFill {
  conversations: ConversationFill[];
  /** Further keys with their values, stored as JSON text like the app's. */
  values: Record<string, unknown>;
  /** Keys to delete. */
  remove: string[];
}

/** Esbuild names nested functions with a helper the page does not have. */
export const NAME_HELPER = 'globalThis.__name = (fn) => fn;';

/**
 * Writes the records through the app's own storage object, as the app writes them, and waits
 * until they are persisted; the page is reloaded after it, so the app starts from them.
 */
export async function fillStorage(page: Page, fill: StorageFill): Promise<void> {
  await page.evaluate(async (fill: StorageFill) => {
    const { storage } = (window as ProbeWindow).velmoraBench as Probe;
    const texts = [
      '今天下午三点在社区活动中心见 [微笑]',
      '好的，我带上报名表',
      '周末的徒步活动还有名额吗？[开心]',
      '收到，谢谢！',
      '记得带水和帽子，山上太阳很大 [大笑] 路线我发在群里了',
    ];
    const record = (c: ConversationFill, i: number, start: number): BenchRecord => {
      const mine = i % 3 === 0;
      const base = {
        id: `bench-${c.peer}-${i}`,
        from: mine ? c.me : c.peer,
        to: mine ? c.peer : c.me,
        type: 'chat' as const,
        message_type: 'chat' as const,
        time: start + i * 60_000,
        ext: { userid: mine ? c.myId : c.peerId },
      };
      if (i % 25 === 24) {
        return {
          ...base,
          contentsType: 'CUSTOM',
          data: '/static/logo.png',
          customEvent: 'image',
          customExts: { url: '/static/logo.png', duration: '' },
        };
      }
      if (i % 40 === 39) {
        return {
          ...base,
          contentsType: 'CUSTOM',
          data: '/static/logo.png',
          customEvent: 'audio',
          customExts: { url: '/static/logo.png', duration: 1 + (i % 50) },
        };
      }
      return { ...base, contentsType: 'TEXT', data: `${texts[i % texts.length]} #${i}` };
    };

    for (const key of fill.remove) storage.remove(key);
    for (const [key, value] of Object.entries(fill.values)) storage.setSync(key, value);
    const now = Date.now();
    for (const c of fill.conversations) {
      const total = c.shown + c.unread;
      const start = now - total * 60_000 - 3_600_000;
      const list = Array.from({ length: total }, (_, i) => record(c, i, start));
      const key = c.me + c.peer;
      storage.setSync(`rendered_${key}`, list.slice(0, c.shown));
      if (c.unread > 0) storage.setSync(key, list.slice(c.shown));
      else storage.remove(key);
    }
    await storage.flush();
  }, fill);
}

/** Every stored key of a conversation (its lists and marks) with its value. */
export async function readConversationKeys(
  page: Page,
  conversation: string,
): Promise<Record<string, unknown>> {
  return page.evaluate((conversation: string) => {
    const { storage } = (window as ProbeWindow).velmoraBench as Probe;
    const keys = storage.keys().filter((key) => key.endsWith(conversation));
    return Object.fromEntries(keys.map((key) => [key, storage.getSync(key)]));
  }, conversation);
}

/**
 * Init script of the benchmark's browser context: as soon as the app has mounted, finds its
 * objects and starts noting mutations, completed writes ("stored:" + key), badge calls and the
 * frame drawn after each badge call. Marks are kept from the page's start, so a message that
 * comes in during the launch is seen too.
 */
export function probeWhenMounted(): void {
  interface RootComponent {
    props: { platform?: unknown };
    appContext: { config: { globalProperties: { $store?: unknown } } };
  }
  interface ProbeUi {
    setTabBarBadge(index: number, text: string): void;
    removeTabBarBadge(index: number): void;
  }
  interface ProbePlatform {
    storage: ProbeStorage;
    ui: ProbeUi;
    nav: { navigateTo(url: string): Promise<unknown> };
  }
  const install = (): boolean => {
    const host = document.getElementById('app') as
      (HTMLElement & { _vnode?: { component?: RootComponent } }) | null;
    const root = host?._vnode?.component;
    const platform = root?.props.platform as ProbePlatform | undefined;
    const store = root?.appContext.config.globalProperties.$store as ProbeStore | undefined;
    if (!platform || !store) return false;

    const probe: Probe = {
      storage: platform.storage,
      store,
      navigateTo: (url) => platform.nav.navigateTo(url),
      marks: [],
      onMark: null,
    };
    const mark = (name: string) => {
      probe.marks.push({ name, t: performance.now() });
      probe.onMark?.();
    };
    store.subscribe((mutation) => mark(mutation.type));
    const storage = platform.storage;
    const set = storage.set.bind(storage);
    storage.set = (key, value) => {
      const done = set(key, value);
      // Registered before the caller's own continuation: the mark comes first.
      void done.then(() => mark(`stored:${key}`));
      return done;
    };
    // The task after the next animation frame comes once that frame has been drawn.
    const afterBadge = () => {
      mark('badge');
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => mark('drawn');
        channel.port2.postMessage(null);
      });
    };
    const ui = platform.ui;
    const setBadge = ui.setTabBarBadge.bind(ui);
    const removeBadge = ui.removeTabBarBadge.bind(ui);
    ui.setTabBarBadge = (index, text) => {
      setBadge(index, text);
      afterBadge();
    };
    ui.removeTabBarBadge = (index) => {
      removeBadge(index);
      afterBadge();
    };
    (window as ProbeWindow).velmoraBench = probe;
    return true;
  };
  const observer = new MutationObserver(() => {
    if (install()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Waits until the probe of this page load is installed. */
export async function waitForProbe(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as ProbeWindow).velmoraBench !== undefined, undefined, {
    timeout: 20_000,
  });
}

/** Resolves once the first recount after launch is done and the page has been quiet a while. */
export async function waitUntilSettled(page: Page, quietMs: number): Promise<void> {
  await page.waitForFunction(
    () => (window as ProbeWindow).velmoraBench?.store.state.message.starStatus === false,
    undefined,
    { timeout: 20_000 },
  );
  await page.evaluate(async (quietMs: number) => {
    const probe = (window as ProbeWindow).velmoraBench as Probe;
    for (;;) {
      const seen = probe.marks.length;
      await new Promise((resolve) => setTimeout(resolve, quietMs));
      if (probe.marks.length === seen) return;
    }
  }, quietMs);
}

/**
 * Taps the Messages tab row that shows `title` and times until the chat screen in front holds
 * `rows` rows and the frame with them has been drawn.
 */
export async function timeOpenFromRow(page: Page, title: string, rows: number): Promise<number> {
  return page.evaluate(
    async ({ title, rows }) => {
      const front = () => document.querySelector('section.page.front');
      const row = [...(front()?.querySelectorAll<HTMLElement>('[data-test="row"]') ?? [])].find(
        (el) => el.textContent?.includes(title),
      );
      if (!row) throw new Error(`no conversation row shows ${title}`);
      const shown = () => {
        const page = front();
        return (
          page?.getAttribute('data-route') === 'pages/chat/chat' &&
          page.querySelectorAll('[data-test="row"]').length >= rows
        );
      };
      const start = performance.now();
      row.click();
      await new Promise<void>((resolve) => {
        if (shown()) return resolve();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['class'],
        });
      });
      // The task after the next animation frame comes once that frame has been drawn.
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        }),
      );
      return performance.now() - start;
    },
    { title, rows },
  );
}

/** Opens a screen by route, as a tapped row does, and waits until it is in front. */
export async function openRoute(page: Page, url: string, route: string): Promise<void> {
  await page.evaluate((url: string) => {
    void (window as ProbeWindow).velmoraBench?.navigateTo(url);
  }, url);
  await page.waitForFunction(
    (route: string) =>
      document.querySelector('section.page.front')?.getAttribute('data-route') === route,
    route,
  );
}

/** Taps the back button of the chat screen in front and waits for the Messages tab. */
export async function leaveChat(page: Page): Promise<void> {
  await page.evaluate(() => {
    const back = document.querySelector<HTMLElement>('section.page.front .title-bar-back');
    if (!back) throw new Error('the screen in front has no back button');
    back.click();
  });
  await page.waitForFunction(
    () =>
      document.querySelector('section.page.front')?.getAttribute('data-route') ===
      'pages/message/index',
  );
}

/** Times of one recount, in ms after the received message was stored. */
export interface RecountTimes {
  /** Until the badge call, which ends the debounce. */
  badgeSet: number;
  /** Until the frame with the badge (and the list rebuilt with it) has been drawn. */
  drawn: number;
}

/** Forgets the marks so far: the next recount is timed from what comes after. */
export async function clearMarks(page: Page): Promise<void> {
  await page.evaluate(() => {
    ((window as ProbeWindow).velmoraBench as Probe).marks = [];
  });
}

/**
 * Waits for the first completed write of `key` among the marks, the badge call after it and
 * the frame drawn after that, and gives their times.
 */
export async function recountTimes(page: Page, key: string): Promise<RecountTimes> {
  return page.evaluate(async (key: string) => {
    const probe = (window as ProbeWindow).velmoraBench as Probe;
    const after = (name: string, from: number) =>
      probe.marks.findIndex((m, i) => i > from && m.name === name);
    const found = () => {
      const stored = after(`stored:${key}`, -1);
      const badge = stored < 0 ? -1 : after('badge', stored);
      const drawn = badge < 0 ? -1 : after('drawn', badge);
      return drawn < 0 ? null : { stored, badge, drawn };
    };
    const at =
      found() ??
      (await new Promise<{ stored: number; badge: number; drawn: number }>((resolve) => {
        probe.onMark = () => {
          const indexes = found();
          if (!indexes) return;
          probe.onMark = null;
          resolve(indexes);
        };
      }));
    const t = (index: number) => (probe.marks[index] as Mark).t;
    return { badgeSet: t(at.badge) - t(at.stored), drawn: t(at.drawn) - t(at.stored) };
  }, key);
}

/**
 * Writes each key back with the value it holds, through the app's storage object: the data
 * stays the same, but to the app each of those lists has changed since it last read it.
 */
export async function rewriteKeys(page: Page, keys: string[]): Promise<void> {
  await page.evaluate(async (keys: string[]) => {
    const { storage } = (window as ProbeWindow).velmoraBench as Probe;
    for (const key of keys) storage.setSync(key, storage.getSync(key));
    await storage.flush();
  }, keys);
}

/** Times reading `keys` from the app's storage mirror alone, in ms. */
export async function timeMirrorReads(page: Page, keys: string[]): Promise<number> {
  return page.evaluate((keys: string[]) => {
    const { storage } = (window as ProbeWindow).velmoraBench as Probe;
    const start = performance.now();
    for (const key of keys) storage.getSync(key);
    return performance.now() - start;
  }, keys);
}

/**
 * Times reading, from the mirror alone, the user record, the roster and group caches and both
 * lists of every cached friend and group: what the summaries and the recount are built from.
 */
export async function timeConversationReads(page: Page): Promise<number> {
  return page.evaluate(() => {
    const { storage } = (window as ProbeWindow).velmoraBench as Probe;
    const start = performance.now();
    const user = storage.getSync('USER_INFO') as { id: number };
    const me = `demo${user.id}`;
    const members = (storage.getSync('member') ?? []) as { name: string }[];
    const groups = (storage.getSync('listGroup') ?? []) as { groupid: string }[];
    const keys = [...members.map((m) => me + m.name), ...groups.map((g) => g.groupid + me)];
    for (const key of keys) {
      storage.getSync(key);
      storage.getSync(`rendered_${key}`);
    }
    return performance.now() - start;
  });
}
