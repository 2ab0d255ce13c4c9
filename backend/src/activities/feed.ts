// The Home feed and the activity announcement. Feed bodies are HTML stored as operators wrote
// them; the app sanitises them before rendering.
import { fail, ok } from '@velmora/contract';
import type { Kysely } from 'kysely';
import { readSiteTexts } from '../content/site-texts';
import { type Database, SITE_TEXT } from '../db/tables';
import { type OperationTable, userOperation } from '../http/operation';
import { refusals } from '../refusals';
import type { Services } from '../services';
import { minuteText } from './community-time';

/**
 * Serves the published feed, single feed items and the announcement text to members, and gives
 * operators' code the functions that create, edit and delete items. Reads filter on the published
 * flag, whereas the writing functions go by id alone and take no such flag in their input.
 */
export const FEED_PAGE_SIZE = 10;

/** A feed item as operators write it; img_url and file are addresses, file '' for no video. */
export interface FeedItemInput {
  title: string;
  img_url: string;
  file: string;
  body: string;
  /**
   * Lower numbers come first in the feed; items with equal numbers go newest first.
   */
  sort: number;
}

export async function createFeedItem(
  db: Kysely<Database>,
  item: FeedItemInput,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('feed_items')
    .values({ ...item, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** False when there is no such item. */
export async function editFeedItem(
  db: Kysely<Database>,
  id: number,
  item: Partial<FeedItemInput>,
): Promise<boolean> {
  // Only the fields present in the partial item are written, so the others keep their values.
  const result = await db
    .updateTable('feed_items')
    .set(item)
    .where('id', '=', id)
    .executeTakeFirst();
  // The row count is a bigint, hence the comparison with 0n.
  return result.numUpdatedRows > 0n;
}

export async function deleteFeedItem(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('feed_items').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export function feedOperations(services: Services): OperationTable {
  const { db, settings } = services;

  const index_list = userOperation<'index_list'>(async (input) => {
    // Both the page and the total start from this query, so they count the same items. Kysely
    // builders are immutable, so extending it for one leaves the other unchanged.
    const published = db.selectFrom('feed_items').where('published', '=', 1);
    // The id is the last sort key, so items with equal sort and creation time keep a fixed order
    // and do not wander between pages. Page 3 skips 20 items.
    const [rows, total] = await Promise.all([
      published
        .select(['id', 'img_url', 'title'])
        .orderBy('sort')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(FEED_PAGE_SIZE)
        .offset((input.page - 1) * FEED_PAGE_SIZE)
        .execute(),
      published.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok({
      data: rows,
      current_page: input.page,
      per_page: FEED_PAGE_SIZE,
      total: Number(total.n),
    });
  });

  const index_info = userOperation<'index_info'>(async (input) => {
    const item = await db
      .selectFrom('feed_items')
      .select(['title', 'file', 'body', 'created_at'])
      .where('id', '=', input.id)
      .where('published', '=', 1)
      .executeTakeFirst();
    // An unpublished item gets the same answer as one that does not exist.
    if (!item) return fail(refusals.feedItemNotFound);
    // add_time is the date part of the minute text: "2026-06-05 09:00" is cut to its first 10
    // characters, "2026-06-05", the day in the community's time zone and not in UTC.
    return ok({
      title: item.title,
      add_time: minuteText(item.created_at, settings.communityTimeZone).slice(0, 10),
      file: item.file,
      body: item.body,
    });
  });

  const board = userOperation<'board'>(async () => {
    const texts = await readSiteTexts(db, [SITE_TEXT.board]);
    return ok({ name: texts[SITE_TEXT.board] });
  });

  return { index_list, index_info, board };
}
