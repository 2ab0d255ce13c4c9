// The name a person is shown under: the remark the user gave them, else their own nickname.

export function shownName(person: { friend_user_nickname: string; user_nickname: string }): string {
  return person.friend_user_nickname || person.user_nickname;
}
