// Join verification: the applications to the owner's groups by date, approved (announced in
// the group's chat) or refused with a reason.
import { CODE_OK, type ReplyOf } from '@velmora/contract';
import { reactive } from 'vue';
import { app, session } from '@/app';
import { showTextFun } from '@/pages/chat/send-failure';
import { sendJoinedNotice } from '@/pages/chat/send';
import { ask, toast } from '@/pages/shared/backend-call';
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
    const reply = await ask('apple_group_list', state.group ? { group_id: state.group } : {});
    if (!reply) return;
    if (reply.code !== CODE_OK || !reply.data) {
      toast(reply.msg);
      return;
    }
    state.sections = reply.data.data;
    // Has the counters pushed again; its reply says nothing new.
    post('chat_list', {}).catch(() => undefined);
  }

  function open(group: string | undefined): Promise<void> {
    state.group = group || undefined;
    return load();
  }

  async function agree(application: Application): Promise<void> {
    const reply = await ask('agree_join', { id: application.id, user_id: application.user_id });
    if (!reply) return;
    if (reply.code === CODE_OK) announce(application);
    toast(reply.msg);
    if (reply.code === CODE_OK) await load();
  }

  function askReason(application: Application): void {
    state.refusing = { id: application.id, user_id: application.user_id };
  }

  async function refuse(): Promise<void> {
    const entry = state.refusing;
    if (!entry) return;
    const reply = await ask('refuse_join', { ...entry, info: state.reason });
    if (!reply) return;
    toast(reply.msg);
    state.refusing = null;
    if (reply.code === CODE_OK) await load();
  }

  return { state, open, agree, askReason, refuse };
}
