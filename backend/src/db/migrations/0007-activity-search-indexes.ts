// The listing indexes carry what a search of the Activities tab tests (the phase, the title and
// the code) and the id that orders equal times: the search reads on in start or end order
// within the index, and reaches the table only for the activities it shows. On SQLite only:
// PostgreSQL tests a title in the table, whatever the index holds.
import { migratingEngine } from '@velmora/server-kit';
import type { Kysely } from 'kysely';

const LISTED = ['review_status', 'dissolved_at'];

const INDEXES = [
  {
    name: 'activity_groups_listed_by_start',
    before: [...LISTED, 'starts_at'],
    after: [...LISTED, 'starts_at', 'id', 'group_title', 'room_num'],
  },
  {
    name: 'activity_groups_listed_by_end',
    before: [...LISTED, 'ends_at'],
    after: [...LISTED, 'ends_at', 'id', 'starts_at', 'group_title', 'room_num'],
  },
];

async function remake(db: Kysely<unknown>, columns: 'before' | 'after'): Promise<void> {
  if (migratingEngine(db) === 'postgres') return;
  for (const index of INDEXES) {
    await db.schema.dropIndex(index.name).execute();
    await db.schema.createIndex(index.name).on('activity_groups').columns(index[columns]).execute();
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await remake(db, 'after');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await remake(db, 'before');
}
