// The people of a lettered list (friends, members that can be removed) as the backend
// sections them, and how a section and a person are labelled.
import type { ReplyOf } from '@velmora/contract';

export type LetteredSection = ReplyOf<'delete_group_user_list'>[number];
export type ListedPerson = LetteredSection['data'][number];

/** The section of names that start with no letter. */
export const NO_LETTER_KEY = 'oo';

export function sectionLabel(key: string): string {
  return key === NO_LETTER_KEY ? '#' : key;
}

/** The remark the user gave the person, else the person's own nickname. */
export function personName(person: ListedPerson): string {
  return person.friend_user_nickname || person.user_nickname;
}

/** The sections of a reply's list; anything but an array of sections reads as none. */
export function readSections(value: unknown): LetteredSection[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (section): section is LetteredSection =>
      typeof section === 'object' &&
      section !== null &&
      typeof (section as Partial<LetteredSection>).key === 'string' &&
      Array.isArray((section as Partial<LetteredSection>).data),
  );
}
