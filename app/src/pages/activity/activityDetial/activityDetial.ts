// The activity detail: the record, the time-left line of the category it was opened from, and
// the sign-up, which only a certified user may send: a join request to the activity's group;
// the star of the user's collection.
import { activityCalendarPath, type ReplyOf, SAVED_KIND } from '@velmora/contract';
import { computed, reactive } from 'vue';
import { appConfig } from '@/config';
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import { postOrToast } from '@/utils/post-or-toast';
import { post } from '@/utils/request';
import { warnNoReply } from '@/utils/warn-no-reply';
import {
  CERTIFIED,
  certificationUrl,
  fetchCertificationStatus,
} from '../../home/shared/certification';
import { isFields } from '../../shared/reply-fields';

export type ActivityDetail = ReplyOf<'room_info'>;

/** The query's category: "0" ongoing, "1" upcoming; anything else is none. */
function categoryOf(type: string | undefined): number | null {
  return type === undefined || type.trim() === '' ? null : Number(type);
}

/** The line over the cover: the time left until the end (0) or the start (1). */
export function timeLeftLine(type: string | undefined, time: string): string {
  switch (categoryOf(type)) {
    case 0:
      return `距离活动结束剩余${time}`;
    case 1:
      return `距离活动开始剩余${time}`;
    default:
      return '';
  }
}

export type SignUpButton = 'join' | 'full' | 'ended';

export const SIGN_UP_TEXT: Record<SignUpButton, string> = {
  join: '加入活动',
  full: '已满',
  ended: '活动已结束',
};

/** is_delete 2: open for sign-up; 1: ended, which comes before being full. */
export function signUpButton(detail: Partial<ActivityDetail> | null): SignUpButton | null {
  if (detail?.is_delete === 1) return 'ended';
  if (detail?.is_delete !== 2) return null;
  return detail.is_full === 1 ? 'full' : 'join';
}

export const NOT_CERTIFIED_DIALOG = {
  content: '帐号未认证，请认证后发布活动',
  showCancel: true,
  confirmText: '立即验证',
  cancelText: '暂不认证',
} as const;

export function useActivityDetail(query: Query) {
  const id = query.id ?? '';
  const state = reactive({
    /** Shown as it arrives, whatever the reply's code. */
    detail: null as Partial<ActivityDetail> | null,
    status: null as number | null,
    mengban_falg: false,
    add_message: '',
  });
  const timeLine = computed(() =>
    state.detail ? timeLeftLine(query.type, state.detail.time ?? '') : '',
  );
  const button = computed(() => signUpButton(state.detail));
  const calendarUrl = appConfig.API_BASE_URL + activityCalendarPath(id);

  async function openRoomInfo(): Promise<void> {
    const reply = await post('room_info', { id });
    if (isFields(reply.data)) state.detail = reply.data as Partial<ActivityDetail>;
  }

  async function getStatus(): Promise<void> {
    const status = await fetchCertificationStatus();
    if (status !== null) state.status = status;
  }

  function load(): void {
    openRoomInfo().catch(warnNoReply('room_info'));
    getStatus().catch(warnNoReply('certification_status'));
  }

  async function oepnJoinActivity(): Promise<void> {
    if (button.value !== 'join') return;
    if (state.status === CERTIFIED) {
      state.mengban_falg = true;
      return;
    }
    const answer = await platform.ui.showModal(NOT_CERTIFIED_DIALOG);
    if (answer.confirm) void platform.nav.navigateTo(certificationUrl(state.status));
  }

  async function addgroup(): Promise<void> {
    try {
      const reply = await post('join_group', { group_id: id, info: state.add_message });
      platform.ui.showToast({ title: reply.msg, icon: 'none' });
    } catch (error) {
      warnNoReply('join_group')(error);
      platform.ui.showToast({ title: prompts.serverBusy, icon: 'none' });
    } finally {
      state.mengban_falg = false;
    }
  }

  /** The star that puts the activity in the user's collection, or takes it out. */
  async function star(): Promise<void> {
    if (!state.detail) return;
    const reply = await postOrToast('collectBBS', { type: SAVED_KIND.activity, id });
    if (!reply?.data || !state.detail) return;
    state.detail.is_collect = reply.data.is_collect;
    platform.ui.showToast({ title: reply.msg, icon: 'none' });
  }

  function lookPicture(url: string | undefined): void {
    if (url) platform.media?.previewImage({ urls: [url], current: url });
  }

  return {
    state,
    timeLine,
    button,
    calendarUrl,
    load,
    oepnJoinActivity,
    addgroup,
    lookPicture,
    star,
    closeMengBan: () => (state.mengban_falg = false),
  };
}
