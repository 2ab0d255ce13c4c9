// Where the group screens lead, by route and query.
import { buildUrl } from '@/platform/url';
import type { GroupRecord } from './group-roles';

type Id = number | string;

/** A member's profile, opened from a group: it shows the group nickname. */
export function memberProfileUrl(memberId: Id, groupId: Id): string {
  return buildUrl('/pages/friendData/friendData', { id: memberId, close: 1, group: groupId });
}

/** Member picking: type 1 adds friends (hxid, the IM group id, when known), type 2 removes. */
export function addMembersUrl(groupId: Id, imGroupId?: string): string {
  return buildUrl('/pages/friendData/chooseFriends', { type: 1, id: groupId, hxid: imGroupId });
}

export function removeMembersUrl(groupId: Id): string {
  return buildUrl('/pages/friendData/chooseFriends', { type: 2, id: groupId });
}

export function allMembersUrl(groupId: Id, isMember: boolean, isOwner: boolean): string {
  return buildUrl('/pages/friendData/groupMember', {
    id: groupId,
    isJoin: isMember ? 1 : 0,
    is_owner: isOwner ? 1 : 0,
  });
}

export const TEXT_DESCRIPTION = 1;
export const TEXT_REQUIREMENTS = 2;

export function textViewerUrl(
  type: typeof TEXT_DESCRIPTION | typeof TEXT_REQUIREMENTS,
  text: string,
) {
  return buildUrl('/pages/friendData/notice', { type, text });
}

export function groupQrUrl(record: GroupRecord): string {
  return buildUrl('/pages/home/my-qr/group_qr', {
    type: 2,
    url: record.qcode,
    thumb: record.thumb,
    title: record.group_title,
  });
}

export function applicationsUrl(groupId: Id): string {
  return buildUrl('/pages/addressList/verification', { group: groupId });
}

/** The nickname travels as JSON text, so that any characters arrive as they were. */
export function nicknameUrl(groupId: Id, nickname: string): string {
  return buildUrl('/pages/friendData/changeNickname', {
    id: groupId,
    nickName: JSON.stringify(nickname),
  });
}
