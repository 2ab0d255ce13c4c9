/*
 * Launches the app with a fake IM client and calls the handlers the app registered on it, as the
 * client would on connection changes, errors, messages and contact events. The outcome is read
 * from the fake platform (pages, toasts, storage, recorded calls), the store and the event hub.
 * Messages sit in storage in two lists per conversation, one under a plain key and one with the
 * prefix `rendered_`; a private key is this user's name followed by the other's, a group key the
 * group id followed by this user's name. The clock is faked before each launch, so delayed effects
 * happen only when a test advances it.
 */
import { ImErrorCode } from '@velmora/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imMessage, launchApp, ME } from '@test/support/app-harness';

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed time keeps whatever depends on the clock the same in each run.
  vi.setSystemTime(new Date(2025, 2, 14, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('IM connection events', () => {
  it('switches to the Messages tab 300 ms after the connection opened', async () => {
    const { fake, im } = await launchApp();
    await fake.nav.navigateTo('/pages/home/setting');
    im.handlers.onOpened?.();

    // The screen must still be in front at 299 ms and gone at 300 ms.
    vi.advanceTimersByTime(299);
    expect(fake.pages.at(-1)?.route).toBe('pages/home/setting');
    vi.advanceTimersByTime(1);
    // The tab switch replaces the settings page instead of stacking on it, so a single page
    // remains.
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/message/index']);
  });

  it('stays on the screen in front when an automatic reconnection opens the connection', async () => {
    const { fake, im } = await launchApp();
    await fake.nav.navigateTo('/pages/chat/chat?id=7&type=1');
    // An opening announced by `onReconnecting` is an automatic one and must not pull the user out
    // of a chat.
    im.handlers.onReconnecting?.();
    im.handlers.onOpened?.();
    vi.advanceTimersByTime(1000);
    expect(fake.pages.at(-1)?.route).toBe('pages/chat/chat');

    // The announcement covers one opening only: this second one comes without it and switches to
    // the Messages tab as usual.
    im.handlers.onOpened?.();
    vi.advanceTimersByTime(300);
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/message/index']);
  });

  it.each([
    ['onReconnecting', '重连中...'],
    ['onSocketConnected', 'socket连接成功'],
  ] as const)('%s shows "%s" for 2000 ms', async (event, title) => {
    const { fake, im } = await launchApp();
    im.handlers[event]?.();
    expect(fake.toasts).toEqual([{ title, icon: 'none', duration: 2000 }]);
  });

  it('marks the connection closed and closes it once when the service closes it', async () => {
    const { im, app } = await launchApp();
    // The event comes twice, but the connection may be closed only once.
    im.handlers.onClosed?.();
    im.handlers.onClosed?.();
    expect(app.app.globalData.conn.closed).toBe(true);
    expect(im.closes).toBe(1);
  });
});

describe('IM errors', () => {
  it('a failed IM login hides the loading indicator and tells the listeners', async () => {
    const { fake, im, EventHub } = await launchApp();
    const heard = vi.fn();
    EventHub.on('em.error.passwordErr', heard);
    // Shown first, so that the check below proves the error handler hid it.
    fake.ui.showLoading({ title: '正在初始化客户端..', mask: true });

    im.handlers.onError?.({ type: ImErrorCode.CONNECTION_OPEN, message: 'unreachable' });

    expect(fake.loading.visible).toBe(false);
    expect(heard).toHaveBeenCalledOnce();
    // A login that failed never opened a connection, so none is closed; compare the refused
    // credential below, which does close it.
    expect(im.closes).toBe(0);
  });

  it('a refused credential sends the user to log in and keeps the connection closed', async () => {
    const { fake, im, EventHub, app } = await launchApp();
    const heard = vi.fn();
    EventHub.on('em.error.tokenErr', heard);
    // Gives the login page something to replace: afterwards it must be the only page, with no way
    // back to the tab.
    await fake.nav.switchTab('/pages/index/index');

    im.handlers.onError?.({ type: ImErrorCode.AUTH, message: 'refused' });

    expect(heard).toHaveBeenCalledOnce();
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/login']);
    expect(app.app.globalData.conn.closed).toBe(true);
    expect(im.closes).toBe(1);
    expect(fake.loading.visible).toBe(false);
  });

  it('a lost IM socket closes both connections and refreshes as after a login', async () => {
    const { fake, im, EventHub } = await launchApp();
    // Taken before the error, since the refresh opens another socket.
    const oldSocket = fake.sockets.opened[0];
    const logins = vi.fn();
    EventHub.on('appLoginSuccess', logins);

    im.handlers.onError?.({ type: ImErrorCode.DISCONNECTED, message: 'lost' });

    expect(oldSocket?.closed).toBe(true);
    expect(im.closes).toBe(1);
    // The refresh travels as the login event, so its listeners do the same work as after a real
    // login, with only the message differing.
    expect(logins).toHaveBeenCalledWith({ msg: '重新链接' });
    // The refresh opened a fresh counters socket and asked for roster and groups.
    expect(fake.sockets.opened).toHaveLength(2);
    expect(fake.calls).toContain('im.getRoster');
  });

  it('a send while the socket is down says the network is gone', async () => {
    const { fake, im, EventHub } = await launchApp();
    const heard = vi.fn();
    EventHub.on('em.error.sendMsgErr', heard);
    const error = { type: ImErrorCode.SOCKET_ERROR, message: 'down' };

    im.handlers.onError?.(error);

    expect(fake.toasts).toEqual([{ title: '网络已断开', icon: 'none', duration: 2000 }]);
    // Listeners receive the error as well, so they can tell which failure it was.
    expect(heard).toHaveBeenCalledWith(error);
  });

  it('other errors change nothing', async () => {
    const { fake, im } = await launchApp();
    im.handlers.onError?.({ type: ImErrorCode.NOT_ALLOWED, message: 'no' });
    expect(fake.calls).toEqual([]);
  });
});

describe('incoming messages', () => {
  it('stores a text message, recounts and sends a read receipt', async () => {
    const { fake, im, msgstorage } = await launchApp();
    const message = imMessage({ id: 'srv-1' });

    im.handlers.onTextMessage?.(message);
    // Lets the promise callbacks queued by the handler run before its effects are read.
    await Promise.resolve();

    expect(msgstorage.readList(`${ME}demo7`)).toMatchObject([
      { id: 'srv-1', from: 'demo7', contentsType: 'TEXT' },
    ]);
    // The receipt has a fresh id of its own and names the received message in `mid`.
    expect(im.sent).toEqual([{ kind: 'read', id: 'local-1', mid: 'srv-1', to: 'demo7' }]);
    expect(fake.calls).toContain(`storage.set:${ME}demo7`);
  });

  it('tells the IM client when a message could not be stored, so it is not acknowledged', async () => {
    const { fake, im } = await launchApp();
    // Keeps the write pending until the test decides how it ends.
    fake.storage.holdWrites = true;
    const handled = im.handlers.onTextMessage?.(imMessage({ id: 'm-9' }));
    // Gives the handler time to reach the pending write before it is made to fail.
    await Promise.resolve();
    fake.storage.failWrites();
    // The rejected promise is what the handler hands back to the IM client, and its text names the
    // message, here "m-9".
    await expect(handled).rejects.toThrow('m-9');
  });

  it('keeps the custom fields of a custom message', async () => {
    const { im, msgstorage } = await launchApp();
    // Awaiting the handler is enough for the message to be stored. The empty `duration` must
    // survive and not be dropped as a missing value.
    await im.handlers.onCustomMessage?.(
      imMessage({ customEvent: 'image', customExts: { url: 'http://x/1.png', duration: '' } }),
    );
    expect(msgstorage.readList(`${ME}demo7`)[0]).toMatchObject({
      contentsType: 'CUSTOM',
      customEvent: 'image',
      customExts: { url: 'http://x/1.png', duration: '' },
    });
  });

  it('shows an unreadable message as a toast, stores nothing, still recounts and receipts', async () => {
    // The sender is a known contact, so the count of 0 at the end comes from the message not being
    // stored and not from an unknown sender.
    const { fake, im, app } = await launchApp({
      storage: { member: [{ name: 'demo7', subscription: 'both' }] },
    });
    const unspot = vi.fn();
    (await import('@/app/event-hub')).EventHub.on('em.unreadspot', unspot);

    im.handlers.onTextMessage?.(imMessage({ id: 'bad-1', errorText: '收到一条无法显示的消息' }));

    expect(fake.toasts).toEqual([{ title: '收到一条无法显示的消息', icon: 'none' }]);
    expect(fake.storage.data.has(`${ME}demo7`)).toBe(false);
    expect(im.sent).toMatchObject([{ kind: 'read', mid: 'bad-1' }]);
    // The recount is delayed. The async variant also runs promise callbacks between timers.
    await vi.advanceTimersByTimeAsync(1000);
    expect(unspot).toHaveBeenCalledOnce();
    expect(app.app.globalData.unReadMessageNum).toBe(0);
  });

  it('hands a recall to the message store', async () => {
    // The message sits in the rendered list, so the recall has to search there too and leave an
    // empty list behind.
    const { im, msgstorage } = await launchApp({
      storage: { [`rendered_${ME}demo7`]: [{ id: 'M', from: 'demo7', to: ME }] },
    });
    const recalled = vi.fn();
    msgstorage.on('em.withdrawMsg', recalled);

    im.handlers.onRecallMessage?.({ mid: 'M', from: 'demo7', to: ME });

    expect(msgstorage.readList(`rendered_${ME}demo7`)).toEqual([]);
    expect(recalled).toHaveBeenCalledOnce();
  });

  it('refetches roster and groups when a friend request was accepted', async () => {
    const { fake, im, store } = await launchApp();
    im.roster = [
      { name: 'demo7', subscription: 'both' },
      { name: 'demo8', subscription: 'to' },
    ];
    im.groups = [{ groupid: '987', groupname: 'Hike' }];
    // Written straight to storage, past the message store, so the summary "a" can only come from
    // the refresh that follows the roster.
    fake.storage.data.set(`${ME}demo7`, [imMessage({ id: 'a' })]);

    im.handlers.onContactAgreed?.({ t: 'contact', event: 'agreed', from: 'demo7', to: ME });

    // Only contacts with subscription "both" are cached, so demo8 with "to" is left out. These
    // checks run without an await: the roster and group answers must be handled within the call
    // above.
    expect(fake.storage.data.get('member')).toEqual([{ name: 'demo7', subscription: 'both' }]);
    expect(fake.storage.data.get('listGroup')).toEqual([{ groupid: '987', groupname: 'Hike' }]);
    expect(store.state.message.messageList.map((s) => s.id)).toEqual(['a']);
    expect(fake.calls).toContain('im.getGroup:50');
  });

  it('counts messages that arrived before the first roster once it is fetched', async () => {
    const { fake, im } = await launchApp();
    // No roster is cached yet, so these two messages cannot be matched to a contact until the
    // fetch below.
    fake.storage.data.set(`${ME}demo7`, [imMessage({ id: 'a' }), imMessage({ id: 'b' })]);
    im.roster = [{ name: 'demo7', subscription: 'both' }];
    im.groups = [];

    im.handlers.onContactAgreed?.({ t: 'contact', event: 'agreed', from: 'demo7', to: ME });
    await vi.advanceTimersByTimeAsync(1000);

    // Two stored messages give the text "2" on the Messages tab, index 1.
    expect(fake.badges.get(1)).toBe('2');
  });

  it('keeps the caches when the roster cannot be fetched', async () => {
    const roster = [{ name: 'demo7', subscription: 'both' }];
    const { fake, im } = await launchApp({ storage: { member: roster } });
    // An error object in place of a list makes the fake roster request fail.
    im.roster = { type: ImErrorCode.SOCKET_ERROR, message: 'down' };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    im.handlers.onContactAgreed?.({ t: 'contact', event: 'agreed', from: 'demo7', to: ME });

    expect(fake.storage.data.get('member')).toEqual(roster);
    // Groups are asked for only after the roster arrived, so its failure ends the refresh, with
    // one warning and the cached roster untouched.
    expect(fake.calls).not.toContain('im.getGroup:50');
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('contact deletion', () => {
  // Room info for the private chat with demo7: the room holds the bare id 7, the IM events the
  // name "demo7".
  const chatWith7 = { type: 1 as const, id: 7, head_img: '' };

  // Seeds a private chat with demo7 and group 987, each with both lists, so a test can see that
  // only the deleted conversation goes.
  async function withConversations() {
    const loaded = await launchApp({
      storage: {
        [`${ME}demo7`]: [imMessage()],
        [`rendered_${ME}demo7`]: [imMessage()],
        [`987${ME}`]: [imMessage({ type: 'groupchat', to: '987' })],
        [`rendered_987${ME}`]: [imMessage({ type: 'groupchat', to: '987' })],
      },
    });
    // Drops the calls recorded during launch.
    loaded.fake.calls.length = 0;
    return loaded;
  }

  // The event can name this user on either side; the storage key starts with this user's name in
  // both cases, so the handler must pick out the other one.
  it.each([
    { from: 'demo7', to: ME },
    { from: ME, to: 'demo7' },
  ])('removes both lists of the private chat ($from → $to)', async (names) => {
    const { fake, im, EventHub } = await withConversations();
    const history = vi.fn();
    EventHub.on('chat.history', history);

    im.handlers.onContactDeleted?.({ t: 'contact', event: 'deleted', ...names });

    expect(fake.storage.data.has(`${ME}demo7`)).toBe(false);
    expect(fake.storage.data.has(`rendered_${ME}demo7`)).toBe(false);
    expect(fake.storage.data.has(`987${ME}`)).toBe(true);
    expect(history).toHaveBeenCalledWith({});
    // No chat is open, so the lists go without a word to the user.
    expect(fake.toasts).toEqual([]);
  });

  // For a group the id is in `to`, and `from` plays no part in the key: the lists of 987 go, the
  // private chat stays.
  it('removes both lists of a group that removed this user', async () => {
    const { fake, im } = await withConversations();
    im.handlers.onContactDeleted?.({
      t: 'contact',
      event: 'deleted',
      from: 'demo1',
      to: '987',
      chatType: 'groupchat',
    });
    expect(fake.storage.data.has(`987${ME}`)).toBe(false);
    expect(fake.storage.data.has(`rendered_987${ME}`)).toBe(false);
    expect(fake.storage.data.has(`${ME}demo7`)).toBe(true);
  });

  it('closes the open chat with that contact 1000 ms after saying so', async () => {
    const { fake, im, store } = await withConversations();
    await fake.nav.switchTab('/pages/message/index');
    await fake.nav.navigateTo('/pages/chat/chat?id=7');
    // The handler needs to know whom the open chat is with; here the store's room info says 7,
    // which matches demo7.
    store.commit('updataRoomInfo', chatWith7);

    im.handlers.onContactDeleted?.({ t: 'contact', event: 'deleted', from: 'demo7', to: ME });

    expect(fake.toasts).toEqual([{ title: '您已被该用户删除', icon: 'none' }]);
    // The toast gets a full second on screen: at 999 ms the chat is still open, at 1000 ms it
    // closes and the tab below is in front.
    vi.advanceTimersByTime(999);
    expect(fake.pages).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/message/index']);
  });

  // Closing takes both conditions. The first case has the matching room but another screen in
  // front, the second a chat screen whose room is 8.
  it.each([
    ['another screen is in front', '/pages/home/setting', chatWith7],
    [
      'the chat in front is with someone else',
      '/pages/chat/chat?id=8',
      { type: 1 as const, id: 8 },
    ],
  ])('leaves the screens alone when %s', async (_case, url, room) => {
    const { fake, im, store } = await withConversations();
    await fake.nav.navigateTo(url);
    store.commit('updataRoomInfo', room);

    im.handlers.onContactDeleted?.({ t: 'contact', event: 'deleted', from: 'demo7', to: ME });
    vi.advanceTimersByTime(1000);

    expect(fake.toasts).toEqual([]);
    expect(fake.pages).toHaveLength(1);
    // The conversation is deleted all the same; only the toast and the closing depend on the
    // screen.
    expect(fake.storage.data.has(`${ME}demo7`)).toBe(false);
  });

  it('refreshes the store summaries', async () => {
    const { im, store } = await launchApp({
      storage: {
        member: [{ name: 'demo7', subscription: 'both' }],
        [`${ME}demo7`]: [imMessage()],
      },
    });
    // A planted entry that must disappear: the summaries are rebuilt from storage, and with
    // demo7's list gone nothing is left to show.
    store.commit('updatamMssageList', [{ id: 'stale' }]);
    im.handlers.onContactDeleted?.({ t: 'contact', event: 'deleted', from: 'demo7', to: ME });
    expect(store.state.message.messageList).toEqual([]);
  });
});
