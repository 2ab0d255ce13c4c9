// Who sees what on the group details: the backend says per group whether the user is a member
// and whether the owner; there is no other role.
import type { ReplyOf } from '@velmora/contract';

export type GroupRecord = ReplyOf<'join_group_info'>;

export type GroupRole = 'nonMember' | 'member' | 'owner';

/** Members in the strip of the details; the rest are on the member list. */
export const STRIP_MEMBERS = 8;

/** Beyond this many members the details link to the whole list. */
const ALL_MEMBERS_LINK_AFTER = 2;

export function roleOf(isMember: boolean, record: Pick<GroupRecord, 'is_owner'>): GroupRole {
  if (!isMember) return 'nonMember';
  return record.is_owner === 1 ? 'owner' : 'member';
}

export interface GroupControls {
  applyToJoin: boolean;
  addTile: boolean;
  removeTile: boolean;
  allMembersLink: boolean;
  applications: boolean;
  /** "本群昵称", "投诉", "消息免打扰", "群公告" and "退出活动". */
  memberRows: boolean;
  /** The owner edits the notice the members read. */
  editNotice: boolean;
  /** What "退出活动" leads to. */
  leaving: 'quit' | 'dissolve' | null;
}

export function controlsFor(role: GroupRole, memberCount: number): GroupControls {
  const isMember = role !== 'nonMember';
  const isOwner = role === 'owner';
  return {
    applyToJoin: !isMember,
    addTile: isMember,
    removeTile: isOwner,
    allMembersLink: isMember && memberCount > ALL_MEMBERS_LINK_AFTER,
    applications: isOwner,
    memberRows: isMember,
    editNotice: isOwner,
    leaving: isOwner ? 'dissolve' : isMember ? 'quit' : null,
  };
}

/** Members see "聊天信息" with the head count, others the group's title. */
export function detailsTitle(isMember: boolean, record: GroupRecord): string {
  if (!isMember) return record.group_title;
  return record.group_number ? `聊天信息(${record.group_number})` : '聊天信息';
}

/** What the screen shows before the first reply, and after a failed first load. */
export function emptyGroupRecord(): GroupRecord {
  return {
    id: 0,
    group_id: '',
    is_user_group: 0,
    is_owner: 0,
    group_number: 0,
    group_title: '',
    member: [],
    activity_item: '',
    activity_img: '',
    activity_info: '',
    activity_start_time: '',
    activity_end_time: '',
    activity_desc: '',
    activity_rule: '',
    score: 0,
    qcode: '',
    thumb: '',
    count: 0,
    user_group: null,
    notice: '',
    is_not_disturb: 2,
  };
}
