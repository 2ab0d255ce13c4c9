// The Activities tab over the pages each node keeps: paged and searched apart, and up to date
// with what any node writes and with the clock.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DAY, MINUTE } from '../../src/clock';
import { ACCEPTED } from '../../src/db/tables';
import { manualClock, startTestBackend, type TestBackend } from '../support/backend';

/**
 * With a clock that moves only when a test advances it, the lists change at known moments. The
 * tests share this clock and the rows below, so their order matters.
 */
const START = Date.UTC(2026, 5, 1, 1, 0);
const clock = manualClock(START);
/**
 * A day ahead of the clock, so all twelve begin as upcoming activities, type 1.
 */
const FIRST_START = START + DAY;
let t: TestBackend;
let token: string;
const ids: number[] = [];

beforeAll(async () => {
  t = await startTestBackend({}, { clock: clock.now });
  token = await t.login();
  // Twelve listed activities a minute apart, written as another node would.
  for (let n = 1; n <= 12; n += 1) {
    // The starts rise by a minute with n, which gives the list its order, while the end is the
    // same for all twelve.
    const row = await t.sql.get<{ id: number }>(
      `INSERT INTO activity_groups (im_group_id, owner_id, group_title, review_status, starts_at,
         ends_at, activity_start_time, created_at, updated_at)
       VALUES (?, 1, ?, ?, ?, ?, '2026-06-02 09:00', 0, 0) RETURNING id`,
      `9${n}`,
      `排队${String(n).padStart(2, '0')}`,
      ACCEPTED,
      FIRST_START + n * MINUTE,
      FIRST_START + DAY,
    );
    // Index n - 1 holds activity n, so ids[10] is 排队11 and ids[11] is 排队12.
    ids.push(row!.id);
  }
});
afterAll(() => t.stop());

async function titles(body: object): Promise<string[]> {
  const reply = await t.api.post('room_list', body, token);
  return (reply.body.data as { data: { group_title: string }[] }).data.map((c) => c.group_title);
}

/**
 * Both bounds count: queue(11, 12) has length 2 and gives 排队11 and 排队12.
 */
const queue = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, k) => `排队${String(from + k).padStart(2, '0')}`);

it('pages and searches each tab apart', async () => {
  // A page holds ten, so twelve matches split into ten and two.
  expect(await titles({ type: 1, search: '排队' })).toEqual(queue(1, 10));
  expect(await titles({ type: 1, search: '排队', page: 2 })).toEqual(queue(11, 12));
  // Thanks to the padded numbers, 排队1 matches 10, 11 and 12 but not 01.
  expect(await titles({ type: 1, search: '排队1' })).toEqual(queue(10, 12));
  expect(await titles({ type: 0, search: '排队' })).toEqual([]);
});

it('shows at once what was written to the database', async () => {
  // Asks for the page before writing, so that an outdated copy could be answered if the writes
  // went unnoticed.
  await titles({ type: 1, search: '排队', page: 2 });
  await t.sql.run('UPDATE activity_groups SET group_title = ? WHERE id = ?', '排队末', ids[11]);
  await t.sql.run('UPDATE activity_groups SET review_status = 0 WHERE id = ?', ids[10]);
  expect(await titles({ type: 1, search: '排队', page: 2 })).toEqual(['排队末']);
  await t.sql.run('UPDATE activity_groups SET review_status = ? WHERE id = ?', ACCEPTED, ids[10]);
  expect(await titles({ type: 1, search: '排队', page: 2 })).toEqual(['排队11', '排队末']);
});

it('moves an activity to the ongoing tab once the clock passes its start', async () => {
  await titles({ type: 1, search: '排队' });
  // The clock now stands exactly at the start of 排队01, which already counts as ongoing; 排队02 is a
  // minute away.
  clock.advance(DAY + MINUTE);
  expect(await titles({ type: 0, search: '排队' })).toEqual(['排队01']);
  // The eleven left move up by one, so page 1 ends at 排队11. The twelfth, renamed by the test
  // before, falls on page 2.
  expect(await titles({ type: 1, search: '排队' })).toEqual(queue(2, 11));
});
