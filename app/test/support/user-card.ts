// The card chatUserinfo answers: user 7, Ana, whom user 12 remarked "Annie", a friend.
import type { ReplyOf } from '@velmora/contract';

export type UserCard = ReplyOf<'chatUserinfo'>;

export function userCard(fields: Partial<UserCard> = {}): UserCard {
  return {
    id: 7,
    head_img: '/ana.png',
    user_nickname: 'Ana',
    friend_user_nickname: 'Annie',
    sex: 2,
    mobile: '13800000007',
    group_nick: '',
    address: '杭州',
    score: 30,
    is_friend: 1,
    list: { data: [], current_page: 1, per_page: 10, total: 0 },
    ...fields,
  };
}
