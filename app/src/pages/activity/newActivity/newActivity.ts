// The publishing form: a type, two texts, two pictures, three texts and the start and end,
// checked and sent with create_group for review. The type list and the certification status
// are read afresh each time the form is shown; what was entered stays.
import { CODE_OK, type RequestOf } from '@velmora/contract';
import { reactive } from 'vue';
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import type { LocalFile } from '@/platform/types';
import { pickImages } from '@/utils/pick-images';
import { toast } from '@/utils/post-or-toast';
import { post, uploadImg } from '@/utils/request';
import { warnNoReply } from '@/utils/warn-no-reply';
import {
  CERTIFIED,
  fetchCertificationStatus,
  openAuthentication,
} from '../../home/shared/certification';
import { isFields, text } from '../../shared/reply-fields';
import { endRefusal, startRefusal } from './activity-times';
import { checkCompleteness, emptyParam } from './completeness';

export const RELEASE_SUCCESS_URL = '/pages/activity/newActivity/releaseSuccess?type=1';
/** How long the success toast shows before the result page opens. */
export const RESULT_DELAY_MS = 350;
export const NOT_CERTIFIED_MSG = '帐号未认证，请认证后发布活动';

export interface ActivityType {
  id: number;
  name: string;
}

export type PictureField = 'activity_img' | 'thumb';
export type OpenPicker = 'type' | 'start' | 'end' | null;

/** The types in an activityType reply; entries that are not types are dropped. */
export function readTypes(data: unknown): ActivityType[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter(isFields)
    .filter((entry) => typeof entry.id === 'number')
    .map((entry) => ({ id: entry.id as number, name: text(entry.name) }));
}

export function usePublishForm() {
  const state = reactive({
    param: emptyParam(),
    /** The optional most participants, as typed; empty: no limit. */
    capacity: '',
    /** Null until loaded. */
    status: null as number | null,
    activity_type_list: [] as ActivityType[],
    type_name: '',
    activity_url: '',
    thumb_url: '',
    picker: null as OpenPicker,
    /** The type picker's choice while it is open. */
    typeChoice: [] as number[],
    /** A publish is in flight, or went through: a second tap would publish it twice. */
    is_click: false,
  });

  async function activityTypes(): Promise<void> {
    const reply = await post('activityType', {});
    if (reply.data !== undefined) state.activity_type_list = readTypes(reply.data);
  }

  async function getStatus(): Promise<void> {
    const status = await fetchCertificationStatus();
    if (status !== null) state.status = status;
  }

  function refresh(): void {
    activityTypes().catch(warnNoReply('activityType'));
    getStatus().catch(warnNoReply('certification_status'));
  }

  function openPicker(picker: Exclude<OpenPicker, null>): void {
    platform.device.hideKeyboard();
    state.picker = picker;
  }

  function showActivityType(): void {
    const chosen = state.param.type_id;
    const first = state.activity_type_list[0];
    state.typeChoice = chosen !== '' ? [chosen] : first ? [first.id] : [];
    openPicker('type');
  }

  function closePicker(): void {
    state.picker = null;
  }

  function onTypeConfirm(): void {
    closePicker();
    const type = state.activity_type_list.find((t) => t.id === state.typeChoice[0]);
    if (!type) return;
    state.param.type_id = type.id;
    state.type_name = type.name;
  }

  function onStarTimeConfirm(picked: string): void {
    closePicker();
    const refusal = startRefusal(picked, new Date());
    if (refusal) toast(refusal);
    else state.param.activity_start_time = picked;
  }

  function onEndTimeConfirm(picked: string): void {
    closePicker();
    const refusal = endRefusal(state.param.activity_start_time, picked);
    if (refusal) toast(refusal);
    else state.param.activity_end_time = picked;
  }

  async function uploadImage(field: PictureField, file: LocalFile): Promise<void> {
    const uploaded = await uploadImg(file);
    if (!uploaded) return;
    state.param[field] = uploaded.id;
    if (field === 'thumb') state.thumb_url = uploaded.path;
    else state.activity_url = uploaded.path;
  }

  async function upPicker(field: PictureField): Promise<void> {
    const [file] = await pickImages({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['camera'],
    });
    if (file) await uploadImage(field, file);
  }

  async function askToCertify(status: number | null): Promise<void> {
    const answer = await platform.ui.showModal({
      content: NOT_CERTIFIED_MSG,
      confirmText: '立即验证',
      cancelText: '暂不认证',
    });
    if (answer.confirm) openAuthentication(status);
  }

  /** Only digits can be typed into the capacity. */
  function setCapacity(typed: string): void {
    state.capacity = typed.replace(/\D/g, '');
  }

  function request(): RequestOf<'create_group'> | null {
    const checked = checkCompleteness(state.param);
    if ('missing' in checked) {
      toast(checked.missing);
      return null;
    }
    const capacity = state.capacity;
    return capacity === '' ? checked.complete : { ...checked.complete, capacity };
  }

  async function send(fields: RequestOf<'create_group'>): Promise<void> {
    state.is_click = true;
    const reply = await post('create_group', fields).catch(() => null);
    if (!reply || reply.code !== CODE_OK) {
      state.is_click = false;
      // Told, so that the user can mend the form and publish again.
      toast(reply?.msg || prompts.serverBusy);
      return;
    }
    if (reply.msg) toast(reply.msg);
    setTimeout(() => void platform.nav.navigateTo(RELEASE_SUCCESS_URL), RESULT_DELAY_MS);
  }

  /** "发布": a tap sends while the form is complete and no publish is in flight. */
  async function openRelease(): Promise<void> {
    if (state.is_click) return;
    const status = state.status;
    if (status !== CERTIFIED) {
      await askToCertify(status);
      return;
    }
    const fields = request();
    if (fields) await send(fields);
  }

  return {
    state,
    refresh,
    showActivityType,
    onshowStar: () => openPicker('start'),
    onshowEnd: () => openPicker('end'),
    closePicker,
    setCapacity,
    onTypeConfirm,
    onStarTimeConfirm,
    onEndTimeConfirm,
    upPicker,
    openRelease,
  };
}
