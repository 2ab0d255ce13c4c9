// The community's activity list pages, kept on this node: every member is shown the same ones,
// and a page changes only when an activity changes (which moves the activity lists' change
// version, on whichever node it is written) or when the clock passes a listed activity's start
// or end. A kept page is answered only while neither has happened.
import type { ExpressionBuilder, Kysely } from 'kysely';
import { changeVersion, VersionedCopies } from '../db/change-versions';
import type { FirstRowReader } from '../db/connect';
import { markedQuery } from '../db/marked-query';
import type { Database } from '../db/tables';
import { listed } from './activity-rows';

/** Most pages kept. */
export const KEPT_PAGES = 256;

/** From a moment until the next listed start or end after it, no activity changes phase. */
interface Span {
  from: number;
  until: number;
}

type KeptPage<V> = Span & { value: V };

const holds = (span: Span, now: number) => span.from <= now && now < span.until;

/** The first listed start and the first listed end after `now`. */
function nextStartOrEndQuery(db: Kysely<Database>) {
  const marks = { now: Number.MIN_SAFE_INTEGER };
  const first = (eb: ExpressionBuilder<Database, never>, column: 'starts_at' | 'ends_at') =>
    eb
      .selectFrom('activity_groups')
      .select(column)
      .where(listed)
      .where(column, '>', marks.now)
      .orderBy(column)
      .limit(1);
  const query = db.selectNoFrom((eb) => [
    first(eb, 'starts_at').as('start'),
    first(eb, 'ends_at').as('end'),
  ]);
  return markedQuery(query.compile(), marks);
}

export class ListedPages<V> {
  private readonly pages: VersionedCopies<KeptPage<V>>;
  /** The span of the last page read, shared by the pages read after it at the same version. */
  private span: Span & { version: number } = { version: NaN, from: 0, until: 0 };

  private readonly nextQuery: ReturnType<typeof nextStartOrEndQuery>;

  constructor(
    db: Kysely<Database>,
    private readonly readFirst: FirstRowReader,
    size = KEPT_PAGES,
  ) {
    this.pages = new VersionedCopies(changeVersion(db, readFirst, 'activity_lists'), size);
    this.nextQuery = nextStartOrEndQuery(db);
  }

  /** The page under `key` at `now`: the kept one while it is still right, else `load`'s. */
  async read(key: string, now: number, load: () => Promise<V>): Promise<V> {
    const page = await this.pages.read(
      key,
      (kept) => holds(kept, now),
      async (version) => {
        const [value, span] = await Promise.all([load(), this.spanAt(now, version)]);
        return { ...span, value };
      },
    );
    return page.value;
  }

  private async spanAt(now: number, version: number): Promise<Span> {
    if (this.span.version !== version || !holds(this.span, now)) {
      this.span = { version, from: now, until: await this.nextStartOrEnd(now) };
    }
    return this.span;
  }

  private async nextStartOrEnd(now: number): Promise<number> {
    const next = await this.readFirst(this.nextQuery({ now }));
    return Math.min(next?.start ?? Infinity, next?.end ?? Infinity);
  }
}
