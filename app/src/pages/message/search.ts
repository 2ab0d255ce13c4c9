// The conversation search: friends by nickname or phone and the user's group chats by title,
// each opening its chat.
import { CODE_OK } from '@velmora/contract';
import { reactive } from 'vue';
import { appConfig } from '@/config';
import { platform } from '@/platform';
import { buildUrl } from '@/platform/url';
import { post } from '@/utils/request';
import { backendId, isFields, text, type Fields } from '../shared/reply-fields';

export interface FoundFriend {
  id: number | string;
  nickname: string;
  head_img: string;
}

export interface FoundGroup {
  /** The group's backend id. */
  id: number | string;
  /** The group's IM id. */
  group_id: string;
  group_title: string;
  thumb: string;
}

export interface SearchResult {
  friend_data: FoundFriend[];
  group_array: FoundGroup[];
}

function entries(value: unknown): Fields[] {
  return Array.isArray(value) ? value.filter(isFields) : [];
}

/** The reply's `data` as a result; a missing or malformed member counts as empty. */
export function readSearchResult(data: unknown): SearchResult {
  const fields = isFields(data) ? data : {};
  return {
    friend_data: entries(fields.friend_data).map((friend) => ({
      id: backendId(friend.id),
      nickname: text(friend.nickname),
      head_img: text(friend.head_img),
    })),
    group_array: entries(fields.group_array).map((group) => ({
      id: backendId(group.id),
      group_id: text(group.group_id),
      group_title: text(group.group_title),
      thumb: text(group.thumb),
    })),
  };
}

export function friendChatUrl(friend: FoundFriend): string {
  return buildUrl('/pages/chat/chat', {
    id: friend.id,
    type: 1,
    title: friend.nickname,
    head_img: friend.head_img,
  });
}

export function groupChatUrl(group: FoundGroup): string {
  return buildUrl('/pages/chat/chat', {
    id: group.id,
    type: 2,
    title: group.group_title,
    group_id: group.group_id,
  });
}

/** One line of the results: a friend or a group chat, opening its chat. */
export interface ResultLine {
  picture: string;
  name: string;
  url: string;
}

export interface ResultBlock {
  kind: 'friend' | 'group';
  title: string;
  lines: ResultLine[];
}

function resultLine(picture: string, name: string, url: string): ResultLine {
  return { picture: picture || appConfig.SYSTEM_CONFIG.defaultAvatar, name, url };
}

/** The friends found, then the group chats; a block without lines is left out. */
export function resultBlocks({ friend_data, group_array }: SearchResult): ResultBlock[] {
  const friends = friend_data.map((f) => resultLine(f.head_img, f.nickname, friendChatUrl(f)));
  const groups = group_array.map((g) => resultLine(g.thumb, g.group_title, groupChatUrl(g)));
  const blocks: ResultBlock[] = [
    { kind: 'friend', title: '好友', lines: friends },
    { kind: 'group', title: '群聊', lines: groups },
  ];
  return blocks.filter((block) => block.lines.length > 0);
}

export function useConversationSearch() {
  const state = reactive({
    keyword: '',
    result: { friend_data: [], group_array: [] } as SearchResult,
  });
  // Only the latest search may set the result: an earlier reply arriving late is dropped.
  let latest = 0;

  async function search(): Promise<void> {
    const ticket = ++latest;
    const reply = await post('searchConversations', { search: state.keyword });
    if (ticket !== latest) return;
    if (reply.code === CODE_OK) state.result = readSearchResult(reply.data);
    else platform.ui.showToast({ title: reply.msg, icon: 'none' });
  }

  function openChat(url: string): void {
    void platform.nav.navigateTo(url);
  }

  return { state, search, openChat };
}
