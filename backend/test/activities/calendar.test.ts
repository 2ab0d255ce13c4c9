// The calendar file of an activity, read back with ical.js: escaped texts, folded lines and
// UTC times come out as they went in; only approved activities have one.
import { activityCalendarPath } from '@velmora/contract';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUR } from '../../src/clock';
import { API_PREFIX } from '../../src/http/api-routes';
import { activityForm, lastActivityId } from '../support/activities';
import { manualClock, startTestBackend, type TestBackend } from '../support/backend';
import { OPERATOR_TOKEN, operatorClient } from '../support/operator';

const START = Date.UTC(2026, 5, 1, 1, 0);
let t: TestBackend;
/**
 * Takes a function because t is not assigned until beforeAll has run.
 */
const operator = operatorClient(() => t);
let approved: number;
let waiting: number;

// Every character that needs escaping, and a long line of three-octet characters to fold.
const DESC = `集合地点：湖滨路, 北门; 带上\\水杯\n${'慢跑'.repeat(40)}`;

beforeAll(async () => {
  t = await startTestBackend({ OPERATOR_TOKEN }, { clock: manualClock(START).now });
  const token = await t.login();
  for (const title of ['湖边夜跑', '还在审核']) {
    // Up to its line break the description has 20 characters, and 慢跑 forty times adds 80, so the
    // cut at 100 keeps it whole, with the comma, semicolon, backslash and line break to escape.
    const form = await activityForm(t, 1, START + 2 * HOUR, {
      group_title: title,
      activity_desc: DESC.slice(0, 100),
    });
    expect((await t.api.post('create_group', form, token)).body.code).toBe(1);
  }
  // The waiting activity is created last, so the approved one is found one id below it. This holds
  // while the loop creates them in this order with nothing in between.
  waiting = await lastActivityId(t);
  approved = waiting - 1;
  await operator('POST', `/activities/${approved}/approve`, { score: 5 });
});
afterAll(() => t.stop());

/** The file under the API base, as the app asks for it. */
const fetchFile = (path: string) => fetch(`${t.url}${API_PREFIX}${path}`);

describe('the calendar file', () => {
  it('holds the activity as one event that parses back to what was written', async () => {
    const response = await fetchFile(activityCalendarPath(approved));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(response.headers.get('content-disposition')).toContain(`activity-${approved}.ics`);
    const text = await response.text();
    // iCalendar ends each line with CRLF, the last one too, so the split leaves an empty last
    // piece.
    const lines = text.split('\r\n');
    expect(lines.at(-1)).toBe('');
    // The limit counts octets, not characters: at three octets each, 25 Chinese characters already
    // fill a line of 75.
    expect(lines.every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    // A leading space marks the continuation of a folded line. Without this check a short text
    // would pass the length limit with no folding at all.
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);

    const event = new ICAL.Event(
      new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!,
    );
    expect(event.summary).toBe('湖边夜跑');
    // The calendar text is longer than the form's description: requirement and host follow on
    // lines of their own.
    expect(event.description).toBe(
      `${DESC.slice(0, 100)}\n活动要求：量力而行。\n活动主办方：晨跑小队`,
    );
    // Compared as moments, so the zone of the machine running the test does not matter. The
    // activity lasts two hours, from START + 2 h to START + 4 h.
    expect(event.startDate.toJSDate().getTime()).toBe(START + 2 * HOUR);
    expect(event.endDate.toJSDate().getTime()).toBe(START + 4 * HOUR);
    expect(event.uid).toBe(`activity-${approved}@velmora`);
  });

  // The paths are functions because this table is built before beforeAll has set the ids.
  it.each([
    ['an activity waiting for review', () => activityCalendarPath(waiting)],
    ['an unknown activity', () => activityCalendarPath(999_999)],
    ['a file that is no activity', () => '/calendar/activity/1.txt'],
    ['an id out of range', () => '/calendar/activity/99999999999.ics'],
  ])('has none for %s', async (_what, path) => {
    const response = await fetchFile(path());
    // A refusal is the usual JSON envelope even though a calendar file was asked for, and an
    // activity under review gets the same kind of answer as an unknown one.
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ code: 0, msg: expect.any(String) });
  });
});
