// The date pickers' columns and the texts they hand over. A moment is written
// "YYYY-MM-DD HH:mm" (local time, zero-padded, so texts sort in time order) and a month
// "YYYY-M" (no leading zero). Both pickers offer the years 2017 to 2029.
import type { PickerColumn } from './bottom-picker';

export const FIRST_YEAR = 2017;
export const LAST_YEAR = 2029;

export type DateMode = 'minute' | 'month';

/** Year, month (1-12), day, hour and minute, in this order; a month picker uses the first two. */
export type DateParts = number[];

const pad = (value: number) => String(value).padStart(2, '0');

function range(from: number, to: number, label: (value: number) => string): PickerColumn {
  const options = [];
  for (let value = from; value <= to; value++) options.push({ value, label: label(value) });
  return { options };
}

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The columns for the parts chosen so far: the days follow the chosen month. */
export function dateColumns(mode: DateMode, parts: DateParts): PickerColumn[] {
  const [year = FIRST_YEAR, month = 1] = parts;
  const yearAndMonth = [
    range(FIRST_YEAR, LAST_YEAR, (y) => `${y}年`),
    range(1, 12, (m) => `${m}月`),
  ];
  if (mode === 'month') return yearAndMonth;
  return [
    ...yearAndMonth,
    range(1, daysIn(year, month), (d) => `${d}日`),
    range(0, 23, (h) => `${pad(h)}时`),
    range(0, 59, (m) => `${pad(m)}分`),
  ];
}

/** The parts kept within the columns: the years offered, and a day the month has. */
export function fitParts(mode: DateMode, parts: DateParts): DateParts {
  const [year = FIRST_YEAR, month = 1, day = 1, hour = 0, minute = 0] = parts;
  const fittedYear = Math.min(LAST_YEAR, Math.max(FIRST_YEAR, year));
  if (mode === 'month') return [fittedYear, month];
  return [fittedYear, month, Math.min(day, daysIn(fittedYear, month)), hour, minute];
}

function localParts(date: Date): DateParts {
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
  ];
}

/** Where a picker opens for the moment `date`. */
export function partsOf(mode: DateMode, date: Date): DateParts {
  const parts = localParts(date);
  return fitParts(mode, mode === 'month' ? parts.slice(0, 2) : parts);
}

/** The parts a picker's text stands for, or null for a text that is not one. */
export function partsOfText(mode: DateMode, text: string): DateParts | null {
  const pattern =
    mode === 'month' ? /^(\d{4})-(\d{1,2})$/ : /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)$/;
  const match = pattern.exec(text);
  return match ? fitParts(mode, match.slice(1).map(Number)) : null;
}

export function dateText(mode: DateMode, parts: DateParts): string {
  const [year = FIRST_YEAR, month = 1, day = 1, hour = 0, minute = 0] = parts;
  if (mode === 'month') return `${year}-${month}`;
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}`;
}

/** The text of a moment's month, as the month picker writes it. */
export function monthText(date: Date): string {
  return dateText('month', localParts(date));
}

/** The text of a moment as the minute picker writes it: its seconds dropped. */
export function minuteText(date: Date): string {
  return dateText('minute', localParts(date));
}
