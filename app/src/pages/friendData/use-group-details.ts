// The group details: the group loaded on every show by the membership flag, applying to join,
// leaving or dissolving, the mute switch and the owner's notice.
import { computed, reactive } from 'vue';
import { groupKey, myImName, renderedKey } from '@/comps/chat/msgstorage';
import { platform } from '@/platform';
import { prompts } from '@/config/prompts';
import { postOrToast, toast } from '@/utils/post-or-toast';
import { post } from '@/utils/request';
import type { GroupInfoKey } from './group-info-loader';
import { controlsFor, emptyGroupRecord, roleOf, type GroupRecord } from './group-roles';

/** The runtime-wide event told of a group the user left or dissolved, with its backend id. */
export const LEAVE_GROUP_EVENT = 'leaveGroup';
export const MESSAGES_TAB = '/pages/message/index';
const QUIT_RELAUNCH_MS = 500;
const DISSOLVE_RELAUNCH_MS = 300;
const APPLY_LOADING_MS = 500;

export const DISSOLVE_REASON_MISSING = '请输入解散理由';

export function useGroupDetails() {
  const state = reactive({
    groupId: '',
    isMember: false,
    record: emptyGroupRecord() as GroupRecord,
    dissolving: false,
    /** Kept when the overlay closes: it is there when it opens again. */
    reason: '',
    editingNotice: false,
    noticeDraft: '',
  });

  // Membership comes from the state and not from the record, so the role is usable before the
  // first reply. Until then the empty record makes a member a plain member, never an owner.
  const role = computed(() => roleOf(state.isMember, state.record));
  const controls = computed(() => controlsFor(role.value, state.record.member.length));

  // A refused load keeps the record shown so far. On success the reply's own flag replaces the one
  // from the query: opened with is_join '0' but answered with is_user_group 1, the next reload
  // asks for 'join_group_info'.
  async function getGroupInfo(groupId: string | number, key: GroupInfoKey): Promise<void> {
    const reply = await postOrToast(key, { group_id: groupId });
    if (!reply?.data) return;
    state.record = reply.data;
    state.isMember = reply.data.is_user_group === 1;
  }

  // Only stores the query and loads nothing; it must run before reload(), which reads both values.
  function open(query: { id?: string; is_join?: string }): void {
    state.groupId = query.id ?? '';
    state.isMember = query.is_join === '1';
  }

  function reload(): Promise<void> {
    return getGroupInfo(state.groupId, state.isMember ? 'join_group_info' : 'not_join_group_info');
  }

  async function applyToJoin(): Promise<void> {
    platform.ui.showLoading({ title: '', mask: true });
    const reply = await post('join_group', { group_id: state.groupId }).catch(() => null);
    // Set before the reply is checked, so the mask also goes when the request failed.
    setTimeout(() => platform.ui.hideLoading(), APPLY_LOADING_MS);
    if (!reply) {
      toast(prompts.serverBusy);
      return;
    }
    // The backend's message is shown whatever the reply's code, so a refusal appears in this
    // dialog too.
    await platform.ui.showModal({
      title: '申请入群',
      content: reply.msg,
      showCancel: true,
      cancelText: '取消',
      confirmText: '确认',
    });
  }

  /** The group's conversation is gone from this phone, and the app starts again at the Messages tab. */
  function leaveSteps(msg: string, relaunchAfterMs: number): void {
    toast(msg);
    platform.bus.emit(LEAVE_GROUP_EVENT, state.groupId);
    const me = myImName();
    if (me) {
      // Storage is keyed by the IM group id from the loaded record, while the event above carries
      // the backend id. The two are not interchangeable.
      const key = groupKey(state.record.group_id, me);
      platform.storage.remove(key);
      // The shown list is stored apart from the conversation under a key derived from it, so both
      // have to go.
      platform.storage.remove(renderedKey(key));
    }
    setTimeout(() => void platform.nav.reLaunch(MESSAGES_TAB), relaunchAfterMs);
  }

  async function leave(): Promise<void> {
    // For an owner this only opens the overlay asking for a reason; the request itself is made by
    // dissolve().
    if (controls.value.leaving === 'dissolve') {
      state.dissolving = true;
      return;
    }
    const answer = await platform.ui.showModal({ title: '确认退出群聊', showCancel: true });
    if (!answer.confirm) return;
    const reply = await postOrToast('level_group', { id: state.groupId });
    if (reply) leaveSteps(reply.msg, QUIT_RELAUNCH_MS);
  }

  async function dissolve(): Promise<void> {
    // Trimming serves the check alone: '   ' is refused, but an accepted reason is sent as typed.
    if (state.reason.trim() === '') {
      toast(DISSOLVE_REASON_MISSING);
      return;
    }
    const reply = await postOrToast('dissolution_group', {
      id: state.groupId,
      outInfo: state.reason,
    });
    if (!reply) return;
    // Reached only on success, so a refusal leaves the overlay open.
    state.dissolving = false;
    leaveSteps(reply.msg, DISSOLVE_RELAUNCH_MS);
  }

  async function setMuted(muted: boolean): Promise<void> {
    const value = muted ? 1 : 2;
    const reply = await postOrToast('set_is_not_disturb', {
      to_id: state.groupId,
      type: 2,
      is_not_disturb: value,
    });
    // Changed only once the backend has accepted, so after a refusal the record keeps its former
    // value.
    if (reply) state.record.is_not_disturb = value;
  }

  function editNotice(): void {
    // Editing works on a copy, so the notice on display stays as it was until a save, and each
    // opening starts again from the loaded text.
    state.noticeDraft = state.record.notice;
    state.editingNotice = true;
  }

  async function saveNotice(): Promise<void> {
    const reply = await postOrToast('set_group_notice', {
      id: state.groupId,
      notice: state.noticeDraft,
    });
    if (!reply) return;
    toast(reply.msg);
    state.editingNotice = false;
    // The record takes the notice from the backend and not from the draft. After a refusal the
    // editor stays open with the draft intact.
    await reload();
  }

  return {
    state,
    role,
    controls,
    open,
    reload,
    getGroupInfo,
    applyToJoin,
    leave,
    dissolve,
    setMuted,
    editNotice,
    saveNotice,
  };
}
