// Where the kept history lives. On PostgreSQL it shares the IM store's database; on SQLite it
// has a file of its own, so that its writer thread never holds the lock the busy path needs.
import { sql } from 'kysely';
import { migrateToLatest, openDatabase } from '@velmora/server-kit';
import type { ImStore } from '../db/connect';
import { fillHistoryHeads } from '../db/history-tables';
import { historyMigrations } from '../db/history-migrations/index';
import type { ImDatabase } from '../db/schema';
import { historySqliteFile, type ImSettings, sqliteFile } from '../settings';
import type { Db } from '../store/db';
import { HistoryWriter } from './writer';

export interface HistoryStore {
  /** Reads on this thread; writes go through `writer`. */
  reads: Db;
  writer: HistoryWriter;
  close(): Promise<void>;
}

export async function openHistoryStore(
  settings: ImSettings,
  store: ImStore,
  logError: (error: unknown) => void,
): Promise<HistoryStore> {
  const location = { databaseUrl: settings.databaseUrl, sqliteFile: historySqliteFile(settings) };
  const own = store.engine === 'sqlite' ? openDatabase<ImDatabase>(location).db : null;
  const reads = own ?? store.db;
  try {
    await migrateToLatest(reads, historyMigrations);
    if (own) await moveEarlierHistory(own, store.db, sqliteFile(settings));
  } catch (error) {
    await own?.destroy();
    throw error;
  }
  const writer = new HistoryWriter(location, settings.historyMaxPerConversation, logError);
  try {
    await writer.ready;
  } catch (error) {
    await own?.destroy();
    throw error;
  }
  return {
    reads,
    writer,
    async close() {
      await writer.close();
      await own?.destroy();
    },
  };
}

/** History that SQLite stores kept in the IM file before it had a file of its own. */
async function moveEarlierHistory(history: Db, im: Db, imFile: string): Promise<void> {
  const left = await im.selectFrom('im_history').select('seq').limit(1).executeTakeFirst();
  if (!left) return;
  await sql`ATTACH DATABASE ${imFile} AS earlier`.execute(history);
  try {
    await sql`INSERT OR IGNORE INTO im_history
      SELECT seq, conversation, sender, recipient, chat_type, time, frame FROM earlier.im_history`.execute(
      history,
    );
    await fillHistoryHeads(history);
  } finally {
    await sql`DETACH DATABASE earlier`.execute(history);
  }
  await im.deleteFrom('im_history').execute();
}
