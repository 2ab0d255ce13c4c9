/*
 * Runs the web page stack against a fake browser history and checks that the two stay in step:
 * navigation calls change the screens and the address, and back presses or typed addresses change
 * the screens in return. `start` plays the shell's part, mounting pages and logging their hooks.
 * Steps that open a page go through `go`, so that it is mounted before the next check. Where the
 * history moves back, `settle` is awaited before the address is read.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl, parseUrl } from '@/platform/url';
import { WebNavigation, type PageEntry } from '@/platform/web/navigation';
import { FakeHistory, settle } from './support/fake-history';

function start(url = '/') {
  const history = new FakeHistory(url);
  const missing: string[] = [];
  const nav = new WebNavigation({ history, onMissingRoute: (route) => missing.push(route) });
  const log: string[] = [];
  // `nav.entries` also holds tabs that are kept while hidden, so each entry is remembered and
  // mounted once; going through it again would subscribe the hooks twice and double its log lines.
  const watched = new Set<PageEntry>();
  // What the shell does: mount each page that appears, which loads it.
  const mountNew = () => {
    for (const entry of nav.entries) {
      if (watched.has(entry)) continue;
      watched.add(entry);
      const name = `${entry.config.route.split('/').pop()}#${entry.context.instance.id}`;
      for (const hook of ['load', 'show', 'hide', 'unload'] as const) {
        entry.context.on(hook, () => void log.push(`${name} ${hook}`));
      }
      // The hooks are subscribed before this call, otherwise the page's first load and show would
      // be missing from the log.
      entry.context.mounted();
    }
  };
  nav.start();
  mountNew();
  const go = async (step: Promise<void> | void) => {
    await step;
    mountNew();
  };
  const routes = () => nav.getCurrentPages().map((page) => page.route);
  return { nav, history, missing, log, go, routes };
}

describe('page stack', () => {
  it('opens the same route twice as two pages with their own queries', async () => {
    const { nav, go, routes } = start();
    await go(nav.navigateTo('/pages/chat/chat?id=1&type=1'));
    await go(nav.navigateTo('/pages/chat/chat?id=2&type=2'));

    const pages = nav.getCurrentPages();
    expect(routes()).toEqual(['pages/index/index', 'pages/chat/chat', 'pages/chat/chat']);
    expect(pages[1]?.id).not.toBe(pages[2]?.id);
    expect(pages.map((page) => page.query)).toEqual([
      {},
      { id: '1', type: '1' },
      { id: '2', type: '2' },
    ]);

    nav.navigateBack();
    expect(nav.getCurrentPages().at(-1)?.query).toEqual({ id: '1', type: '1' });
  });

  it('replaces the top screen on redirect', async () => {
    const { nav, go, log, routes } = start();
    await go(nav.navigateTo('/pages/home/setting'));
    log.length = 0;
    await go(nav.redirectTo('/pages/login'));
    expect(routes()).toEqual(['pages/index/index', 'pages/login']);
    // Home gets no show in between: login takes setting's place directly. Ids run in opening
    // order: Home 1, setting 2, login 3.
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
    // Screens close from the top down, with no hide before the unload. Home logs nothing here, as
    // it was already covered when the log was cleared.
    expect(log).toEqual(['account#3 unload', 'setting#2 unload', 'index#4 load', 'index#4 show']);
    log.length = 0;

    await go(nav.switchTab('/pages/index/index'));
    expect(nav.top).toBe(home);
    expect(home?.context.isClosed).toBe(false);
    expect(log).toEqual(['index#4 hide', 'index#1 show']);
    // Both loaded tabs stay in `entries`, while `getCurrentPages` lists only the one in front.
    // That is why returning to Home shows the same page object without a second load.
    expect(nav.entries.map((entry) => entry.config.route)).toEqual([
      'pages/index/index',
      'pages/message/index',
    ]);
  });

  it('switches to a tab when asked to open or replace with a tab route', async () => {
    const { nav, go, routes } = start();
    await go(nav.navigateTo('/pages/home/setting'));
    await go(nav.navigateTo('/pages/home/index'));
    expect(routes()).toEqual(['pages/home/index']);
    await go(nav.navigateTo('/pages/home/setting'));
    await go(nav.redirectTo('/pages/message/index'));
    expect(routes()).toEqual(['pages/message/index']);
  });

  it('closes every page, tabs too, on a relaunch', async () => {
    const { nav, go, routes } = start();
    await go(nav.switchTab('/pages/message/index'));
    await go(nav.navigateTo('/pages/home/setting'));
    // Holds Home, message and setting as they stood before the relaunch. The check below fails if
    // one of them is left open, even a hidden tab.
    const before = nav.entries;

    await go(nav.reLaunch('/pages/login'));
    expect(routes()).toEqual(['pages/login']);
    expect(before.every((entry) => entry.context.isClosed)).toBe(true);
    expect(nav.entries).toHaveLength(1);

    nav.navigateBack();
    expect(routes()).toEqual(['pages/login']);
  });

  // Each case starts from four screens: Home and the three opened below. Delta 2 leaves 4 - 2 = 2,
  // delta 10 stops at the bottom screen, and delta 0 counts as one step back, leaving 3.
  it.each([
    { delta: 1, left: 3 },
    { delta: 2, left: 2 },
    { delta: 10, left: 1 },
    { delta: 0, left: 3 },
  ])('goes back $delta screens, never below the bottom one', async ({ delta, left }) => {
    const { nav, go } = start();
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
    expect(log).toEqual(['account#3 unload', 'setting#2 unload', 'index#1 show']);
  });

  it('ends the app instead of going back on a tab: the web shows nothing new', async () => {
    const { nav, go, routes } = start();
    await go(nav.switchTab('/pages/activity/activity'));
    nav.navigateBack();
    nav.pressBack();
    expect(routes()).toEqual(['pages/activity/activity']);
  });

  it('reports an unregistered route and stays', async () => {
    const { nav, missing, routes } = start();
    await expect(nav.navigateTo('/pages/nowhere/index?x=1')).rejects.toThrow('页面不存在');
    expect(missing).toEqual(['pages/nowhere/index']);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('resolves a relative route against the screen in front', async () => {
    const { nav, go, routes } = start();
    await go(nav.navigateTo('/pages/addressList/search'));
    await go(nav.navigateTo('addFriend?from=search'));
    await go(nav.navigateTo('../home/setting'));
    // The Home tab at the bottom is sliced off. `addFriend` takes the folder of search,
    // pages/addressList, and `../home/setting` climbs from that folder to pages first.
    expect(routes().slice(1)).toEqual([
      'pages/addressList/search',
      'pages/addressList/addFriend',
      'pages/home/setting',
    ]);
  });
});

describe('address bar and browser back', () => {
  it('opens an address on top of the Home tab, and a tab address as that tab', () => {
    const screen = start('/#/pages/chat/chat?id=2&type=1');
    expect(screen.routes()).toEqual(['pages/index/index', 'pages/chat/chat']);
    expect(screen.nav.top?.context.instance.query).toEqual({ id: '2', type: '1' });
    // Index 0 keeps the address the browser arrived with. Home and chat are written after it, so
    // going back from chat lands on Home, with one more entry beneath.
    expect(screen.history.entries.map((entry) => entry.url)).toEqual([
      '/#/pages/chat/chat?id=2&type=1',
      '/#/pages/index/index',
      '/#/pages/chat/chat?id=2&type=1',
    ]);

    expect(start('/#/pages/activity/activity').routes()).toEqual(['pages/activity/activity']);
    expect(start('/').routes()).toEqual(['pages/index/index']);

    const unknown = start('/#/pages/nowhere');
    expect(unknown.routes()).toEqual(['pages/index/index']);
    expect(unknown.missing).toEqual(['pages/nowhere']);
  });

  it('writes each page into the address with its values encoded', async () => {
    const { nav, go, history } = start();
    const title = 'A&B #1 100%';
    await go(nav.navigateTo(buildUrl('pages/chat/chat', { id: 5, title })));
    // `&` and `#` are escaped so that they stay inside the title. A space has to be %20, since the
    // parser leaves a `+` as it is.
    expect(history.url).toBe('/#/pages/chat/chat?id=5&title=A%26B%20%231%20100%25');
    expect(nav.top?.context.instance.query).toEqual({ id: '5', title });

    await go(nav.redirectTo('/pages/home/setting'));
    expect(history.url).toBe('/#/pages/home/setting');

    await go(nav.switchTab('/pages/message/index'));
    await settle();
    expect(history.url).toBe('/#/pages/message/index');
    // Home sits at index 1 and chat was pushed at 2. The redirect reused 2, and the tab switch
    // goes back to 1, which is finished only after the settle.
    expect(history.index).toBe(1);
  });

  it('reopens the screens of the address after a reload without growing the history', async () => {
    const history = new FakeHistory('/#/pages/home/setting');
    new WebNavigation({ history, onMissingRoute: () => undefined }).start();
    const reloaded = new WebNavigation({ history, onMissingRoute: () => undefined });
    reloaded.start();
    expect(reloaded.getCurrentPages().map((page) => page.route)).toEqual([
      'pages/index/index',
      'pages/home/setting',
    ]);
    // The first start turns one entry into three: the arrival address, Home and setting. The
    // second start on the same history adds none.
    expect(history.entries).toHaveLength(3);
  });

  it('goes back one screen on the browser back button', async () => {
    const { nav, go, history, routes } = start();
    await go(nav.navigateTo('/pages/home/setting'));
    await go(nav.navigateTo('/pages/chat/chat?id=3'));

    history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/home/setting']);
    expect(history.url).toBe('/#/pages/home/setting');
  });

  it('stays on the tab when the browser goes back from it', async () => {
    const { history, routes } = start();
    // The tab is at index 1, so this moves the browser to index 0, and the stack has to step
    // forward again.
    history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
    // Still one entry to catch the next back press.
    expect(history.index).toBe(1);
    expect(history.url).toBe('/#/pages/index/index');
  });

  it('keeps a screen whose back-press handler handles the press', async () => {
    const { nav, go, history, routes } = start();
    await go(nav.navigateTo('/pages/forget'));
    let presses = 0;
    nav.top?.context.on('backPress', () => {
      presses += 1;
      return true;
    });

    history.back();
    await settle();
    // The browser has left the screen's entry by the time the handler answers, so the address must
    // return to index 2, and that return must not count as a second press.
    expect(presses).toBe(1);
    expect(routes()).toEqual(['pages/index/index', 'pages/forget']);
    expect(history.url).toBe('/#/pages/forget');
    expect(history.index).toBe(2);
  });

  it('opens a typed address on top, and forgets an unknown one', async () => {
    const { history, missing, routes } = start();
    history.type('/#/pages/home/about');
    expect(routes()).toEqual(['pages/index/index', 'pages/home/about']);

    history.type('/#/pages/nowhere');
    await settle();
    expect(missing).toEqual(['pages/nowhere']);
    expect(routes()).toEqual(['pages/index/index', 'pages/home/about']);
    // The unknown address never became a screen, so the address bar goes back to about, the page
    // still in front.
    expect(history.url).toBe('/#/pages/home/about');
  });
});

describe('screen addresses', () => {
  // A malformed escape such as the `%` in `100%` stays as text, and `+` is not turned into a
  // space. A bare `flag` gets an empty string, while `=x` with no name and the gap in `&&` are
  // dropped.
  it.each([
    ['/pages/chat/chat?id=2&type=1', 'pages/chat/chat', { id: '2', type: '1' }],
    ['/pages/chat/chat?title=A%26B%20%231', 'pages/chat/chat', { title: 'A&B #1' }],
    ['/pages/a/b?pct=100%&plus=a+b', 'pages/a/b', { pct: '100%', plus: 'a+b' }],
    ['/pages/a/b?flag&=x&&k=', 'pages/a/b', { flag: '', k: '' }],
    ['pages/login', 'pages/login', {}],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });

  it('leaves out absent values when building', () => {
    // Absent means null or undefined, not falsy: the 0 is still written, as `id=0`.
    expect(buildUrl('/pages/a/b', { id: 0, name: null, x: undefined, ok: true })).toBe(
      '/pages/a/b?id=0&ok=true',
    );
  });
});
