// The time label above a timeline row: recent messages in minutes, older ones by date.
const MINUTE_MS = 60_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "刚刚", "1分钟前" … "5分钟前", then "6月5日 09:07" in local time. */
export function timeLabel(time: number | string, now: number): string {
  const at = Number(time);
  if (!Number.isFinite(at)) return '';
  const minutes = (now - at) / MINUTE_MS;
  if (minutes <= 1) return '刚刚';
  if (minutes <= 6) return `${Math.ceil(minutes) - 1}分钟前`;
  const date = new Date(at);
  return `${date.getMonth() + 1}月${date.getDate()}日 ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * The label each record shows, or null: a record is labelled when its label differs from the
 * one before it; the first is compared with time 0.
 */
export function timeLabels(records: { time: number | string }[], now: number): (string | null)[] {
  let previous = timeLabel(0, now);
  return records.map((record) => {
    const label = timeLabel(record.time, now);
    const shown = label === previous ? null : label;
    previous = label;
    return shown;
  });
}
