// The Contacts tab's data: the friends in lettered sections and the two counts of its entries,
// fetched side by side each time the tab is shown.
import { CODE_OK } from '@velmora/contract';
import { shallowRef } from 'vue';
import { readSections, type LetteredSection } from '@/components/contacts/lettered';
import { platform } from '@/platform';
import type { AppStore } from '@/store';
import { post } from '@/utils/request';

/** The badge of an entry: none for no count, "99+" above 99. */
export function entryBadge(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}

export function useAddressList(store: AppStore) {
  const sections = shallowRef<LetteredSection[]>([]);

  async function loadFriends(): Promise<void> {
    const reply = await post('getAddressList', {});
    if (reply.code !== CODE_OK || !reply.data) {
      platform.ui.showToast({ title: reply.msg, icon: 'none' });
      return;
    }
    store.commit('updataAddFriend', reply.data.friend_user_num);
    sections.value = readSections(reply.data.data);
  }

  async function loadApplications(): Promise<void> {
    const reply = await post('apple_group_list', {});
    if (reply.code === CODE_OK && reply.data) {
      store.commit('updataGroupNum', reply.data.apple_group_list);
    }
  }

  /** Both requests; one without a reply changes nothing. */
  function reload(): Promise<void> {
    const quietly = (request: Promise<void>) => request.catch(() => undefined);
    return Promise.all([quietly(loadFriends()), quietly(loadApplications())]).then(() => undefined);
  }

  return { sections, reload };
}
