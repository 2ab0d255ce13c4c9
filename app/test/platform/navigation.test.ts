// One table of navigation behaviours for the web navigation and for the test fake, so that
// the screens' tests run on the navigation the app really has.
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { ENTRY_ROUTE } from '@/config/routes';
import { createFakePlatform } from '@/platform/fake';
import { MISSING_PAGE_MSG, type PageStack } from '@/platform/page-stack';
import { WebNavigation } from '@/platform/web/navigation';
import { FakeHistory } from '@test/support/fake-history';
import { drive } from '@test/support/page-stack-driver';

/**
 * What both openers hand to the shared table of tests. `missing` is a function so that a test
 * reads the list after its navigation, not as it stood on opening.
 */
interface Opened {
  nav: PageStack;
  /** Routes reported as not registered. */
  missing: () => readonly string[];
}

/** The web navigation started at the bare address: the Home tab. */
function openWeb(): Opened {
  const missing: string[] = [];
  const nav = new WebNavigation({
    history: new FakeHistory('/'),
    onMissingRoute: (route) => missing.push(route),
  });
  // Starting reads the address `/` and opens the Home tab, the bottom page that the tests below
  // count on.
  nav.start();
  return { nav, missing: () => missing };
}

/** The fake's navigation with the Home tab open, as a started app has it. */
function openFake(): Opened {
  const fake = createFakePlatform();
  // Not awaited, so that this opener returns at once, just as `openWeb` does.
  void fake.nav.switchTab(`/${ENTRY_ROUTE}`);
  return { nav: fake.nav, missing: () => fake.missingRoutes };
}

describe.each([
  ['web', openWeb],
  ['fake', openFake],
])('%s navigation', (_name, open) => {
  // Builds a fresh navigation for each test, so no stack or log carries over. `drive` adds `go`,
  // which settles a navigation, `routes` and the `log` of page events.
  function start() {
    const { nav, missing } = open();
    return { nav, missing, ...drive(nav) };
  }

  it('opens the same route twice as two pages with their own queries', async () => {
    const { nav, go, routes } = start();
    await go(nav.navigateTo('/pages/chat/chat?id=1&type=1'));
    await go(nav.navigateTo('/pages/chat/chat?id=2&type=2'));

    const pages = nav.getCurrentPages();
    expect(routes()).toEqual(['pages/index/index', 'pages/chat/chat', 'pages/chat/chat']);
    // Page identity must rest on the id, since the route is the same for both.
    expect(pages[1]?.id).not.toBe(pages[2]?.id);
    expect(pages.map((page) => page.query)).toEqual([
      {},
      { id: '1', type: '1' },
      { id: '2', type: '2' },
    ]);

    nav.navigateBack();
    // Read straight after the call: going back takes effect synchronously, without `go`.
    expect(nav.getCurrentPages().at(-1)?.query).toEqual({ id: '1', type: '1' });
  });

  it('loads and shows a page once it mounts, readies it after, hides it when covered, shows it again', async () => {
    const { nav, go, log } = start();
    // Awaited without `go`, so the page is on the stack but not yet mounted. That leaves time to
    // attach the ready handler before `go()` lets the page mount.
    await nav.navigateTo('/pages/home/setting');
    nav.top?.context.on('ready', () => void log.push('setting#2 ready'));
    await go();
    await nextTick();
    await go(nav.navigateTo('/pages/home/account'));
    nav.navigateBack();
    // The number after `#` counts pages in the order they were opened. The covered page hides
    // before the new one loads, and a closed page gets `unload` with no `hide` before it.
    expect(log).toEqual([
      'index#1 load',
      'index#1 show',
      'index#1 hide',
      'setting#2 load',
      'setting#2 show',
      'setting#2 ready',
      'setting#2 hide',
      'account#3 load',
      'account#3 show',
      'account#3 unload',
      'setting#2 show',
    ]);
  });

  it('replaces the top screen on redirect', async () => {
    const { nav, go, log, routes } = start();
    await go(nav.navigateTo('/pages/home/setting'));
    log.length = 0;
    await go(nav.redirectTo('/pages/login'));
    expect(routes()).toEqual(['pages/index/index', 'pages/login']);
    // Home gets no event here: it was covered before the redirect and stays covered after it.
    expect(log).toEqual(['setting#2 unload', 'login#3 load', 'login#3 show']);
  });

  it('closes the screens above the tabs on a tab switch and keeps loaded tabs alive', async () => {
    const { nav, go, log, routes } = start();
    const home = nav.top;
    await go(nav.navigateTo('/pages/home/setting'));
    await go(nav.navigateTo('/pages/home/account'));
    log.length = 0;

    await go(nav.switchTab('/pages/message/index'));
    expect(routes()).toEqual(['pages/message/index']);
    // The top page unloads first. Home is not shown in passing, nor hidden again, as it was
    // already hidden when the setting screen opened.
    expect(log).toEqual(['account#3 unload', 'setting#2 unload', 'index#4 load', 'index#4 show']);
    log.length = 0;

    await go(nav.switchTab('/pages/index/index'));
    // The very same page object comes back, with `show` but no second `load`, so a tab keeps its
    // state while another is in front.
    expect(nav.top).toBe(home);
    expect(home?.context.isClosed).toBe(false);
    expect(log).toEqual(['index#4 hide', 'index#1 show']);
    // `entries` lists the loaded tabs that are out of sight as well, while `routes()` gives just
    // the current one.
    expect(nav.entries.map((entry) => entry.config.route)).toEqual([
      'pages/index/index',
      'pages/message/index',
    ]);
  });

  it('switches to a tab when asked to open or replace with a tab route', async () => {
    const { nav, go, routes } = start();
    await go(nav.navigateTo('/pages/home/setting'));
    // This route is a tab, so the setting screen below closes instead of staying under it.
    await go(nav.navigateTo('/pages/home/index'));
    expect(routes()).toEqual(['pages/home/index']);
    await go(nav.navigateTo('/pages/home/setting'));
    await go(nav.redirectTo('/pages/message/index'));
    expect(routes()).toEqual(['pages/message/index']);
  });

  it('refuses to switch to a screen that is not a tab', async () => {
    const { nav, routes } = start();
    await expect(nav.switchTab('/pages/home/setting')).rejects.toThrow('is not a tab');
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('closes every page, tabs too, on a relaunch', async () => {
    const { nav, go, routes } = start();
    await go(nav.switchTab('/pages/message/index'));
    await go(nav.navigateTo('/pages/home/setting'));
    // Keeps the three entries from before the relaunch: Home, messages and setting. `entries` must
    // not be one live array, or this list would hold the open login page and the check would fail.
    const before = nav.entries;

    await go(nav.reLaunch('/pages/login'));
    expect(routes()).toEqual(['pages/login']);
    expect(before.every((entry) => entry.context.isClosed)).toBe(true);
    expect(nav.entries).toHaveLength(1);

    // With a single page left there is nothing to go back to, so the call changes nothing.
    nav.navigateBack();
    expect(routes()).toEqual(['pages/login']);
  });

  it.each([
    { delta: 1, left: 3 },
    { delta: 2, left: 2 },
    { delta: 10, left: 1 },
    { delta: 0, left: 3 },
  ])('goes back $delta screens, never below the bottom one', async ({ delta, left }) => {
    const { nav, go } = start();
    // Home plus these three make four pages. Going back 1 leaves 3, going back 10 stops at the
    // bottom page, and 0 counts as 1.
    for (const url of ['/pages/home/setting', '/pages/home/account', '/pages/home/about']) {
      await go(nav.navigateTo(url));
    }
    nav.navigateBack(delta);
    expect(nav.getCurrentPages()).toHaveLength(left);
  });

  it('closes the top screens first when going back several', async () => {
    const { nav, go, log } = start();
    await go(nav.navigateTo('/pages/home/setting'));
    await go(nav.navigateTo('/pages/home/account'));
    log.length = 0;
    nav.navigateBack(2);
    // The setting screen is not shown on the way down; `show` goes once to the page that ends up
    // in front.
    expect(log).toEqual(['account#3 unload', 'setting#2 unload', 'index#1 show']);
  });

  it('ends the app instead of going back on a tab: the web shows nothing new', async () => {
    const { nav, go, routes } = start();
    await go(nav.switchTab('/pages/activity/activity'));
    nav.navigateBack();
    nav.pressBack();
    expect(routes()).toEqual(['pages/activity/activity']);
  });

  it('keeps a screen on a back press that its handler handles, and closes it otherwise', async () => {
    const { nav, go, routes } = start();
    await go(nav.navigateTo('/pages/forget'));
    let keep = true;
    // The handler returns the current value of `keep`: true means it handled the press and the
    // screen stays, false lets the screen close.
    nav.top?.context.on('backPress', () => keep);

    nav.pressBack();
    expect(routes()).toEqual(['pages/index/index', 'pages/forget']);
    keep = false;
    nav.pressBack();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('reports an unregistered route and stays', async () => {
    const { nav, missing, routes } = start();
    await expect(nav.navigateTo('/pages/nowhere/index?x=1')).rejects.toThrow(MISSING_PAGE_MSG);
    // The route is reported without its leading slash and without its query.
    expect(missing()).toEqual(['pages/nowhere/index']);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('resolves a relative route against the screen in front', async () => {
    const { nav, go, routes } = start();
    await go(nav.navigateTo('/pages/addressList/search'));
    // `addFriend` replaces the last segment of `pages/addressList/search`, while the `../` of the
    // next call steps out of `addressList` first.
    await go(nav.navigateTo('addFriend?from=search'));
    await go(nav.navigateTo('../home/setting'));
    expect(routes().slice(1)).toEqual([
      'pages/addressList/search',
      'pages/addressList/addFriend',
      'pages/home/setting',
    ]);
  });

  it('hands each page its query decoded and frozen', async () => {
    const { nav, go } = start();
    // The query has to be split before it is decoded, or the `%26` in the title would cut it at
    // `A`. A `+` stays a plus, and `100%`, which is no valid escape, is kept as written instead of
    // throwing.
    await go(nav.navigateTo('/pages/chat/chat?title=A%26B%20%231&plus=a+b&pct=100%'));
    const page = nav.getCurrentPages().at(-1);
    expect(page?.query).toEqual({ title: 'A&B #1', plus: 'a+b', pct: '100%' });
    expect(Object.isFrozen(page?.query)).toBe(true);
  });
});
