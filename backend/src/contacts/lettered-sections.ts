// Friends in lettered sections by the pinyin of the name shown: the remark if set, else the
// nickname. Names that start with no letter go last, in the section "oo".
import { pinyin } from 'pinyin-pro';

export const NO_LETTER_KEY = 'oo';

export interface ListedFriend {
  id: number;
  head_img: string;
  friend_user_nickname: string;
  user_nickname: string;
}

export interface LetteredSection<T> {
  key: string;
  data: T[];
}

export function shownName(friend: ListedFriend): string {
  return friend.friend_user_nickname || friend.user_nickname;
}

/** The name spelled in toneless pinyin, lower case; other characters are kept. */
function spelling(name: string): string {
  return pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive' })
    .join(' ')
    .toLowerCase();
}

function sectionKey(spelt: string): string {
  const first = spelt.charAt(0);
  return /[a-z]/.test(first) ? first.toUpperCase() : NO_LETTER_KEY;
}

export function letteredSections<T extends ListedFriend>(friends: T[]): LetteredSection<T>[] {
  const spelt = friends.map((friend) => ({ friend, spelling: spelling(shownName(friend)) }));
  spelt.sort(
    (a, b) =>
      (a.spelling < b.spelling ? -1 : a.spelling > b.spelling ? 1 : 0) || a.friend.id - b.friend.id,
  );
  const sections = new Map<string, T[]>();
  for (const { friend, spelling: text } of spelt) {
    const key = sectionKey(text);
    const section = sections.get(key);
    if (section) section.push(friend);
    else sections.set(key, [friend]);
  }
  return [...sections.entries()]
    .sort(([a], [b]) => (a === NO_LETTER_KEY ? 1 : b === NO_LETTER_KEY ? -1 : a < b ? -1 : 1))
    .map(([key, data]) => ({ key, data }));
}
