// The order checks of the start and end pickers, on their texts ("YYYY-MM-DD HH:mm", which
// sort in time order). The start is checked against the phone's clock, to the minute.
import { minuteText } from '@/components/picker/picker-dates';

export const START_PASSED_MSG = '请选择正确的时间';
export const NO_START_MSG = '请选择开始的时间';
export const END_BEFORE_START_MSG = '请选择正确的结束时间';

/** Why `picked` cannot be the start, or null: a start within the current minute is fine. */
export function startRefusal(picked: string, now: Date): string | null {
  return picked < minuteText(now) ? START_PASSED_MSG : null;
}

/** Why `picked` cannot be the end after the start `start` ('' none yet), or null. */
export function endRefusal(start: string, picked: string): string | null {
  if (start === '') return NO_START_MSG;
  return start > picked ? END_BEFORE_START_MSG : null;
}
