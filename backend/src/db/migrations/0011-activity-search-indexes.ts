// Indexes that give the lists' order, the id that orders equal times included, so that a page
// is read in order and the reading stops after it. PostgreSQL sorted every activity of the phase
// for each page: its indexes do not end with the row's id by themselves, and it reads no order
// past "dissolved_at is null"; there new indexes hold the listed activities alone, by time and
// id. On SQLite the listing indexes end with the id and also carry what a search tests (the
// phase, the title and the code), so that a search reads on within the index and reaches the
// table only for the activities it shows.
import { engineOf } from '@velmora/server-kit';
import { type Kysely, sql } from 'kysely';
import { ACCEPTED } from '../tables';

const LISTED = ['review_status', 'dissolved_at'];

const ORDERS = [
  { time: 'starts_at', listing: 'activity_groups_listed_by_start', tested: [] as string[] },
  { time: 'ends_at', listing: 'activity_groups_listed_by_end', tested: ['starts_at'] },
];

const orderIndex = (time: string) => `activity_groups_listed_in_${time}_order`;

async function remakeListings(
  db: Kysely<unknown>,
  columns: (order: (typeof ORDERS)[number]) => string[],
): Promise<void> {
  for (const order of ORDERS) {
    await db.schema.dropIndex(order.listing).execute();
    await db.schema
      .createIndex(order.listing)
      .on('activity_groups')
      .columns(columns(order))
      .execute();
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'sqlite') {
    await remakeListings(db, ({ time, tested }) => [
      ...LISTED,
      time,
      'id',
      ...tested,
      'group_title',
      'room_num',
    ]);
    return;
  }
  for (const { time } of ORDERS) {
    await db.schema
      .createIndex(orderIndex(time))
      .on('activity_groups')
      .columns([time, 'id'])
      .where(sql.ref('review_status'), '=', ACCEPTED)
      .where(sql.ref('dissolved_at'), 'is', null)
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'sqlite') {
    await remakeListings(db, ({ time }) => [...LISTED, time]);
    return;
  }
  for (const { time } of ORDERS) await db.schema.dropIndex(orderIndex(time)).execute();
}
