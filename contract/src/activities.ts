// What the app and the backend agree on about activities, beside the request schemas.

/** Longest name of an activity or of its host. */
export const MAX_ACTIVITY_NAME_LENGTH = 12;
/** Longest host introduction, description and requirements of an activity. */
export const MAX_ACTIVITY_TEXT_LENGTH = 100;
/** Most participants a publisher may allow. */
export const MAX_ACTIVITY_CAPACITY = 9999;

/**
 * The time texts of the publishing form: "YYYY-MM-DD HH:mm", read in the community's time zone.
 * They sort as text in time order.
 */
export const ACTIVITY_TIME_PATTERN = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/**
 * The `time` texts the backend makes, in the community's time zone:
 * - on a card of room_list: the start, "6月5日 09:00" (month and day without leading zeros);
 * - on room_info: the time left, to the start while the activity is upcoming and to the end
 *   while it runs: "2天3小时" from a day on, "3小时20分钟" under a day, "20分钟" under an
 *   hour (at least "1分钟"); "已结束" once it has ended. The app puts "距离活动开始剩余" or
 *   "距离活动结束剩余" in front of it.
 */
export const activityTimeForms = {
  card: 'M月D日 HH:mm',
  days: 'D天H小时',
  hours: 'H小时M分钟',
  minutes: 'M分钟',
  ended: '已结束',
} as const;

/**
 * Where the iCalendar files of approved activities are served under the API base (GET, no
 * login: a plain download carries no token, and the file holds only what the lists show).
 */
export const ACTIVITY_CALENDAR_PREFIX = '/calendar/activity/';

/** The address of one activity's iCalendar file, under the API base. */
export function activityCalendarPath(id: number | string): string {
  return `${ACTIVITY_CALENDAR_PREFIX}${id}.ics`;
}
