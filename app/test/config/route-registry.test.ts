/*
 * Pins the route table, the tab bar and the lookup from a route to its screen component, so that a
 * change to one of them that breaks the others shows up here. The first group compares routes with
 * tabs and checks titles and window settings; the second follows a route to its source file and
 * loaded component, including the placeholder and the reuse of loaded screens. Routes are accepted
 * with or without a leading slash throughout.
 */
import { describe, expect, it } from 'vitest';
import PlaceholderScreen from '@/components/PlaceholderScreen.vue';
import { ENTRY_ROUTE, findRoute, routes } from '@/config/routes';
import { tabBar } from '@/config/tabbar';
import { hasScreen, loadScreen, screenFileOf } from '@/pages/registry';

describe('route registry', () => {
  it('registers 67 distinct routes, the entry route among them', () => {
    expect(routes).toHaveLength(67);
    // The Set drops repeats, so a size below 67 means that two entries share a route even though
    // the length is right.
    expect(new Set(routes.map((config) => config.route)).size).toBe(67);
    expect(findRoute(ENTRY_ROUTE)?.isTabBar).toBe(true);
  });

  it('marks exactly the five tab routes, in tab bar order, as tabs that end the app on back', () => {
    const tabs = routes.filter((config) => config.isTabBar);
    expect(tabs.every((config) => config.isQuit)).toBe(true);
    // Checks the reverse direction too: no route outside the tabs may end the app on back.
    expect(routes.filter((config) => config.isQuit)).toEqual(tabs);
    // Both sides are sorted, so this compares membership only. The order of the bar is pinned by
    // the labels below. Sorting works on the fresh arrays from map and leaves the shared config
    // alone.
    expect(tabBar.list.map((item) => item.pagePath).sort()).toEqual(
      tabs.map((config) => config.route).sort(),
    );
    expect(tabBar.list.map((item) => [item.text, item.iconPath])).toEqual([
      ['首页', 'static/imgs/tab/group.png'],
      ['消息', 'static/imgs/tab/message.png'],
      ['活动', 'static/imgs/tab/forum.png'],
      ['通讯录', 'static/imgs/tab/addressList.png'],
      ['我的', 'static/imgs/tab/home.png'],
    ]);
  });

  it.each([
    ['/pages/chat/chat', '聊天', 'system'],
    ['/pages/friendData/friendData', '好友资料', 'system'],
    ['/pages/home/my-qr/my-qr', '', 'system'],
    ['/pages/login-password', '密码登入', 'own'],
    ['/pages/forum/classify', '论坛分类-考研', 'own'],
    ['/pages/home/my/authentication-success', '', 'system'],
    ['/mk-templete/pages/mine-template/u-avatar-cropper/u-avatar-cropper', '头像裁剪', 'system'],
  ])('%s is titled "%s" with the %s bar', (route, title, bar) => {
    const config = findRoute(route);
    expect(config?.title).toBe(title);
    // A route has the system bar exactly when it carries a systemBar object; without one the
    // screen draws its own.
    expect(config?.systemBar ? 'system' : 'own').toBe(bar);
  });

  it('keeps the window settings the screens rely on', () => {
    expect(findRoute('pages/chat/chat')?.systemBar).toMatchObject({
      backgroundColor: '#F7F7F7',
      titleSize: '15px',
      titleColor: '#333',
      menuButton: true,
      backButton: { size: '24px', bold: true },
    });
    expect(findRoute('pages/friendData/friendData')).toMatchObject({
      resize: true,
      noBounce: true,
      systemBar: { backgroundColor: '#FFFFFF', showTitle: false, menuButton: true },
    });
    expect(findRoute('pages/home/my-qr/my-qr')?.systemBar).toMatchObject({
      backgroundColor: '#0A7BFF',
      textStyle: 'white',
    });
    expect(findRoute('pages/home/setting')?.systemBar?.backgroundColor).toBe('#FFFFFF');
    expect(findRoute('pages/home/comment')?.systemBar?.backgroundColor).toBe('#EDEDED');
    // The list is compared in registry order, so moving one of these routes within the table also
    // fails this test.
    expect(routes.filter((config) => config.pullDownRefresh).map((config) => config.route)).toEqual(
      [
        'pages/home/myselect',
        'pages/home/iRelease',
        'pages/forum/index',
        'pages/addressList/newFriends',
      ],
    );
  });
});

describe('screen registry', () => {
  it('finds a screen by its route, the avatar cropper under its own tree', () => {
    expect(screenFileOf('pages/chat/chat')).toBe('/src/pages/chat/chat.vue');
    expect(screenFileOf('/pages/login')).toBe('/src/pages/login.vue');
    // This route lies outside pages/, so the file path is built from the whole route and not from
    // a fixed pages folder.
    expect(screenFileOf('mk-templete/pages/mine-template/u-avatar-cropper/u-avatar-cropper')).toBe(
      '/src/mk-templete/pages/mine-template/u-avatar-cropper/u-avatar-cropper.vue',
    );
  });

  // Every registered route has its screen by now; a route added before its screen gets this.
  it('opens the placeholder for a route whose screen is not written', async () => {
    // An unknown route resolves to the placeholder instead of rejecting, so navigation still has
    // something to show.
    expect(await loadScreen('pages/home/not-written-yet')).toBe(PlaceholderScreen);
    expect(await loadScreen('pages/login')).not.toBe(PlaceholderScreen);
  });

  it('gives a screen loaded before at once, without waiting for its module again', async () => {
    const first = await loadScreen('pages/home/setting');
    // There is no await on purpose: a loaded screen must come back as the component itself, and a
    // promise for it would fail toBe. The form with a slash must hit the same stored entry.
    expect(loadScreen('pages/home/setting')).toBe(first);
    expect(loadScreen('/pages/home/setting')).toBe(first);
  });

  it('never takes a part of a screen for a screen', () => {
    expect(hasScreen('pages/home/my/activity')).toBe(true);
    // A component that is only part of a screen must not become reachable as a route.
    expect(hasScreen('pages/home/my/MyList')).toBe(false);
  });
});
