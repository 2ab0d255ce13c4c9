// An approved activity as an iCalendar file (RFC 5545), so that a member can put it in the
// phone's calendar: times in UTC, texts escaped, lines folded at 75 octets.
import { ACTIVITY_CALENDAR_PREFIX, fail } from '@velmora/contract';
import { MAX_RECORD_ID } from '@velmora/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { API_PREFIX } from '../http/api-routes';
import { listed } from './activity-rows';

/**
 * Serves one listed activity as a downloadable calendar file. The route reads the id from the file
 * name, loads the row and passes an event to calendarFile, which escapes the texts, writes the
 * times in UTC and folds each finished line. Folding comes last because escaping and the property
 * name both add to a line's length.
 */
const CRLF = '\r\n';
const MAX_LINE_OCTETS = 75;

export interface CalendarEvent {
  uid: string;
  stamp: number;
  start: number;
  end: number;
  summary: string;
  description: string;
}

/** A TEXT value: backslash, semicolon and comma escaped, line breaks as \n. */
export function escapeText(text: string): string {
  // The order matters: replacing line breaks first would add backslashes that the other step then
  // doubles. The pair \r\n is tried before its single characters, so it gives one \n and not two.
  return text.replace(/[\\;,]/g, (char) => `\\${char}`).replace(/\r\n|\r|\n/g, '\\n');
}

/** 20260605T010000Z */
function utcTime(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
}

/** Splits a content line into lines of at most 75 octets, never inside a character. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  // Iterating a string goes by code point, so a surrogate pair stays whole. Sizes are UTF-8 bytes:
  // with 74 octets used, a three-octet Chinese character would make 77 and moves to the next line,
  // which then holds 4 with its space.
  for (const char of line) {
    const size = Buffer.byteLength(char);
    // Continuation lines begin with a space, which counts.
    if (octets + size > MAX_LINE_OCTETS) {
      parts.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join(CRLF);
}

export function calendarFile(event: CalendarEvent): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Velmora//Activities//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${event.uid}`,
    `DTSTAMP:${utcTime(event.stamp)}`,
    `DTSTART:${utcTime(event.start)}`,
    `DTEND:${utcTime(event.end)}`,
    `SUMMARY:${escapeText(event.summary)}`,
    `DESCRIPTION:${escapeText(event.description)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}

export function registerCalendarRoute(app: FastifyInstance, services: Services): void {
  const { db, clock } = services;
  app.get<{ Params: { file: string } }>(
    `${API_PREFIX}${ACTIVITY_CALENDAR_PREFIX}:file`,
    async (request, reply) => {
      // Only a plain number without leading zeros matches, as in "42.ics". A malformed name or an
      // id over the maximum skips the database and gets the same 404 as an activity that is not
      // listed.
      const id = /^([1-9]\d{0,9})\.ics$/.exec(request.params.file)?.[1];
      const activity =
        id === undefined || Number(id) > MAX_RECORD_ID
          ? undefined
          : await db
              .selectFrom('activity_groups')
              .select([
                'id',
                'group_title',
                'activity_item',
                'activity_desc',
                'activity_rule',
                'starts_at',
                'ends_at',
              ])
              .where('id', '=', Number(id))
              .where(listed)
              .executeTakeFirst();
      if (!activity) return reply.status(404).send(fail(refusals.activityNotFound));
      // The uid depends on the id alone, so a second download names the same event, while the
      // stamp is the time of the request.
      const file = calendarFile({
        uid: `activity-${activity.id}@velmora`,
        stamp: clock(),
        start: activity.starts_at,
        end: activity.ends_at,
        summary: activity.group_title,
        description: `${activity.activity_desc}\n活动要求：${activity.activity_rule}\n活动主办方：${activity.activity_item}`,
      });
      return reply
        .header('content-type', 'text/calendar; charset=utf-8')
        .header('content-disposition', `attachment; filename="activity-${activity.id}.ics"`)
        .send(file);
    },
  );
}
