// My activities and My applications: the user's activities in tabs whose grouping the backend
// does; the app sends the tab number and the page. Each showing of the page and each tap on a
// tab reloads the chosen tab from page 1.
import type { Envelope } from '@velmora/contract';
import { reactive } from 'vue';
import { onShow } from '@/platform/lifecycle';
import { createPager, pageItems, usePagerOnScreen } from '@/utils/pager';

/** One page of a tab: `my_group` or `my_apply` with the tab number as `type`. */
export type FetchTab<T> = (type: number, page: number) => Promise<Envelope<{ data: T[] }>>;

export type LabelTone = 'blue' | 'orange' | 'grey' | 'red';

export interface CardLabel {
  text: string;
  tone: LabelTone;
}

/** What a card shows. */
export interface ListItem {
  id: number;
  activity_img: string;
  group_title: string;
  activity_item: string;
  activity_desc: string;
  activity_start_time: string;
  activity_end_time: string;
}

export interface ListTab {
  type: number;
  text: string;
}

export const ACTIVITY_TABS: readonly ListTab[] = [
  { type: 1, text: '即将开始活动' },
  { type: 2, text: '进行中活动' },
  { type: 3, text: '已结束活动' },
];

export const APPLY_TABS: readonly ListTab[] = [
  { type: 1, text: '审核中' },
  { type: 2, text: '已审核' },
];

const PHASE_LABELS: Record<number, CardLabel> = {
  1: { text: '即将开始', tone: 'blue' },
  2: { text: '进行中', tone: 'orange' },
  3: { text: '已结束', tone: 'grey' },
};

const REVIEW_LABELS: Record<number, CardLabel> = {
  1: { text: '已通过', tone: 'grey' },
  2: { text: '已拒绝', tone: 'red' },
};

const UNDER_REVIEW: CardLabel = { text: '审核中', tone: 'blue' };

export function activityLabel(tab: number): CardLabel | null {
  return PHASE_LABELS[tab] ?? null;
}

/** Tab 2 labels each card by its review; a status other than 1 or 2 has no label. */
export function applicationLabel(tab: number, status: number): CardLabel | null {
  return tab === 1 ? UNDER_REVIEW : (REVIEW_LABELS[status] ?? null);
}

export const DETAIL_URL = '/pages/activity/activityDetial/activityDetial';

/** The detail of a card of My activities: upcoming ones count down to the start, ongoing ones to the end. */
export function detailUrl(tab: number, id: number): string {
  if (tab === 1) return `${DETAIL_URL}?id=${id}&type=1`;
  if (tab === 2) return `${DETAIL_URL}?id=${id}&type=0`;
  return `${DETAIL_URL}?id=${id}`;
}

export function useMyList<T>(fetchTab: FetchTab<T>) {
  const state = reactive({ tab: 1 });

  // A refusal leaves the list as it was.
  const pager = createPager(async (page) => pageItems(await fetchTab(state.tab, page)));

  function myGroup(): void {
    void pager.clearAndReload();
  }

  function tabClick(tab: number): void {
    state.tab = tab;
    myGroup();
  }

  onShow(myGroup);
  usePagerOnScreen(pager);

  return { state, pager, tabClick };
}
