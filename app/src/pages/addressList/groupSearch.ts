// "群组搜索": groups the user is not in, by a part of the title or the whole activity code,
// paged; a tap opens the group's details as an outsider sees them.
import { ref } from 'vue';
import { platform } from '@/platform';
import { buildUrl } from '@/platform/url';
import { EMPTY_SEARCH_TEXT } from '@/pages/friendData/findRecords';
import { postOrToast, toast } from '@/utils/post-or-toast';
import { createPager } from '@/utils/pager';
import type { ListedGroup } from './group-list';

export function groupDetailsUrl(group: ListedGroup): string {
  return buildUrl('/pages/friendData/groupDetails', { id: group.id });
}

export function useGroupSearch() {
  const keyword = ref('');
  /** The keyword of the list shown: later pages go on with it, not with what is typed now. */
  let searched = '';
  const pager = createPager<ListedGroup>(async (page) => {
    const reply = await postOrToast('search_not_join_group', { search: searched, page });
    return reply?.data ? reply.data.data : null;
  });
  const searchedOnce = ref(false);

  function search(): Promise<void> {
    const text = keyword.value.trim();
    if (!text) {
      toast(EMPTY_SEARCH_TEXT);
      return Promise.resolve();
    }
    searched = text;
    searchedOnce.value = true;
    return pager.reload();
  }

  function loadMore(): Promise<void> {
    return searched ? pager.loadMore() : Promise.resolve();
  }

  function openGroup(group: ListedGroup): void {
    void platform.nav.navigateTo(groupDetailsUrl(group));
  }

  return { keyword, pager, searchedOnce, search, loadMore, openGroup };
}
