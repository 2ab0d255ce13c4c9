// The Activities tab: the announcement, a search, the two categories (0 ongoing, 1 upcoming)
// and their cards in pages. Each time the tab is shown it starts over from page 1.
import type { ReplyOf } from '@velmora/contract';
import { computed, reactive } from 'vue';
import { platform } from '@/platform';
import { createPager, pageItems } from '@/utils/pager';
import { post } from '@/utils/request';
import { warnNoReply } from '@/utils/warn-no-reply';
import { detailUrl } from './detail-url';

export type ActivityListItem = ReplyOf<'room_list'>['data'][number];
export type Category = 0 | 1;

export const NEW_ACTIVITY_URL = '/pages/activity/newActivity/newActivity';

export function useActivitiesTab() {
  const state = reactive({
    activity_name: '',
    search_show: true,
    type: 0 as Category,
    text: '',
    mengban_falg: false,
    /** The last search's cards; null while the category's pages are shown. */
    results: null as ActivityListItem[] | null,
  });
  const pager = createPager(async (page) =>
    pageItems(await post('room_list', { type: state.type, page })),
  );
  const list = computed(() => state.results ?? pager.items);

  function getData(): void {
    state.results = null;
    pager.clear();
    void pager.reload();
  }

  async function getBoard(): Promise<void> {
    const reply = await post('board', {});
    if (typeof reply.data?.name === 'string') state.text = reply.data.name;
  }

  function show(): void {
    state.search_show = true;
    getData();
    getBoard().catch(warnNoReply('board'));
  }

  async function search(text: string): Promise<void> {
    const items = pageItems(await post('room_list', { type: state.type, search: text }));
    // A reply to a text the box no longer holds would show the wrong cards.
    if (items && state.activity_name === text) state.results = items;
  }

  function onInput(text: string): void {
    state.activity_name = text;
    if (text) {
      state.search_show = false;
      search(text).catch(warnNoReply('room_list'));
    } else {
      state.search_show = true;
      getData();
    }
  }

  /** Search results are not paged: the bottom loads more only of a category's list. */
  function loadMore(): void {
    if (state.results === null) void pager.loadMore();
  }

  function select_tittle(type: Category): void {
    state.type = type;
    state.activity_name = '';
    state.search_show = true;
    getData();
  }

  function openActivity(id: number): void {
    state.activity_name = '';
    state.search_show = true;
    void platform.nav.navigateTo(detailUrl(id, state.type));
  }

  function openNewActivity(): void {
    void platform.nav.navigateTo(NEW_ACTIVITY_URL);
  }

  return {
    state,
    list,
    show,
    onInput,
    loadMore,
    select_tittle,
    openActivity,
    openNewActivity,
    openTextMengBan: () => (state.mengban_falg = true),
    closeMengBan: () => (state.mengban_falg = false),
  };
}
