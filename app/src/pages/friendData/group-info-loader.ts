// What the group details screen offers the screens opened above it (exposePageMethods): its
// group load, which the member picking calls after a change of members.
export type GroupInfoKey = 'join_group_info' | 'not_join_group_info';

export interface GroupInfoLoader {
  getGroupInfo(groupId: string | number, key: GroupInfoKey): Promise<void>;
}
