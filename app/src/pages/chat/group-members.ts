// The members of a group chat, for the avatars and names of its rows.
import { CODE_OK } from '@velmora/contract';
import { ref } from 'vue';
import { platform } from '@/platform';
import { post } from '@/utils/request';

export interface GroupMember {
  id: number | string;
  head_img: string;
  user_group?: { nickname?: string } | null;
}

function isMember(value: unknown): value is GroupMember {
  const member = value as Partial<GroupMember> | null;
  return (
    (typeof member?.id === 'number' || typeof member?.id === 'string') &&
    typeof member.head_img === 'string'
  );
}

export function useGroupMembers() {
  const members = ref<GroupMember[]>([]);

  async function load(groupId: number | string): Promise<void> {
    const reply = await post('show_all_user', { id: groupId }).catch((error: unknown) => {
      // No reply: the rows keep what they show.
      console.warn('group members could not be fetched', error);
      return null;
    });
    if (!reply) return;
    if (reply.code !== CODE_OK) {
      platform.ui.showToast({ title: reply.msg, icon: 'none' });
      return;
    }
    const list = reply.data?.data;
    members.value = Array.isArray(list) ? list.filter(isMember) : [];
  }

  /** The member with a record's `ext.userid`; ids compare loosely. */
  function memberOf(userId: unknown): GroupMember | undefined {
    if (userId === undefined || userId === null) return undefined;
    return members.value.find((m) => String(m.id) === String(userId));
  }

  return { members, load, memberOf };
}
