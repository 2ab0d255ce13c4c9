// The timeline of the open room: opening it on the newest page, older pages when scrolled to
// the top, new and recalled messages while the screen is open, and following the bottom.
import { computed, nextTick, reactive, shallowRef, type Ref } from 'vue';
import { EventHub } from '@/app/event-hub';
import {
  inTimeOrder,
  keptHere,
  myImName,
  off,
  on,
  readList,
  readListTail,
  renderedKey,
  type MessageRecord,
  type MessageStoreEvents,
} from '@/comps/chat/msgstorage';
import type { ImClient } from '@/im/types';
import type { NavigationBarControl } from '@/platform/lifecycle';
import type { Query } from '@/platform/types';
import { EMPTY_ROOM, type AppStore, type RoomInfo } from '@/store';
import { ownSendsSettled } from './own-sends';
import { belongsToRoom, isGroupRoom, roomFromQuery, roomKey } from './room';
import type { ScreenTimers } from './screen-timers';
import {
  answeredCatchUp,
  catchUpHistory,
  fetchOlderHistory,
  fillGap,
  gapShown,
  type CatchUp,
} from './server-history';
import { FIRST_PAGE_SIZE, firstPage, grownTimeline, markRead, olderPage } from './timeline-paging';

/** The anchor after the last row: while it is the scroll target, the screen follows new rows. */
export const BOTTOM_ANCHOR = 'items999';
export const FIRST_ROLL_DELAY_MS = 100;
export const ROLL_DELAYS_MS = [500, 1000] as const;
export const OVERLAY_HIDE_MS = 700;
export const OLDER_PAGE_DELAY_MS = 300;
/** Scrolled this close (px) to the top loads older records; to the end, follows the bottom. */
export const EDGE_PX = 100;
/** A drag down by more than this (px) stops following the bottom. */
export const UNSTICK_DRAG_PX = 50;
export const RESTICK_DELAY_MS = 500;

// Only the chat screen opened last drives the shared timeline: one still in the stack below
// it must not append the same message a second time.
let owner: symbol | null = null;

export interface TimelineOptions {
  store: AppStore;
  timers: ScreenTimers;
  scroller: Readonly<Ref<HTMLElement | null>>;
  bar: NavigationBarControl;
  conn: () => ImClient;
  /** A "oneChat" notice came into the open group. */
  onMembersChanged(): void;
}

export function useTimeline({
  store,
  timers,
  scroller,
  bar,
  conn,
  onMembersChanged,
}: TimelineOptions) {
  const self = Symbol('chat screen');
  /** This screen's own room; the store's is emptied when any chat screen closes. */
  const room = shallowRef<RoomInfo>({ ...EMPTY_ROOM });
  const state = reactive({
    allLoaded: false,
    loadingOlder: false,
    overlay: true,
    stick: BOTTOM_ANCHOR as string,
    /** From mounting to destruction. */
    visible: false,
  });
  const timeline = computed(() => store.state.chat.msg_list);
  let olderTimer: ReturnType<typeof setTimeout> | undefined;
  let touchStartY = 0;
  let destroyed = false;

  const key = () => roomKey(room.value, myImName() ?? '');
  const setTimeline = (list: MessageRecord[]) => store.commit('updataMsg_list', list);

  /** `fixed`: a room the screen always shows, under the route's own title. */
  function open(query: Query, fixed?: RoomInfo): void {
    owner = self;
    room.value = fixed ?? roomFromQuery(query);
    if (!fixed) bar.setTitle(query.title ?? '');
    store.commit('updataRoomInfo', room.value);
    // A page the tap asked for that came already is drawn with the stored ones, in one go.
    const answered = answeredCatchUp(conn(), room.value, key());
    load(false);
    void fromService(answered);
  }

  /**
   * The service's newest page is drawn as soon as it comes, then filed with what this phone
   * missed before it; a phone that still holds less than a page fetches older pages too.
   */
  async function fromService(answered: CatchUp | null): Promise<void> {
    const opened = key();
    const caught = answered ?? (await catchUpHistory(conn(), room.value, opened));
    if (!caught) return;
    if (stillShowing(opened) && showFetched(caught.newest)) await nextTick();
    const filed = await caught.fileAll();
    if (!stillShowing(opened)) return;
    if (filed) showStored();
    if (timeline.value.length < FIRST_PAGE_SIZE) void fillFromService();
  }

  /** Shows `grown` in place of the timeline; true when it shows other records. */
  function showGrown(grown: MessageRecord[]): boolean {
    const shown = new Set(timeline.value.map((r) => r.id));
    if (grown.length === shown.size && grown.every((r) => shown.has(r.id))) return false;
    // Following the bottom, the timeline rolls there; else the rows being read stay put.
    if (state.stick === BOTTOM_ANCHOR) {
      setTimeline(grown);
      rollToBottom();
    } else keepScrollPosition(() => setTimeline(grown));
    return true;
  }

  /** Records of the service join the timeline where they belong, before they are filed. */
  function showFetched(records: readonly MessageRecord[]): boolean {
    const shown = new Set(timeline.value.map((r) => r.id));
    const fresh = keptHere(key(), records).filter((r) => !shown.has(r.id));
    return showGrown(grownTimeline(inTimeOrder(fresh, timeline.value), timeline.value));
  }

  /** What was filed among the stored records joins the timeline. */
  function showStored(): void {
    showGrown(grownTimeline(readList(renderedKey(key())), timeline.value));
  }

  /** This phone holds less than a page: the service's older history fills it in. */
  async function fillFromService(): Promise<void> {
    const opened = key();
    if (!(await fetchOlderHistory(conn(), room.value, opened)) || !stillShowing(opened)) return;
    showStored();
  }

  /** Scrolled up to messages this phone missed: the service's page of them fills the gap. */
  async function fillMissed(): Promise<void> {
    const opened = key();
    if (!(await fillGap(conn(), room.value, opened)) || !stillShowing(opened)) return;
    showStored();
  }

  /** Scrolled past the oldest stored record: the service's older page joins the timeline. */
  async function olderFromService(): Promise<void> {
    const opened = key();
    if (!(await fetchOlderHistory(conn(), room.value, opened)) || !stillShowing(opened)) return;
    state.allLoaded = false;
    const page = olderPage(readList(renderedKey(opened)), timeline.value.length, false);
    if (page) keepScrollPosition(() => setTimeline(page.records));
  }

  // The newest page may come before the screen is mounted: it is drawn in the first frame.
  const stillShowing = (opened: string) => owner === self && !destroyed && key() === opened;

  function load(older: boolean): void {
    markRead(key());
    const shownKey = renderedKey(key());
    if (!older) {
      setTimeline(firstPage(shownKey));
      timers.later(rollToBottom, FIRST_ROLL_DELAY_MS);
    } else {
      // Reaching the gap, the missed page is fetched; the older stored records show meanwhile.
      if (gapShown(key(), timeline.value)) void fillMissed();
      const page = olderPage(readList(shownKey), timeline.value.length, state.allLoaded);
      if (page) {
        state.allLoaded = page.allLoaded;
        keepScrollPosition(() => setTimeline(page.records));
      }
      if (state.allLoaded) void olderFromService();
    }
    bar.setButtonVisible(true);
    bar.setKeyboardMode(timeline.value.length > 4 ? 'pan' : 'resize');
    state.loadingOlder = false;
    timers.later(() => (state.overlay = false), OVERLAY_HIDE_MS);
  }

  // Rows added above keep the rows the user is reading where they were.
  function keepScrollPosition(change: () => void): void {
    const el = scroller.value;
    const fromEnd = el ? el.scrollHeight - el.scrollTop : 0;
    change();
    void nextTick(() => {
      if (el) el.scrollTop = el.scrollHeight - fromEnd;
    });
  }

  function scrollToEnd(): void {
    const el = scroller.value;
    if (el) el.scrollTop = el.scrollHeight;
    state.stick = BOTTOM_ANCHOR;
  }

  function rollToBottom(): void {
    for (const delay of ROLL_DELAYS_MS) timers.later(scrollToEnd, delay);
  }

  function onScroll(): void {
    const el = scroller.value;
    if (!el) return;
    if (el.scrollTop <= EDGE_PX) {
      state.loadingOlder = true;
      timers.cancel(olderTimer);
      olderTimer = timers.later(() => load(true), OLDER_PAGE_DELAY_MS);
    }
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= EDGE_PX) {
      state.stick = BOTTOM_ANCHOR;
      timers.later(() => (state.stick = BOTTOM_ANCHOR), RESTICK_DELAY_MS);
    }
  }

  function touchStart(y: number): void {
    touchStartY = y;
  }

  function touchEnd(y: number): void {
    if (y - touchStartY > UNSTICK_DRAG_PX) state.stick = '';
  }

  /** Appends the records the timeline does not show yet. */
  function append(records: readonly MessageRecord[]): void {
    const shown = new Set(timeline.value.map((r) => r.id));
    const fresh = records.filter((r) => !shown.has(r.id));
    if (fresh.length > 0) setTimeline([...timeline.value, ...fresh]);
  }

  function replace(id: string, record: MessageRecord): void {
    if (timeline.value.some((r) => r.id === id)) {
      setTimeline(timeline.value.map((r) => (r.id === id ? record : r)));
    }
  }

  function remove(id: string): void {
    if (timeline.value.some((r) => r.id === id)) {
      setTimeline(timeline.value.filter((r) => r.id !== id));
    }
  }

  /**
   * Back in front: what other screens filed in the shown list meanwhile (the notice of members
   * one added, an approval's notice) joins the timeline after its last record.
   */
  function catchUp(): void {
    if (owner !== self) return;
    const moved = markRead(key());
    const last = timeline.value.at(-1);
    // The newest stored records usually reach back to the last one shown; else the whole list.
    const after = (stored: readonly MessageRecord[]): MessageRecord[] | null => {
      const records = [...stored, ...moved];
      if (last === undefined) return records;
      const index = records.findIndex((r) => r.id === last.id);
      return index < 0 ? null : records.slice(index + 1);
    };
    const shownKey = renderedKey(key());
    const fresh = after(readListTail(shownKey).last) ?? after(readList(shownKey));
    if (fresh === null) return;
    const before = timeline.value.length;
    append(fresh);
    if (timeline.value.length > before && state.stick === BOTTOM_ANCHOR) rollToBottom();
  }

  // Fired once per stored batch: the unread list holds every record of it.
  const onNewMessage = (...[record, , unread]: MessageStoreEvents['newChatMsg']) => {
    if (!state.visible || owner !== self || !belongsToRoom(record, room.value)) return;
    markRead(key());
    append(unread);
    if (unread.some((r) => r.customEvent === 'oneChat') && isGroupRoom(room.value)) {
      onMembersChanged();
    }
    if (state.stick === BOTTOM_ANCHOR) rollToBottom();
  };

  const onRecall = (...[notice]: MessageStoreEvents['em.withdrawMsg']) => {
    if (owner === self) remove(notice.mid);
  };

  function mount(): void {
    state.visible = true;
    on('newChatMsg', onNewMessage);
    on('em.withdrawMsg', onRecall);
  }

  function destroy(): void {
    state.visible = false;
    destroyed = true;
    off('newChatMsg', onNewMessage);
    off('em.withdrawMsg', onRecall);
  }

  function close(): void {
    if (owner === self) owner = null;
    setTimeline([]);
    store.commit('updataRoomInfo', { ...EMPTY_ROOM });
    state.allLoaded = false;
    // The Messages tab lists what is stored: an own message on its way there comes first.
    void ownSendsSettled().then(() => EventHub.fire('message.show', {}));
  }

  return {
    room,
    state,
    timeline,
    replace,
    open,
    catchUp,
    onScroll,
    touchStart,
    touchEnd,
    rollToBottom,
    append,
    remove,
    mount,
    destroy,
    close,
  };
}
