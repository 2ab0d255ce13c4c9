// The community's time texts: read and written in its zone, whatever the server's own zone.
import { describe, expect, it } from 'vitest';
import {
  cardTimeText,
  minuteText,
  monthRange,
  readActivityTime,
  timeLeftText,
} from '../../src/activities/community-time';
import { DAY, HOUR, MINUTE } from '../../src/clock';

describe('reading form times', () => {
  // The two New York rows differ by an hour in UTC, 14:00 in January and 13:00 in July, so the
  // offset has to be taken for the date itself.
  it.each([
    ['Asia/Shanghai', '2026-06-05 09:00', Date.UTC(2026, 5, 5, 1, 0)],
    ['UTC', '2026-06-05 09:00', Date.UTC(2026, 5, 5, 9, 0)],
    ['America/New_York', '2026-01-05 09:00', Date.UTC(2026, 0, 5, 14, 0)],
    ['America/New_York', '2026-07-05 09:00', Date.UTC(2026, 6, 5, 13, 0)],
  ])('reads a time in %s', (zone, text, moment) => {
    expect(readActivityTime(text, zone)).toBe(moment);
    expect(minuteText(moment, zone)).toBe(text);
  });

  // A Date would roll 30 February over into March; here such a day is refused, as are month 13,
  // hour 24 and an hour of one digit.
  it.each(['2026-02-30 09:00', '2026-13-01 09:00', '2026-06-05 24:00', '2026-06-05 9:00', ''])(
    'takes %j for no time',
    (text) => {
      expect(readActivityTime(text, 'Asia/Shanghai')).toBeNull();
    },
  );
});

describe("the backend's own texts", () => {
  it('writes a card time without leading zeros in the date', () => {
    expect(cardTimeText('2026-06-05 09:00')).toBe('6月5日 09:00');
    expect(cardTimeText('2026-12-25 18:30')).toBe('12月25日 18:30');
  });

  // Two units at most, the rest cut off: 3 h 20 min 30 s gives 3小时20分钟. Less than a minute still
  // shows as one.
  it.each([
    [2 * DAY + 3 * HOUR + 59 * MINUTE, '2天3小时'],
    [DAY, '1天0小时'],
    [3 * HOUR + 20 * MINUTE + 30_000, '3小时20分钟'],
    [20 * MINUTE, '20分钟'],
    [10_000, '1分钟'],
  ])('writes %i ms left as %s', (left, text) => {
    expect(timeLeftText(1_000_000_000 + left, 1_000_000_000)).toBe(text);
  });

  // Months count from 1, and the second bound is the next month's first midnight, here already in
  // 2027.
  it('bounds a month at its midnights in the zone', () => {
    expect(monthRange(2026, 12, 'Asia/Shanghai')).toEqual([
      Date.UTC(2026, 10, 30, 16, 0),
      Date.UTC(2026, 11, 31, 16, 0),
    ]);
  });
});
