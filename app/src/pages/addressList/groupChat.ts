// "群聊": the user's group chats, each opening its chat; an owned group also shows its pending
// join requests, which open that group's verification.
import { CODE_OK } from '@velmora/contract';
import { ref } from 'vue';
import { groupChatUrl } from '@/pages/message/search';
import { ask, toast } from '@/pages/shared/backend-call';
import { applicationsUrl } from '@/pages/friendData/group-links';
import { platform } from '@/platform';
import type { ListedGroup } from './group-list';

export const GROUP_SEARCH_URL = '/pages/addressList/groupSearch';

export function useGroupChats() {
  const groups = ref<ListedGroup[]>([]);

  async function load(): Promise<void> {
    const reply = await ask('user_be_group', {});
    if (!reply) return;
    if (reply.code === CODE_OK && reply.data) groups.value = reply.data;
    else toast(reply.msg);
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
