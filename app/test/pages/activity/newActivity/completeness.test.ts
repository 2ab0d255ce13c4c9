/*
 * Checks that an activity form is either complete, giving back its values, or reports the message
 * for its first empty field. The table of steps fixes both the order and the messages, and the
 * tests reuse it to build partly and fully filled forms.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCompleteness,
  emptyParam,
  type ActivityParam,
} from '@/pages/activity/newActivity/completeness';

/** The fields in the order they are filled, with the toast while each is still empty. */
const STEPS: [Partial<ActivityParam>, string][] = [
  [{ type_id: 3 }, '请填写活动类型'],
  [{ group_title: '湖边晨走' }, '请填写活动名称'],
  [{ activity_item: '晨走社' }, '请填写主办方名称'],
  [{ activity_img: 11 }, '请填写活动主办方图片'],
  [{ activity_info: '每周一次' }, '请填写主办方介绍'],
  [{ thumb: 12 }, '请填写活动封面'],
  [{ activity_desc: '绕湖一圈' }, '请填写活动描述'],
  [{ activity_rule: '穿运动鞋' }, '请填写活动要求'],
  [{ activity_start_time: '2026-06-21 07:00' }, '请填写活动开始时间'],
  [{ activity_end_time: '2026-06-21 08:00' }, '请填写活动结束时间'],
];

describe('the completeness check', () => {
  it('names the first empty field, in the form order', () => {
    let param = emptyParam();
    for (const [fill, message] of STEPS) {
      // Checked before the fill, so each message is tied to exactly the earlier fields being set:
      // once type_id is filled, the name is asked for next.
      expect(checkCompleteness(param)).toEqual({ missing: message });
      param = { ...param, ...fill };
    }
    expect(checkCompleteness(param)).toEqual({ complete: param });
  });

  it('asks for the first empty field even when later ones are filled', () => {
    // Object.assign writes into the fresh object from emptyParam(), so STEPS itself stays
    // unchanged.
    const full = Object.assign(emptyParam(), ...STEPS.map(([fill]) => fill)) as ActivityParam;
    // The cover is step six and the rule step eight, so the cover is the one named.
    expect(checkCompleteness({ ...full, thumb: '', activity_rule: '' })).toEqual({
      missing: '请填写活动封面',
    });
  });

  it('takes a text of blanks as filled', () => {
    const full = Object.assign(emptyParam(), ...STEPS.map(([fill]) => fill)) as ActivityParam;
    // Three spaces are enough, so the check looks for an empty string without trimming.
    expect('complete' in checkCompleteness({ ...full, activity_desc: '   ' })).toBe(true);
  });
});
