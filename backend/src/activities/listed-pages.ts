// The community's activity list pages, kept on this node: every member is shown the same ones,
// and a page changes only when an activity changes (which moves the version the database's
// triggers keep, on whichever node it is written) or when the clock passes a listed activity's
// start or end. A kept page is answered only while neither has happened.
import type { CompiledQuery, Kysely } from 'kysely';
import type { FirstRowReader } from '../db/connect';
import type { Database } from '../db/tables';
import { listed } from './activity-rows';

/** Most pages kept; the least recently asked for leaves first. */
export const KEPT_PAGES = 256;

interface KeptPage<V> {
  version: number;
  /** The clock at the read; the page holds from then until the next start or end. */
  from: number;
  until: number;
  value: V;
}

export class ListedPages<V> {
  private readonly versionQuery: CompiledQuery<{ version: number }>;
  private readonly pages = new Map<string, KeptPage<V>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly readFirst: FirstRowReader,
    private readonly size = KEPT_PAGES,
  ) {
    this.versionQuery = db.selectFrom('activity_list_version').select('version').compile();
  }

  /** The page under `key` at `now`: the kept one while it is still right, else `load`'s. */
  async read(key: string, now: number, load: () => Promise<V>): Promise<V> {
    const version = await this.version();
    const kept = this.pages.get(key);
    this.pages.delete(key);
    if (kept && kept.version === version && kept.from <= now && now < kept.until) {
      this.pages.set(key, kept);
      return kept.value;
    }
    // Kept under the version read before: one committed during the reads moves it past.
    const [value, until] = await Promise.all([load(), this.nextStartOrEnd(now)]);
    if (this.pages.size >= this.size) this.pages.delete(this.pages.keys().next().value as string);
    this.pages.set(key, { version, from: now, until, value });
    return value;
  }

  private async version(): Promise<number> {
    const row = await this.readFirst(this.versionQuery);
    return Number(row?.version);
  }

  private async nextStartOrEnd(now: number): Promise<number> {
    const first = (column: 'starts_at' | 'ends_at') =>
      this.db
        .selectFrom('activity_groups')
        .select(`${column} as at`)
        .where(listed)
        .where(column, '>', now)
        .orderBy(column)
        .limit(1)
        .executeTakeFirst();
    const [start, end] = await Promise.all([first('starts_at'), first('ends_at')]);
    return Math.min(start?.at ?? Infinity, end?.at ?? Infinity);
  }
}
