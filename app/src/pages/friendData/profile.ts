// The profile screen's rules: whose card it is, what it offers, and where its entries lead.
import { buildUrl } from '@/platform/url';
import { shownName } from '../shared/person-name';
import type { UserCard } from './friend-actions';

export type JoinedActivity = UserCard['list']['data'][number];

/** The logged-in user's own card: nothing to send, add, complain about or delete. */
export function isOwnCard(card: UserCard, myId: number | string | undefined): boolean {
  return myId !== undefined && String(card.id) === String(myId);
}

export function chatUrl(card: UserCard): string {
  return buildUrl('/pages/chat/chat', {
    id: card.id,
    type: 1,
    title: shownName(card),
    head_img: card.head_img,
  });
}

export function remarkUrl(card: UserCard): string {
  return buildUrl('/pages/friendData/remark', { id: card.id, name: card.friend_user_nickname });
}

/** An activity still open for sign-up (is_delete 2) opens with its category. */
export function activityUrl(activity: JoinedActivity): string {
  return buildUrl('/pages/activity/activityDetial/activityDetial', {
    id: activity.id,
    type: activity.is_delete === 2 ? activity.types : undefined,
  });
}
