// Lettered sections as the backend answers them, for the screens that list people.
import type { LetteredSection, ListedPerson } from '@/components/contacts/lettered';

export function person(id: number, user_nickname: string, friend_user_nickname = ''): ListedPerson {
  return { id, head_img: `/p/${id}.png`, friend_user_nickname, user_nickname };
}

export function section(key: string, ...data: ListedPerson[]): LetteredSection {
  return { key, data };
}
