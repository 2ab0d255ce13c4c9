// The groups of the group-chat list and of the group search: one line each, with picture,
// title and head count.
import type { ReplyOf } from '@velmora/contract';
import { appConfig } from '@/config';

export type ListedGroup = ReplyOf<'user_be_group'>[number];

export function groupPicture(group: ListedGroup): string {
  return group.thumb || appConfig.SYSTEM_CONFIG.defaultAvatar;
}

export function headCount(group: ListedGroup): string {
  return `${group.group_number}人`;
}
