// The member's own nickname in one group: prefilled from the details, empty clears it.
import { reactive } from 'vue';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import { postOrToast, toast } from '@/utils/post-or-toast';

/** The details send the nickname as JSON text; anything else is taken as it came. */
export function nicknameFromQuery(value: string | undefined): string {
  if (value === undefined) return '';
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'string' ? parsed : value;
  } catch {
    return value;
  }
}

export function useNicknameForm() {
  const state = reactive({ groupId: '', nickname: '', saving: false });

  function open(query: Query): void {
    state.groupId = query.id ?? '';
    state.nickname = nicknameFromQuery(query.nickName);
  }

  async function save(): Promise<void> {
    if (state.saving) return;
    state.saving = true;
    const reply = await postOrToast('set_group_nickname', {
      id: state.groupId,
      nickname: state.nickname,
    });
    state.saving = false;
    if (!reply) return;
    toast(reply.msg);
    platform.nav.navigateBack();
  }

  return { state, open, save };
}
