// Activity times as the community reads them: the form's "YYYY-MM-DD HH:mm" texts are wall-clock
// times in the community's time zone, and the backend's own time texts are written in it too.
import { ACTIVITY_TIME_PATTERN } from '@velmora/contract';
import { DAY, HOUR, MINUTE } from '../clock';

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  return format;
}

function wallClock(ms: number, zone: string): WallClock & { second: number } {
  const parts: Record<string, number> = {};
  for (const part of formatIn(zone).formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts['year'] ?? 0,
    month: parts['month'] ?? 0,
    day: parts['day'] ?? 0,
    hour: parts['hour'] ?? 0,
    minute: parts['minute'] ?? 0,
    second: parts['second'] ?? 0,
  };
}

/** How far the zone's wall clock is ahead of UTC at `ms`. */
function offsetAt(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The moment a wall-clock time names in the zone (the earlier one when a change repeats it). */
function momentOf(w: WallClock, zone: string): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute);
  const first = asUtc - offsetAt(asUtc, zone);
  return asUtc - offsetAt(first, zone);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The moment of a form's time text, or null when it is no real date and time. */
export function readActivityTime(text: string, zone: string): number | null {
  if (!ACTIVITY_TIME_PATTERN.test(text)) return null;
  const [year, month, day, hour, minute] = text.split(/[- :]/).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (
    calendar.getUTCMonth() !== month - 1 ||
    calendar.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59
  ) {
    return null;
  }
  return momentOf({ year, month, day, hour, minute }, zone);
}

/** "YYYY-MM-DD HH:mm" in the zone. */
export function minuteText(ms: number, zone: string): string {
  const w = wallClock(ms, zone);
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}`;
}

/** "6月5日 09:00" from a form's "2026-06-05 09:00": a card's start. */
export function cardTimeText(formTime: string): string {
  const [, month, day, clock] = /^\d{4}-(\d{2})-(\d{2}) (\d{2}:\d{2})$/.exec(formTime) ?? [];
  if (month === undefined || day === undefined || clock === undefined) return formTime;
  return `${Number(month)}月${Number(day)}日 ${clock}`;
}

/** Time left until `target`: "2天3小时", "3小时20分钟", "20分钟" (at least "1分钟"). */
export function timeLeftText(target: number, now: number): string {
  const left = Math.max(target - now, MINUTE);
  const days = Math.floor(left / DAY);
  const hours = Math.floor((left % DAY) / HOUR);
  const minutes = Math.floor((left % HOUR) / MINUTE);
  if (days > 0) return `${days}天${hours}小时`;
  if (hours > 0) return `${hours}小时${minutes}分钟`;
  return `${minutes}分钟`;
}

/** The moments a month begins and the next begins, in the zone. */
export function monthRange(year: number, month: number, zone: string): [number, number] {
  const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
  return [
    momentOf({ year, month, day: 1, hour: 0, minute: 0 }, zone),
    momentOf({ ...next, day: 1, hour: 0, minute: 0 }, zone),
  ];
}
