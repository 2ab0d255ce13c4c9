/*
 * Checks how the date pickers turn a choice into columns and text, and text back into a choice. A
 * choice is a list of plain numbers, year first, with months counted from 1. It is read from a
 * clock or a text, pulled into the range on offer and then shown as columns or written out. The
 * Date constructor counts months from 0, so June is 5 there and 6 in the parts.
 */
import { describe, expect, it } from 'vitest';
import {
  dateColumns,
  dateText,
  fitParts,
  minuteText,
  monthText,
  partsOf,
  partsOfText,
} from '@/components/picker/picker-dates';

const labels = (mode: 'minute' | 'month', parts: number[]) =>
  dateColumns(mode, parts).map((column) => column.options.map((option) => option.label));

describe('the texts the pickers hand over', () => {
  it.each([
    ['a moment, zero-padded', 'minute', [2026, 6, 5, 9, 7], '2026-06-05 09:07'],
    ['the last minute of a year', 'minute', [2029, 12, 31, 23, 59], '2029-12-31 23:59'],
    ['a month, without a leading zero', 'month', [2026, 6], '2026-6'],
    ['a two-digit month', 'month', [2026, 11], '2026-11'],
  ] as const)('writes %s', (_case, mode, parts, text) => {
    expect(dateText(mode, [...parts])).toBe(text);
    // Reading the text back must give the same parts, so writing and reading have to change
    // together.
    expect(partsOfText(mode, text)).toEqual(parts);
  });

  it('writes moments whose texts sort in time order', () => {
    // The months 9 and 10 and the hours 9 and 10 are the point here: without zero-padding, text
    // order would put 10 before 9.
    const moments = [
      [2026, 10, 1, 0, 0],
      [2026, 9, 30, 23, 59],
      [2026, 10, 1, 10, 0],
      [2026, 10, 1, 9, 59],
    ];
    const texts = moments.map((parts) => dateText('minute', parts));
    const time = ([year = 0, month = 1, ...rest]: number[]) =>
      new Date(year, month - 1, ...rest).getTime();
    const byTime = [...moments]
      .sort((a, b) => time(a) - time(b))
      .map((parts) => dateText('minute', parts));
    // With no comparator, sort compares the texts as strings, and the copy leaves the original
    // order alone.
    expect([...texts].sort()).toEqual(byTime);
  });

  it('drops the seconds of the phone clock', () => {
    expect(minuteText(new Date(2026, 5, 5, 9, 7, 59, 999))).toBe('2026-06-05 09:07');
  });

  it.each([
    [new Date(2026, 5, 30), '2026-6'],
    [new Date(2026, 10, 1), '2026-11'],
    [new Date(2031, 0, 1), '2031-1'],
  ])('writes the month of %s as %s, outside the years offered too', (now, text) => {
    // 2031 lies after the last year the columns offer. monthText writes it as it is and does not
    // pull it back to 2029.
    expect(monthText(now)).toBe(text);
  });

  // The format is strict: parts without zero-padding or a date without a time give null rather
  // than a guess.
  it.each(['', '2026-6-5 9:07', '2026-06-05', 'tomorrow'])('reads %j as no moment', (text) =>
    expect(partsOfText('minute', text)).toBeNull(),
  );
});

describe('the columns', () => {
  it('offer the years 2017 to 2029, then months, days, hours and minutes', () => {
    const [years, months, days, hours, minutes] = labels('minute', [2026, 6, 1, 0, 0]);
    // Both ends are included: 2029 - 2017 + 1 is 13.
    expect([years?.[0], years?.at(-1), years?.length]).toEqual(['2017年', '2029年', 13]);
    expect(months).toHaveLength(12);
    expect(days).toHaveLength(30);
    expect([hours?.[0], hours?.at(-1)]).toEqual(['00时', '23时']);
    expect([minutes?.[0], minutes?.at(-1)]).toEqual(['00分', '59分']);
  });

  it.each([
    [2024, 2, 29],
    [2026, 2, 28],
    [2026, 12, 31],
  ])('give %i-%i its %i days', (year, month, days) => {
    // The number of days depends on year and month together: February has 29 days in the leap year
    // 2024 and 28 in 2026.
    expect(labels('minute', [year, month, 1, 0, 0])[2]).toHaveLength(days);
  });

  it('of the month picker are the year and the month only', () => {
    expect(labels('month', [2026, 6])).toHaveLength(2);
  });
});

describe('keeping a choice within the columns', () => {
  it.each([
    ['a day the new month lacks', [2026, 2, 31, 8, 0], [2026, 2, 28, 8, 0]],
    ['a year before the first', [2016, 5, 1, 8, 0], [2017, 5, 1, 8, 0]],
    ['a year after the last', [2031, 5, 1, 8, 0], [2029, 5, 1, 8, 0]],
  ])('moves %s', (_case, parts, fitted) => {
    // A part out of range moves to the nearest value on offer, 31 to 28 or 2016 to 2017, and the
    // other parts stay as they were.
    expect(fitParts('minute', parts)).toEqual(fitted);
  });

  it('opens on the current month, or the current minute', () => {
    const now = new Date(2026, 5, 20, 10, 30, 45);
    expect(partsOf('month', now)).toEqual([2026, 6]);
    expect(partsOf('minute', now)).toEqual([2026, 6, 20, 10, 30]);
  });
});
