/*
 * Mounts the app shell in the test DOM over a fake history and a fake platform, then checks page
 * lifecycle, title bar, tab bar, scrolling and dialogs by their visible effects. Every route opens
 * the same recording screen, whose lifecycle hooks append lines to one shared `events` array. A
 * test navigates or dispatches DOM events, lets pending promises run with `flushPromises`, and
 * compares that array or the rendered markup. Many tests empty the array halfway, so that the
 * final comparison covers only the step under test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import AppShell from '@/AppShell.vue';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  stopPullDownRefresh,
  useNavigationBar,
  usePageContext,
} from '@/platform/lifecycle';
import type { LoadScreen, WebPlatform } from '@/platform/web';
import { WebNavigation } from '@/platform/web/navigation';
import { createWebUi } from '@/platform/web/ui/web-ui';
import { FakeHistory } from '@test/support/fake-history';

const events: string[] = [];

// Every route opens this screen, which writes down what happens to it.
const Recorder = defineComponent({
  // The query steers the screen: `n` tells instances apart, `keep=1` makes it refuse a back press,
  // and `title` is set as its bar title.
  setup() {
    const { instance } = usePageContext();
    // Last route segment plus `n`: `/pages/home/setting?n=1` records as "setting1", and without
    // `n` as "setting".
    const name = `${instance.route.split('/').pop()}${instance.query.n ?? ''}`;
    // Builds the handler for one hook; `void` drops the new array length that `push` returns, so
    // the hook receives no value.
    const note = (what: string) => () => void events.push(`${name} ${what}`);
    // The query is written as JSON, which makes its decoding visible: `x=a%20b` has to arrive as
    // "a b".
    onLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`));
    onShow(note('show'));
    onReady(note('ready'));
    onHide(note('hide'));
    onUnload(note('unload'));
    onNavigationBarButtonTap(note('menu'));
    onReachBottom(note('bottom'));
    onPullDownRefresh(note('refresh'));
    onBackPress(() => {
      events.push(`${name} back press`);
      // True means the screen handled the press itself and the page stays open.
      return instance.query.keep === '1';
    });
    const bar = useNavigationBar();
    if (instance.query.title) bar.setTitle(instance.query.title);
    return () => h('div', { class: 'screen' }, name);
  },
});

/**
 * Order matters here: the navigation and the UI refer to each other through `web`, which is filled
 * before anything can call back into it. The default loader answers with a promise; a test can
 * pass one that returns the screen at once.
 */
function mountShell(url = '/', loadScreen: LoadScreen = async () => Recorder) {
  const history = new FakeHistory(url);
  const base = createFakePlatform();
  // Starts empty because the `onMissingRoute` callback below needs a reference to it; that
  // callback reads `web.ui` only when it runs, after the `Object.assign`.
  const web: WebPlatform = {} as WebPlatform;
  const nav = new WebNavigation({
    history,
    onMissingRoute: () => web.ui.showToast({ title: '页面不存在' }),
  });
  // A title set through the UI goes to the page on top of the stack. The check covers a call made
  // while no page is open.
  const { ui, state } = createWebUi((title) => {
    if (nav.top) nav.top.context.bar.title = title;
  });
  // Later sources win, so the web navigation and UI replace those of the fake platform while its
  // other parts remain.
  Object.assign(web, base, { nav, ui, uiState: state });
  // Set before mounting, so the shell and its screens already find this platform when their setup
  // runs.
  setPlatform(web);
  const wrapper = mount(AppShell, {
    props: { platform: web, loadScreen },
    attachTo: document.body,
  });
  // Opens the page for `url`. By now `web.ui` exists, which an unknown route needs for its toast.
  nav.start();
  return { wrapper, nav, ui: web.ui, history };
}

const frontRoute = (wrapper: ReturnType<typeof mountShell>['wrapper']) =>
  wrapper.find('.page.front').attributes('data-route');

beforeEach(() => {
  // Emptied in place, since the recording screen keeps writing to this same array.
  events.length = 0;
});

afterEach(() => {
  // The shell is attached to `document.body`, so its markup would otherwise still be there for the
  // next test's queries.
  document.body.innerHTML = '';
});

describe('page lifecycle in the shell', () => {
  it('loads, shows and readies a page; hides it when covered, shows it again, unloads it on close', async () => {
    const { nav } = mountShell();
    await flushPromises();
    expect(events).toEqual(['index load {}', 'index show', 'index ready']);

    events.length = 0;
    await nav.navigateTo('/pages/home/setting?n=1&x=a%20b');
    await flushPromises();
    // The covered page is hidden before the new one loads.
    expect(events).toEqual([
      'index hide',
      'setting1 load {"n":"1","x":"a b"}',
      'setting1 show',
      'setting1 ready',
    ]);

    events.length = 0;
    nav.navigateBack();
    await flushPromises();
    // A closed page gets only "unload", without a "hide" first, and the page below is shown again
    // without a second "load" or "ready".
    expect(events).toEqual(['setting1 unload', 'index show']);
  });

  it('draws a screen the registry has at hand in the render of the navigation itself', async () => {
    const { wrapper, nav } = mountShell('/', () => Recorder);
    await flushPromises();
    // Not awaited on purpose: the screen must be there after a single render tick, which a loader
    // answering with a promise could not promise.
    void nav.navigateTo('/pages/home/setting?n=2');
    await nextTick();
    expect(wrapper.find('.page.front .screen').text()).toBe('setting2');
  });

  // Switching tabs keeps the first tab's page in the DOM, and the chat is stacked above both, so
  // three pages exist and one has the `front` class.
  it('keeps the pages below and the loaded tabs mounted but shows only the front one', async () => {
    const { wrapper, nav } = mountShell();
    await nav.switchTab('/pages/message/index');
    await nav.navigateTo('/pages/chat/chat?n=1');
    await flushPromises();

    expect(wrapper.findAll('.page').map((page) => page.attributes('data-route'))).toEqual([
      'pages/index/index',
      'pages/message/index',
      'pages/chat/chat',
    ]);
    expect(wrapper.findAll('.page.front')).toHaveLength(1);
    expect(frontRoute(wrapper)).toBe('pages/chat/chat');
  });
});

describe('title bar', () => {
  it('draws the registered title for system-bar routes and nothing for own-bar routes', async () => {
    const { wrapper, nav } = mountShell();
    await flushPromises();
    // The index route draws its own bar, so the shell must add none.
    expect(wrapper.find('.page.front .title-bar').exists()).toBe(false);

    await nav.navigateTo('/pages/home/setting');
    await flushPromises();
    expect(wrapper.find('.page.front .title-bar-title').text()).toBe('设置');
    expect(document.title).toBe('设置');

    await nav.navigateTo('/pages/friendData/friendData?n=2');
    await flushPromises();
    // This bar shows no title although the route has one.
    expect(wrapper.find('.page.front .title-bar-title').text()).toBe('');
  });

  it('shows a title the screen sets, on its own page only', async () => {
    const { wrapper, nav, ui } = mountShell();
    await nav.navigateTo('/pages/chat/chat?title=Ada');
    await flushPromises();
    expect(wrapper.find('.page.front .title-bar-title').text()).toBe('Ada');

    // Reaches the chat page through the title callback in `mountShell`, replacing the title the
    // screen set during its setup.
    ui.setNavigationBarTitle('Grace');
    await flushPromises();
    expect(wrapper.find('.page.front .title-bar-title').text()).toBe('Grace');
  });

  it('hands a menu-button tap to the screen in front', async () => {
    const { wrapper, nav } = mountShell();
    await nav.navigateTo('/pages/chat/chat?n=1');
    await flushPromises();
    events.length = 0;
    await wrapper.find('.page.front .title-bar-menu').trigger('click');
    expect(events).toEqual(['chat1 menu']);
    await nav.navigateTo('/pages/home/setting');
    await flushPromises();
    // The settings route has a title bar but no menu button.
    expect(wrapper.find('.page.front .title-bar-menu').exists()).toBe(false);
  });

  it.each([
    { keep: '0', route: 'pages/index/index' },
    { keep: '1', route: 'pages/chat/chat' },
  ])(
    'treats the back arrow as a back press (handler keeps the page: $keep)',
    async ({ keep, route }) => {
      // Both cases record the back press first. With `keep=0` the handler returns false and the
      // index page comes to the front; with `keep=1` it returns true and the chat stays.
      const { wrapper, nav } = mountShell();
      await nav.navigateTo(`/pages/chat/chat?n=1&keep=${keep}`);
      await flushPromises();
      events.length = 0;
      await wrapper.find('.page.front .title-bar-back').trigger('click');
      await flushPromises();
      expect(events[0]).toBe('chat1 back press');
      expect(frontRoute(wrapper)).toBe(route);
    },
  );
});

describe('tab bar', () => {
  it('shows under tab screens only, with the badge and the selected tab', async () => {
    const { wrapper, nav, ui } = mountShell();
    await flushPromises();
    ui.setTabBarBadge(1, '99+');
    await flushPromises();
    const items = wrapper.findAll('.tab-bar-item');
    // Tab indexes count from 0, so badge 1 belongs to the second tab, where its text precedes the
    // label: "99+" and "消息" read as one string.
    expect(items.map((item) => item.text())).toEqual(['首页', '99+消息', '活动', '通讯录', '我的']);
    // The selected tab uses the `_act` picture, the others the plain one.
    expect(items[0]?.find('img').attributes('src')).toBe('/static/imgs/tab/group_act.png');
    expect(items[1]?.find('img').attributes('src')).toBe('/static/imgs/tab/message.png');

    await items[3]?.trigger('click');
    await flushPromises();
    expect(frontRoute(wrapper)).toBe('pages/addressList/index');

    ui.removeTabBarBadge(1);
    await nav.navigateTo('/pages/home/setting');
    await flushPromises();
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
  });
});

describe('scrolling', () => {
  // The sizes are defined by hand because the test DOM does no layout. They are `configurable` so
  // that each call can define them again. With 1000 px of content in a 600 px window, the largest
  // scroll position is 400.
  function scrollTo(body: HTMLElement, scrollTop: number): void {
    Object.defineProperties(body, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 600, configurable: true },
      scrollTop: { value: scrollTop, configurable: true, writable: true },
    });
    body.dispatchEvent(new Event('scroll'));
  }

  it('tells the screen once each time its scroll area comes near the end', async () => {
    const { wrapper } = mountShell();
    await flushPromises();
    const body = wrapper.find('.page.front .page-body').element as HTMLElement;
    events.length = 0;
    // The distances left to the end are 100, 40, 20, 300 and 0 px. Approaching the end counts once
    // however many scroll events follow; moving back to 300 px arms it again, so the last step
    // gives the second "bottom".
    scrollTo(body, 300);
    scrollTo(body, 360);
    scrollTo(body, 380);
    scrollTo(body, 100);
    scrollTo(body, 400);
    expect(events).toEqual(['index bottom', 'index bottom']);
  });

  // Plays a one-finger drag from y = 100 down by `distance`, using plain events with just the
  // `touches` data added. Such events do not bubble, so they must be dispatched on the scroll area
  // itself.
  function pull(body: Element, distance: number): void {
    const touch = (y: number) => ({ touches: [{ clientY: y }] });
    body.dispatchEvent(Object.assign(new Event('touchstart'), touch(100)));
    body.dispatchEvent(Object.assign(new Event('touchmove'), touch(100 + distance)));
    body.dispatchEvent(new Event('touchend'));
  }

  it.each([
    { route: '/pages/addressList/newFriends', distance: 160, refreshes: true },
    { route: '/pages/addressList/newFriends', distance: 60, refreshes: false },
    { route: '/pages/home/setting', distance: 160, refreshes: false },
  ])(
    'refreshes on a pull-down only where the route allows it: $route by $distance px',
    async ({ route, distance, refreshes }) => {
      // A 160 px pull refreshes and a 60 px pull on the same route does not, so a minimum distance
      // applies; the settings route ignores even the long pull.
      const { wrapper, nav } = mountShell();
      await nav.navigateTo(route);
      await flushPromises();
      events.length = 0;
      const body = wrapper.find('.page.front .page-body');
      pull(body.element, distance);
      await flushPromises();
      expect(events.some((event) => event.endsWith('refresh'))).toBe(refreshes);
      expect(body.find('.page-refresh-spinner.spinning').exists()).toBe(refreshes);

      // The spinner stays until the screen says it is done. The call must also do no harm where no
      // refresh was started.
      stopPullDownRefresh();
      await flushPromises();
      expect(body.find('.page-refresh-spinner').exists()).toBe(false);
    },
  );
});

describe('dialogs', () => {
  it('answers modals one at a time, in the order they were asked', async () => {
    const { wrapper, ui } = mountShell();
    // Neither promise is awaited yet: the second modal has to wait until the first is answered, so
    // awaiting here would hang the test.
    const first = ui.showModal({ title: '温馨提示', content: 'one' });
    const second = ui.showModal({ content: 'two', showCancel: false, confirmText: '好' });
    await flushPromises();
    expect(wrapper.find('.modal-content').text()).toBe('one');
    await wrapper.find('.modal-cancel').trigger('click');
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });

    expect(wrapper.find('.modal-content').text()).toBe('two');
    // `showCancel: false` leaves the confirm button as the only one.
    expect(wrapper.find('.modal-cancel').exists()).toBe(false);
    await wrapper.find('.modal-confirm').trigger('click');
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
    expect(wrapper.find('.modal').exists()).toBe(false);
  });

  it('resolves an action sheet with the tapped index, or null on the mask', async () => {
    const { wrapper, ui } = mountShell();
    const picked = ui.showActionSheet({ itemList: ['投诉', '删除好友'] });
    await flushPromises();
    await wrapper.findAll('.sheet-item')[1]?.trigger('click');
    // The index counts from 0, so the second item gives 1; a tap on the mask gives null, which
    // cannot be confused with item 0.
    await expect(picked).resolves.toBe(1);

    const cancelled = ui.showActionSheet({ itemList: ['投诉'] });
    await flushPromises();
    await wrapper.find('.sheet-mask').trigger('click');
    await expect(cancelled).resolves.toBeNull();
  });
});
