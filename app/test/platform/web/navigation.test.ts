// What the web navigation adds to the page stack: the browser's address bar and back button.
// The stack's own behaviours are in navigation.test.ts, shared with the test fake.
import { describe, expect, it } from 'vitest';
import { buildUrl, parseUrl } from '@/platform/url';
import { WebNavigation } from '@/platform/web/navigation';
import { FakeHistory, settle } from '@test/support/fake-history';
import { drive } from '@test/support/page-stack-driver';

/**
 * Starts a navigation on a fake history that stands at the given address. Routes it does not know
 * are collected in missing, and drive adds the helpers that perform moves and list the open
 * routes.
 */
function start(url = '/') {
  const history = new FakeHistory(url);
  const missing: string[] = [];
  const nav = new WebNavigation({ history, onMissingRoute: (route) => missing.push(route) });
  nav.start();
  return { nav, history, missing, ...drive(nav) };
}

describe('address bar and browser back', () => {
  it('opens an address on top of the Home tab, and a tab address as that tab', () => {
    const screen = start('/#/pages/chat/chat?id=2&type=1');
    expect(screen.routes()).toEqual(['pages/index/index', 'pages/chat/chat']);
    // Query values arrive as strings, whatever they look like.
    expect(screen.nav.top?.context.instance.query).toEqual({ id: '2', type: '1' });
    // Three entries for two screens: the one the browser came with stays at the bottom, then one
    // for the Home tab and one for the chat. Going back from the chat therefore lands on the tab,
    // with one entry still beneath it.
    expect(screen.history.entries.map((entry) => entry.url)).toEqual([
      '/#/pages/chat/chat?id=2&type=1',
      '/#/pages/index/index',
      '/#/pages/chat/chat?id=2&type=1',
    ]);

    // A tab is a root of its own, so no Home tab is put under it.
    expect(start('/#/pages/activity/activity').routes()).toEqual(['pages/activity/activity']);
    expect(start('/').routes()).toEqual(['pages/index/index']);

    // An unknown route is reported without its leading slash, and the Home tab opens in its place.
    const unknown = start('/#/pages/nowhere');
    expect(unknown.routes()).toEqual(['pages/index/index']);
    expect(unknown.missing).toEqual(['pages/nowhere']);
  });

  it('writes each page into the address with its values encoded', async () => {
    const { nav, go, history } = start();
    // Each of these characters would break an address if left bare: & would start a new value, # a
    // new fragment and % an escape.
    const title = 'A&B #1 100%';
    await go(nav.navigateTo(buildUrl('pages/chat/chat', { id: 5, title })));
    expect(history.url).toBe('/#/pages/chat/chat?id=5&title=A%26B%20%231%20100%25');
    // The page gets the title back exactly as it was before encoding, so one round of decoding
    // matches the one round of encoding.
    expect(nav.top?.context.instance.query).toEqual({ id: '5', title });

    await go(nav.redirectTo('/pages/home/setting'));
    expect(history.url).toBe('/#/pages/home/setting');

    await go(nav.switchTab('/pages/message/index'));
    // The tab switch also has to bring the history back to the tab's own entry at index 1, and
    // settle waits until such moves are done.
    await settle();
    expect(history.url).toBe('/#/pages/message/index');
    expect(history.index).toBe(1);
  });

  it('reopens the screens of the address after a reload without growing the history', async () => {
    const history = new FakeHistory('/#/pages/home/setting');
    new WebNavigation({ history, onMissingRoute: () => undefined }).start();
    // A second navigation on the same history plays the reload: its memory is new, but the entries
    // left by the first are still there.
    const reloaded = new WebNavigation({ history, onMissingRoute: () => undefined });
    reloaded.start();
    expect(reloaded.getCurrentPages().map((page) => page.route)).toEqual([
      'pages/index/index',
      'pages/home/setting',
    ]);
    // Three is what a single start makes from such an address. Adding entries again on each reload
    // would make the user press back through duplicates.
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
    // The tab is the last screen and cannot be closed. The press moves the history below the tab's
    // entry, and the navigation has to move it up again.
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
      // Returning true says that the press is handled, so the screen must stay.
      return true;
    });

    history.back();
    await settle();
    // Exactly one: the move that puts the address back must not be taken for another back press.
    expect(presses).toBe(1);
    expect(routes()).toEqual(['pages/index/index', 'pages/forget']);
    expect(history.url).toBe('/#/pages/forget');
    // The browser had already gone to the tab's entry at 1 before the handler ran, so 2 shows that
    // the page's entry is current again.
    expect(history.index).toBe(2);
  });

  it('closes only the layer over a screen on the browser back button, then the screen', async () => {
    const { nav, go, history, routes } = start();
    await go(nav.navigateTo('/pages/chat/chat?id=3'));
    let closed = 0;
    // openLayer returns the function that removes the layer, and the close callback has to call
    // it. Using takeOff inside its own initializer works because the callback runs only on a later
    // back press.
    const takeOff = nav.openLayer(() => {
      closed += 1;
      takeOff();
    });

    history.back();
    await settle();
    expect(closed).toBe(1);
    expect(routes()).toEqual(['pages/index/index', 'pages/chat/chat']);
    expect(history.url).toBe('/#/pages/chat/chat?id=3');
    // The press was spent on the layer, so the history stands on the chat's entry again and the
    // next press can close the chat.
    expect(history.index).toBe(2);

    history.back();
    await settle();
    // The layer was taken off, so its callback is not called a second time.
    expect(closed).toBe(1);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('opens a typed address on top, and forgets an unknown one', async () => {
    const { history, missing, routes } = start();
    history.type('/#/pages/home/about');
    expect(routes()).toEqual(['pages/index/index', 'pages/home/about']);

    // The browser has already accepted the typed address, so the navigation must take it back, and
    // the test has to settle before it looks.
    history.type('/#/pages/nowhere');
    await settle();
    expect(missing).toEqual(['pages/nowhere']);
    expect(routes()).toEqual(['pages/index/index', 'pages/home/about']);
    expect(history.url).toBe('/#/pages/home/about');
  });
});

describe('screen addresses', () => {
  // The odd cases fix the parser's leniency. A stray % that starts no escape stays as it is, and +
  // stays a plus and is not read as a space. A name without = gets an empty value, while a piece
  // without a name is dropped.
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
    // Only null and undefined count as absent. Zero is kept as id=0, so a plain truthiness check
    // would lose it.
    expect(buildUrl('/pages/a/b', { id: 0, name: null, x: undefined, ok: true })).toBe(
      '/pages/a/b?id=0&ok=true',
    );
  });
});
