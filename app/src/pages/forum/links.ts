// Where the board's screens open each other, with what they pass.
import type { ReplyOf } from '@velmora/contract';
import { platform } from '@/platform';
import { buildUrl } from '@/platform/url';

export type PostCardItem = ReplyOf<'BBSList'>['data'][number];

export const FORUM_URL = '/pages/forum/index';
export const COMMENT_URL = '/pages/home/comment';
export const CLASSIFY_URL = '/pages/forum/classify';
export const EDIT_URL = '/pages/forum/edit';
export const SEARCH_URL = '/pages/forum/search';
export const MESSAGES_URL = '/pages/forum/messageList';

export function openPost(id: number): void {
  void platform.nav.navigateTo(buildUrl(COMMENT_URL, { id }));
}

/** One category's board, its title taken from the category. */
export function openCategory(category: { id: number; name: string }): void {
  void platform.nav.navigateTo(buildUrl(CLASSIFY_URL, { id: category.id, name: category.name }));
}

/** The editor, preset to the category the board shows (none: the first). */
export function openEditor(categoryId: number | null): void {
  void platform.nav.navigateTo(
    categoryId === null ? EDIT_URL : buildUrl(EDIT_URL, { category_id: categoryId }),
  );
}
