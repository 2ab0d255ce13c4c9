// The paging rule of the backend's paged lists: page 1 replaces the list, a later page that
// comes back non-empty is appended, and the first later page that comes back empty ends
// paging (one "没有更多数据了" toast) until the list is loaded again from page 1.
import { CODE_OK, type Envelope } from '@velmora/contract';
import { shallowReactive } from 'vue';
import { platform } from '@/platform';
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/lifecycle';

export const NO_MORE_DATA_MSG = '没有更多数据了';

/** One page's items, or null when the request failed (the list then stays as it is). */
export type FetchPage<T> = (page: number) => Promise<T[] | null>;

export interface Pager<T> {
  readonly items: T[];
  /** The last page that was loaded; 0 before the first. */
  readonly page: number;
  readonly ended: boolean;
  readonly loading: boolean;
  /** Loads page 1 afresh, replacing the list. */
  reload(): Promise<void>;
  /** Empties the list at once, then loads page 1: what it showed no longer applies. */
  clearAndReload(): Promise<void>;
  /** Loads the next page, unless paging has ended or a page is on its way. */
  loadMore(): Promise<void>;
  /** Empties the list, for a reload that must not show the old one; drops answers on their way. */
  clear(): void;
}

/** The items of a reply carrying one page as `data.data`; null when it was refused. */
export function pageItems<T>(reply: Envelope<{ data: T[] }>): T[] | null {
  const items = reply.data?.data;
  return reply.code === CODE_OK && Array.isArray(items) ? items : null;
}

/**
 * The screen's bottom loads the pager's next page; with `pullToReload`, pulling the screen
 * down loads page 1 afresh and ends the pull once it is in.
 */
export function usePagerOnScreen(
  pager: Pick<Pager<unknown>, 'loadMore' | 'reload'>,
  { pullToReload = false } = {},
): void {
  onReachBottom(() => void pager.loadMore());
  if (pullToReload) onPullDownRefresh(() => void pager.reload().then(stopPullDownRefresh));
}

export function createPager<T>(fetchPage: FetchPage<T>): Pager<T> {
  // Lists are replaced whole, never changed in place: shallow reactivity is enough.
  const state = shallowReactive({ items: [] as T[], page: 0, ended: false, loading: false });
  // A reload makes the answers to earlier requests stale.
  let generation = 0;

  async function load(page: number): Promise<void> {
    const current = ++generation;
    state.loading = true;
    try {
      const items = await fetchPage(page);
      if (current !== generation || items === null) return;
      if (page === 1) {
        state.items = items;
      } else if (items.length === 0) {
        state.ended = true;
        platform.ui.showToast({ title: NO_MORE_DATA_MSG, icon: 'none' });
        return;
      } else {
        state.items = [...state.items, ...items];
      }
      state.page = page;
    } catch (error) {
      // No reply: the list stays; the user can reach the bottom again.
      console.warn('page request failed', error);
    } finally {
      if (current === generation) state.loading = false;
    }
  }

  return {
    get items() {
      return state.items;
    },
    get page() {
      return state.page;
    },
    get ended() {
      return state.ended;
    },
    get loading() {
      return state.loading;
    },
    reload() {
      state.ended = false;
      return load(1);
    },
    clearAndReload() {
      this.clear();
      return load(1);
    },
    loadMore() {
      if (state.ended || state.loading) return Promise.resolve();
      return load(state.page + 1);
    },
    clear() {
      generation++;
      Object.assign(state, { items: [], page: 0, ended: false, loading: false });
    },
  };
}
