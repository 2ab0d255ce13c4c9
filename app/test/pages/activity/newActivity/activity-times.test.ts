/*
 * Checks the two functions that vet a picked start or end time, each giving the message to show,
 * or null when the pick is accepted. The start is compared with a clock passed in, so the cases do
 * not depend on the real time; the end is compared with the chosen start alone.
 */
import { describe, expect, it } from 'vitest';
import { endRefusal, startRefusal } from '@/pages/activity/newActivity/activity-times';

// 20 June 2026, 10:30:45 on the phone.
const NOW = new Date(2026, 5, 20, 10, 30, 45);

describe('the start', () => {
  // NOW has 45 seconds on it, yet 10:30 passes, so the comparison is by whole minutes and 10:29 is
  // already too early.
  it.each([
    ['one minute before now', '2026-06-20 10:29', '请选择正确的时间'],
    ['a day before now', '2026-06-19 10:30', '请选择正确的时间'],
    ['within the current minute', '2026-06-20 10:30', null],
    ['the next minute', '2026-06-20 10:31', null],
    ['next year', '2027-01-01 00:00', null],
  ])('is checked against the phone clock: %s', (_case, picked, refusal) => {
    expect(startRefusal(picked, NOW)).toBe(refusal);
  });
});

describe('the end', () => {
  // An empty start has a message of its own. The end in 2020 passes because endRefusal is given no
  // clock.
  it.each([
    ['before any start', '', '2026-06-21 10:00', '请选择开始的时间'],
    ['before the start', '2026-06-21 10:00', '2026-06-21 09:59', '请选择正确的结束时间'],
    ['a day before the start', '2026-06-21 10:00', '2026-06-20 23:00', '请选择正确的结束时间'],
    ['equal to the start', '2026-06-21 10:00', '2026-06-21 10:00', null],
    ['after the start', '2026-06-21 10:00', '2026-06-22 08:00', null],
    ['earlier than now but after the start', '2020-01-01 00:00', '2020-01-02 00:00', null],
  ])('is checked against the start only: %s', (_case, start, picked, refusal) => {
    expect(endRefusal(start, picked)).toBe(refusal);
  });
});
