// "群聊": the user's group chats, each opening its chat; an owned group also shows its pending
// join requests, which open that group's verification.
import { ref } from 'vue';
import { groupChatUrl } from '@/pages/message/search';
import { postOrToast } from '@/utils/post-or-toast';
import { applicationsUrl } from '@/pages/friendData/group-links';
import { platform } from '@/platform';
import type { ListedGroup } from './group-list';

export const GROUP_SEARCH_URL = '/pages/addressList/groupSearch';

export function useGroupChats() {
  const groups = ref<ListedGroup[]>([]);

  async function load(): Promise<void> {
    const reply = await postOrToast('user_be_group', {});
    if (reply?.data) groups.value = reply.data;
  }

  function openChat(group: ListedGroup): void {
    void platform.nav.navigateTo(groupChatUrl(group));
  }

  function openApplications(group: ListedGroup): void {
    void platform.nav.navigateTo(applicationsUrl(group.id));
  }

  function openSearch(): void {
    void platform.nav.navigateTo(GROUP_SEARCH_URL);
  }

  return { groups, load, openChat, openApplications, openSearch };
}
