// The publishing form's record, sent as it is, and its completeness check: the fields are
// tested in this order and the first empty one is named. A text of blanks is not empty. The
// limits are those create_group holds the texts to.
import {
  MAX_ACTIVITY_CAPACITY,
  MAX_ACTIVITY_NAME_LENGTH as MAX_NAME_LENGTH,
  MAX_ACTIVITY_TEXT_LENGTH as MAX_TEXT_LENGTH,
} from '@velmora/contract';

export { MAX_NAME_LENGTH, MAX_TEXT_LENGTH };
/** The optional capacity, typed as digits only. */
export const MAX_CAPACITY_DIGITS = String(MAX_ACTIVITY_CAPACITY).length;

export interface ActivityParam {
  type_id: number | '';
  group_title: string;
  activity_item: string;
  /** Upload id of the host picture. */
  activity_img: number | '';
  activity_info: string;
  /** Upload id of the cover. */
  thumb: number | '';
  activity_desc: string;
  activity_rule: string;
  activity_start_time: string;
  activity_end_time: string;
}

export type CompleteParam = { [K in keyof ActivityParam]: Exclude<ActivityParam[K], ''> };

const LABELS: readonly (readonly [keyof ActivityParam, string])[] = [
  ['type_id', '活动类型'],
  ['group_title', '活动名称'],
  ['activity_item', '主办方名称'],
  ['activity_img', '活动主办方图片'],
  ['activity_info', '主办方介绍'],
  ['thumb', '活动封面'],
  ['activity_desc', '活动描述'],
  ['activity_rule', '活动要求'],
  ['activity_start_time', '活动开始时间'],
  ['activity_end_time', '活动结束时间'],
];

export function emptyParam(): ActivityParam {
  return {
    type_id: '',
    group_title: '',
    activity_item: '',
    activity_img: '',
    activity_info: '',
    thumb: '',
    activity_desc: '',
    activity_rule: '',
    activity_start_time: '',
    activity_end_time: '',
  };
}

export type Completeness = { complete: CompleteParam } | { missing: string };

/** The record to send once every field is filled; else the toast naming the first empty one. */
export function checkCompleteness(param: ActivityParam): Completeness {
  const missing = LABELS.find(([field]) => param[field] === '');
  return missing ? { missing: `请填写${missing[1]}` } : { complete: { ...param } as CompleteParam };
}
