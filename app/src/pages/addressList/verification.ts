// Join verification: the applications to the owner's groups by date, approved (announced in
// the group's chat) or refused with a reason.
import type { ReplyOf } from '@velmora/contract';
import { reactive } from 'vue';
import { app, session } from '@/app';
import { showTextFun } from '@/pages/chat/send-failure';
import { sendJoinedNotice } from '@/pages/chat/send';
import { postOrToast, toast } from '@/utils/post-or-toast';
import { post } from '@/utils/request';

type Sections = ReplyOf<'apple_group_list'>['data'];
export type Application = Sections[number]['arr'][number];

export const STATUS_PENDING = 0;
const STATUS_TEXTS: Record<number, string> = { 1: '已同意', 2: '已拒绝' };

/** What stands where the buttons of a pending application would be; empty for other states. */
export function statusText(status: number): string {
  return STATUS_TEXTS[status] ?? '';
}

/** The new member in the group's chat; a failed send leaves the approval in force. */
function announce(application: Application): void {
  const user = session.userInfo;
  if (!user) return;
  const room = { type: 2 as const, id: '', huanxin_id: application.group_id };
  void sendJoinedNotice({ conn: app.globalData.conn, room, user }, [
    application.user_nickname,
  ]).then((result) => {
    if (!result.ok) showTextFun(result.error);
  });
}

export function useVerification() {
  const state = reactive({
    group: undefined as string | undefined,
    sections: [] as Sections,
    refusing: null as Pick<Application, 'id' | 'user_id'> | null,
    /** Kept from one refusal to the next. */
    reason: '',
  });

  async function load(): Promise<void> {
    const fields = state.group ? { group_id: state.group } : {};
    const reply = await postOrToast('apple_group_list', fields);
    if (!reply?.data) return;
    state.sections = reply.data.data;
    // Has the counters pushed again; its reply says nothing new.
    post('chat_list', {}).catch(() => undefined);
  }

  function open(group: string | undefined): Promise<void> {
    state.group = group || undefined;
    return load();
  }

  async function agree(application: Application): Promise<void> {
    const fields = { id: application.id, user_id: application.user_id };
    const reply = await postOrToast('agree_join', fields);
    if (!reply) return;
    announce(application);
    toast(reply.msg);
    await load();
  }

  function askReason(application: Application): void {
    state.refusing = { id: application.id, user_id: application.user_id };
  }

  async function refuse(): Promise<void> {
    const entry = state.refusing;
    if (!entry) return;
    const reply = await postOrToast('refuse_join', { ...entry, info: state.reason });
    state.refusing = null;
    if (!reply) return;
    toast(reply.msg);
    await load();
  }

  return { state, open, agree, askReason, refuse };
}
