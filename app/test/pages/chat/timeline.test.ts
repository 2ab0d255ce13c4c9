/*
 * Follows a conversation through its life on screen: opening, paging back, receiving, returning to
 * the front, closing and fetching history from the service. Messages start in an unread list under
 * the conversation key and move to the shown list under `rendered_` plus that key, while the
 * timeline holds only the part on display. The timeline is shared by all mounted chat screens,
 * which is why several tests open two of them. Timers are faked, so delays pass only when a test
 * advances them, and promises that a step leaves pending need `flushPromises` before storage is
 * checked.
 */
import { apiUrls } from '@velmora/contract';
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { app } from '@/app';
import { EventHub } from '@/app/event-hub';
import { fire } from '@/comps/chat/msgstorage';
import { imMessage } from '@test/support/app-harness';
import { askNewestPageEarly } from '@/pages/chat/server-history';
import type { Query } from '@/platform/types';
import type { MountedScreen } from '@test/support/mount-screen';
import {
  GROUP_KEY,
  GROUP_QUERY,
  ME,
  PRIVATE_KEY,
  PRIVATE_QUERY,
  record,
  records,
  useChatHarness,
} from '@test/support/chat-screen';

const chat = useChatHarness();
const open = (query?: Query) => chat.open(query);

const ids = (list: { id: string }[]) => list.map((r) => r.id);

/** Scrolls the timeline to its top, as a finger does, and lets the 300 ms delay pass. */
async function scrollToTop(screen: MountedScreen): Promise<void> {
  const timeline = screen.wrapper.get('[data-test="timeline"]');
  timeline.element.scrollTop = 0;
  await timeline.trigger('scroll');
  await vi.advanceTimersByTimeAsync(300);
}

/**
 * Delivers a message in the order the screen relies on: first it is added to the unread list in
 * storage, then the event carries the record and that whole list. Without the stored copy, the
 * tests could not tell a message marked read from one that was never filed. Pass `key` for a
 * conversation other than the private one.
 */
function receive(fields: Parameters<typeof record>[0], key = PRIVATE_KEY) {
  const received = record(fields);
  const unread = [...(chat.fake.storage.getSync<(typeof received)[]>(key) ?? []), received];
  chat.fake.storage.setSync(key, unread);
  fire('newChatMsg', received, received.contentsType, unread, key);
  return received;
}

describe('paging through a conversation', () => {
  it('shows the last 20, then 50, then all 55, then marks everything loaded', async () => {
    chat.fake.storage.setSync(`rendered_${PRIVATE_KEY}`, records(55));
    const screen = await open();
    const shownIds = () => ids(chat.timeline());
    const loadingText = () => screen.wrapper.find('[data-test="loading-older"]').exists();

    // Of s1…s55 the last 20 are s36…s55. The next page adds 30, giving s6…s55, and the one after
    // finds only the 5 that are left.
    expect(chat.timeline()).toHaveLength(20);
    expect(shownIds()[0]).toBe('s36');
    await scrollToTop(screen);
    expect(chat.timeline()).toHaveLength(50);
    expect(shownIds()[0]).toBe('s6');
    await scrollToTop(screen);
    expect(chat.timeline()).toHaveLength(55);
    expect(loadingText()).toBe(false);

    const timeline = screen.wrapper.get('[data-test="timeline"]');
    // Having all 55 on display is not yet enough to stop the loading line. One more scroll still
    // shows it, and only when that load adds nothing does the screen treat the conversation as
    // complete.
    await timeline.trigger('scroll');
    expect(loadingText()).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(chat.timeline()).toHaveLength(55);
    // Everything is shown: further scrolling no longer says it is loading.
    await timeline.trigger('scroll');
    expect(loadingText()).toBe(false);
  });

  it('loads one older page however often the top is reached within the delay', async () => {
    chat.fake.storage.setSync(`rendered_${PRIVATE_KEY}`, records(100));
    const screen = await open();
    const timeline = screen.wrapper.get('[data-test="timeline"]');
    // The scrolls come at 0, 100, 200, 300 and 400 ms, and each restarts the 300 ms delay. At 500
    // ms nothing has loaded, though the first scroll is long past its delay. At 700 ms, which is
    // 300 after the last scroll, a single page of 30 joins the 20.
    for (let i = 0; i < 5; i += 1) {
      await timeline.trigger('scroll');
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(chat.timeline()).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(200);
    expect(chat.timeline()).toHaveLength(50);
  });

  it('hides the loading overlay 700 ms after the first page', async () => {
    const screen = await open();
    const overlay = () => screen.wrapper.find('[data-test="overlay"]').exists();
    // One millisecond on either side of the limit pins the delay to exactly 700 ms.
    await vi.advanceTimersByTimeAsync(699);
    expect(overlay()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay()).toBe(false);
  });
});

describe('opening a conversation', () => {
  it('moves the unread messages behind the shown ones and counts them as read', async () => {
    const shown = records(2);
    const unread = [record({ id: 'u1' }), record({ id: 'u2' })];
    chat.fake.storage.setSync(`rendered_${PRIVATE_KEY}`, shown);
    chat.fake.storage.setSync(PRIVATE_KEY, unread);
    await open();

    expect(ids(chat.timeline())).toEqual(['s1', 's2', 'u1', 'u2']);
    expect(ids(chat.fake.storage.getSync(`rendered_${PRIVATE_KEY}`) ?? [])).toEqual([
      's1',
      's2',
      'u1',
      'u2',
    ]);
    // A list that was emptied reads as null, while one that was never written reads as undefined,
    // as in the history tests below.
    expect(chat.fake.storage.getSync(PRIVATE_KEY)).toBeNull();
  });

  it('keeps unread messages when the shown list cannot be stored', async () => {
    chat.fake.storage.setSync(PRIVATE_KEY, [record({ id: 'u1' })]);
    // Writes stay pending until `failWrites` rejects them, so the failure arrives after the screen
    // has opened. The unread list may be cleared only once the shown list is stored, otherwise
    // `u1` would be lost from both. The expected error log is silenced.
    chat.fake.storage.holdWrites = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open();
    chat.fake.storage.failWrites();
    await flushPromises();
    expect(ids(chat.fake.storage.getSync(PRIVATE_KEY) ?? [])).toEqual(['u1']);
  });

  it('puts the room into the store and names the screen', async () => {
    const screen = await open();
    expect(chat.store.state.chat.roomInfo).toEqual({ type: 1, id: '7', head_img: '/ana.png' });
    expect(screen.context.bar.title).toBe('Ana');
    expect(screen.context.bar.buttonVisible).toBe(true);
  });

  // The two counts sit on either side of the switch: up to 4 messages the page resizes for the
  // keyboard, from 5 on it pans.
  it.each([
    [4, 'resize'],
    [5, 'pan'],
  ])('with %i messages the keyboard mode is %s', async (count, mode) => {
    chat.fake.storage.setSync(`rendered_${PRIVATE_KEY}`, records(count));
    const screen = await open();
    expect(screen.context.bar.keyboardMode).toBe(mode);
  });

  // An undefined query falls back to the private chat of the harness, hence the friend's id 7 in
  // the first address.
  it.each([
    [undefined, '/pages/friendData/singleDetails?id=7'],
    [GROUP_QUERY, '/pages/friendData/groupDetails?id=40&is_join=1'],
  ])('the title-bar menu opens the details', async (query, url) => {
    const screen = await open(query);
    screen.context.navigationBarButtonTap();
    expect(chat.fake.calls).toContain(`nav.navigateTo:${url}`);
  });
});

describe('messages arriving while the screen is open', () => {
  it('appends a message of the open conversation and marks it read', async () => {
    await open();
    const received = receive({ id: 'n1' });
    expect(ids(chat.timeline())).toEqual(['n1']);
    // The timeline shows the message at once, but moving it from the unread to the shown list goes
    // through storage and needs the pending promises to finish.
    await flushPromises();
    expect(chat.fake.storage.getSync(PRIVATE_KEY)).toBeNull();
    expect(ids(chat.fake.storage.getSync(`rendered_${PRIVATE_KEY}`) ?? [])).toEqual([received.id]);
  });

  it('leaves a message of another conversation unread and out of the timeline', async () => {
    await open();
    receive({ id: 'x1', from: 'demo8' }, `${ME}demo8`);
    expect(chat.timeline()).toEqual([]);
    expect(ids(chat.fake.storage.getSync(`${ME}demo8`) ?? [])).toEqual(['x1']);
  });

  it('ignores new messages once the screen is gone', async () => {
    const screen = await open();
    chat.close(screen);
    receive({ id: 'late' });
    expect(chat.timeline()).toEqual([]);
    expect(ids(chat.fake.storage.getSync(PRIVATE_KEY) ?? [])).toEqual(['late']);
  });

  it('reloads the group members on a "oneChat" notice and draws it as a centred line', async () => {
    const screen = await open(GROUP_QUERY);
    const memberRequests = () =>
      chat.fake.requests.filter((r) => r.url.endsWith(apiUrls.show_all_user)).length;
    // Opening the group may already have asked for its members, so only the difference counts.
    const before = memberRequests();
    receive(
      {
        from: 'demo9',
        to: '987',
        type: 'groupchat',
        contentsType: 'CUSTOM',
        customEvent: 'oneChat',
        customExts: { text: 'Ana joined' },
      },
      GROUP_KEY,
    );
    await flushPromises();
    expect(memberRequests()).toBe(before + 1);
    expect(screen.wrapper.get('[data-test="notice"]').text()).toBe('Ana joined');
    expect(screen.wrapper.find('[data-test="bubble"]').exists()).toBe(false);
  });
});

describe('coming back to the front', () => {
  const shownKey = `rendered_${GROUP_KEY}`;
  const notice = (id: string) =>
    record({
      id,
      from: ME,
      to: '987',
      type: 'groupchat',
      contentsType: 'CUSTOM',
      customEvent: 'oneChat',
      customExts: { text: 'Bo 加入群聊' },
    });

  it('shows what another screen filed meanwhile, after the last record, once', async () => {
    chat.fake.storage.setSync(shownKey, records(25));
    const screen = await open(GROUP_QUERY);
    screen.context.setFront(false);
    // The member picking screen above files the notice of the members it added.
    chat.fake.storage.setSync(shownKey, [...records(25), notice('added')]);
    screen.context.setFront(true);
    await flushPromises();
    // Storage now holds 26 records, yet 21 are on display: the 20 from opening plus the new one.
    // Returning to the front appends what follows the last shown record and does not load the page
    // again, which would give 20.
    expect(chat.timeline()).toHaveLength(21);
    expect(chat.timeline().at(-1)?.id).toBe('added');
    expect(screen.wrapper.findAll('[data-test="notice"]').map((n) => n.text())).toEqual([
      'Bo 加入群聊',
    ]);

    // A second return finds `added` already last in the timeline and must not append it again.
    screen.context.setFront(false);
    screen.context.setFront(true);
    expect(ids(chat.timeline()).filter((id) => id === 'added')).toHaveLength(1);
  });

  it('leaves a screen that another chat screen took over empty', async () => {
    const first = await open(GROUP_QUERY);
    const second = await open(GROUP_QUERY);
    // Closing the second screen empties the shared timeline. The first screen lost its claim when
    // the second opened, so coming to the front must not make it load the notice stored next.
    chat.close(second);
    chat.fake.storage.setSync(shownKey, [notice('later')]);
    first.context.setFront(true);
    await flushPromises();
    expect(chat.timeline()).toEqual([]);
  });
});

describe('following the bottom', () => {
  // The test DOM does no layout, so the sizes are set by hand. With a content height of 2000 and a
  // visible height of 600, the bottom is at a `scrollTop` of 1400.
  function timelineOf(screen: MountedScreen): HTMLElement {
    const el = screen.wrapper.get('[data-test="timeline"]').element as HTMLElement;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
    return el;
  }

  it('rolls to the end 500 and 1000 ms after a message from the peer', async () => {
    const screen = await open();
    // Lets the timers started by opening run out, so that later movement comes from the received
    // message alone.
    await vi.advanceTimersByTimeAsync(2000);
    const el = timelineOf(screen);
    // The timeline is at its bottom when the message arrives, which is what makes it follow. It is
    // then moved to 700 so that the roll can be seen: nothing happens at 499 ms, and at 500 ms
    // `scrollTop` takes the full height of 2000.
    el.scrollTop = 1400;
    receive({});
    el.scrollTop = 700;
    await vi.advanceTimersByTimeAsync(499);
    expect(el.scrollTop).toBe(700);
    await vi.advanceTimersByTimeAsync(1);
    expect(el.scrollTop).toBe(2000);
  });

  it('stays put for the peer once the user dragged the timeline down to read', async () => {
    const screen = await open();
    await vi.advanceTimersByTimeAsync(2000);
    const el = timelineOf(screen);
    el.scrollTop = 700;
    const timeline = screen.wrapper.get('[data-test="timeline"]');
    // The finger moves from 100 to 151, so 51 px downwards, which pulls older messages into view
    // and switches following off.
    await timeline.trigger('touchstart', { changedTouches: [{ clientY: 100 }] });
    await timeline.trigger('touchend', { changedTouches: [{ clientY: 151 }] });
    receive({});
    await vi.advanceTimersByTimeAsync(1000);
    expect(el.scrollTop).toBe(700);
  });
});

describe('closing the screen', () => {
  it('empties the timeline and the room and asks for fresh summaries', async () => {
    chat.fake.storage.setSync(`rendered_${PRIVATE_KEY}`, records(3));
    const shows: unknown[] = [];
    // Kept in a variable because `off` needs the same function that `on` received. The hub
    // outlives this test, and a listener left behind would go on collecting events.
    const onShow = (payload: unknown) => shows.push(payload);
    EventHub.on('message.show', onShow);
    const screen = await open();
    chat.close(screen);
    // Asked once the own messages on their way into storage are there.
    await vi.waitFor(() => expect(shows).toEqual([{}]));
    EventHub.off('message.show', onShow);

    expect(chat.timeline()).toEqual([]);
    expect(chat.store.state.chat.roomInfo).toEqual({ type: '', id: '' });
    expect(chat.fake.storage.getSync(`rendered_${PRIVATE_KEY}`)).toHaveLength(3);
  });

  it('a second chat screen takes over, and the first one stays empty after it closes', async () => {
    chat.fake.storage.setSync(`rendered_${PRIVATE_KEY}`, records(3));
    const first = await open();
    const second = await open();
    receive({ id: 'n1' });
    // Both screens are mounted: the message still enters the timeline once.
    expect(ids(chat.timeline())).toEqual(['s1', 's2', 's3', 'n1']);

    // The first screen is still mounted and even comes to the front, but it neither reloads the
    // three stored messages nor takes in `n2`. Ownership of the timeline does not return to it.
    chat.close(second);
    first.context.setFront(true);
    await flushPromises();
    expect(chat.timeline()).toEqual([]);
    receive({ id: 'n2' });
    expect(chat.timeline()).toEqual([]);
    expect(first.wrapper.findAll('[data-test="row"]')).toHaveLength(0);
  });
});

describe('history from the service', () => {
  /** Service ids of the private chat: decimal text in the order the service gave them. */
  const mid = (n: number) => String(1000 + n);
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => mid(from + i));
  /** The service keeps messages 1…count of the private chat, oldest first. */
  function serviceHistory(count: number) {
    // History is asked for over an open connection, so the fake reports one. `serviceHistory(45)`
    // gives ids 1001 to 1045 with times 1000 to 1044, both rising together.
    chat.im.isOpened = () => true;
    chat.im.history = Array.from({ length: count }, (_, i) =>
      imMessage({ id: mid(i + 1), time: 1000 + i }),
    );
  }
  /** This phone stores messages 1…count of it, as shown. */
  function stored(count: number) {
    // Copies id and time from the service's own messages, so the same message can be recognised on
    // both sides. `serviceHistory` must therefore run first, or there is nothing to copy.
    const kept = chat.im.history.slice(0, count).map((m) => record({ id: m.id, time: m.time }));
    chat.fake.storage.setSync(`rendered_${PRIVATE_KEY}`, kept);
  }
  const storedIds = () => ids(chat.fake.storage.getSync(`rendered_${PRIVATE_KEY}`) ?? []);
  const befores = () => chat.im.historyQueries.map((q) => q.before);

  it('fills a phone without local history on opening, then pages past the local end', async () => {
    serviceHistory(45);
    const screen = await open();
    // The first request carries no `before` and gets the newest 20, which are 26…45. The scroll
    // then asks for 30 before message 26 and receives the 25 that exist, so the timeline is
    // complete.
    expect(chat.im.historyQueries).toEqual([{ chatType: 'chat', with: 'demo7', limit: 20 }]);
    expect(ids(chat.timeline())).toEqual(range(26, 45));

    await scrollToTop(screen);
    await flushPromises();
    expect(chat.im.historyQueries.at(-1)).toEqual({
      chatType: 'chat',
      with: 'demo7',
      before: mid(26),
      limit: 30,
    });
    expect(ids(chat.timeline())).toEqual(range(1, 45));

    // The service said nothing older is kept: it is not asked again.
    const asked = chat.im.historyQueries.length;
    await scrollToTop(screen);
    await flushPromises();
    expect(chat.im.historyQueries).toHaveLength(asked);
  });

  it('brings what this phone missed, back to its newest record, in order and once', async () => {
    serviceHistory(45);
    stored(20);
    // Deleted on this phone; the service still keeps it.
    chat.fake.storage.setSync(`deleted_${PRIVATE_KEY}`, [mid(30)]);

    await open();

    // The newest page, 26…45, does not touch the stored 1…20, so a second one is asked for before
    // 26. It reaches back over the stored records, which closes the gap and must not file them
    // twice.
    expect(befores()).toEqual([undefined, mid(26)]);
    const missed = range(1, 45).filter((id) => id !== mid(30));
    expect(storedIds()).toEqual(missed);
    // With message 30 deleted, the last 20 are 25…29 and 31…45.
    expect(ids(chat.timeline())).toEqual(missed.slice(-20));
    // Filed history is read: nothing waits in the unread list.
    expect(chat.fake.storage.getSync(PRIVATE_KEY)).toBeUndefined();
  });

  it('asks only for the newest page when this phone missed nothing', async () => {
    serviceHistory(45);
    stored(45);
    await open();
    // The newest page, 26…45, is already stored in full, so there is no gap to walk back through.
    expect(befores()).toEqual([undefined]);
    expect(ids(chat.timeline())).toEqual(range(26, 45));
  });

  // Catching up is limited to four requests on opening: 151…170, then 121…150, 91…120 and 61…90.
  // That leaves a hole in storage between 20 and 61, which paging must not skip over silently.
  it('stops after a few pages and fills the rest of the gap as the user scrolls to it', async () => {
    serviceHistory(170);
    stored(20);
    const screen = await open();
    // The newest page and three more: 21…60 are still missing.
    expect(befores()).toEqual([undefined, mid(151), mid(121), mid(91)]);
    expect(storedIds()).toEqual([...range(1, 20), ...range(61, 170)]);

    // The 110 records from 61 to 170 are stored already and come up from there, 20 on opening and
    // then 30 per scroll, so no request is added to the four.
    for (let i = 0; i < 4; i += 1) await scrollToTop(screen);
    expect(chat.im.historyQueries).toHaveLength(4);
    // The top of the timeline reached the gap: the next scroll fills it, a page at a time.
    await scrollToTop(screen);
    await flushPromises();
    await scrollToTop(screen);
    await flushPromises();
    // Once, past the oldest stored record too, where the service keeps nothing older.
    expect(befores().slice(4)).toEqual([mid(61), mid(1), mid(31)]);
    expect(storedIds()).toEqual(range(1, 170));
    expect(ids(chat.timeline())).toEqual(range(1, 170));

    // The gap is closed and the service's end reached: nothing more is asked.
    await scrollToTop(screen);
    await flushPromises();
    expect(chat.im.historyQueries).toHaveLength(7);
  });

  it.each([
    ['still on its way', false],
    ['come already', true],
  ])('takes the page a tap asked for before the screen opened, %s', async (_case, come) => {
    serviceHistory(45);
    // Not awaited on purpose: without the flush on the next line, the screen opens while the
    // request is still running. In both cases it must take over that request, so the count stays
    // at one.
    void askNewestPageEarly(app.globalData.conn, PRIVATE_QUERY);
    if (come) await flushPromises();
    await open();
    expect(chat.im.historyQueries).toHaveLength(1);
    expect(ids(chat.timeline())).toEqual(range(26, 45));
  });

  it('keeps what it shows when the service cannot answer', async () => {
    chat.im.isOpened = () => true;
    // Replaces the whole call with one that fails, so the stored messages are the only source left
    // and must survive the rejection.
    chat.im.getHistory = () => Promise.reject(new Error('gone'));
    chat.fake.storage.setSync(`rendered_${PRIVATE_KEY}`, records(3));
    await open();
    expect(ids(chat.timeline())).toEqual(['s1', 's2', 's3']);
  });
});
