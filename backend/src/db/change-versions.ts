// Copies a node keeps of what the database holds, each under the change version (see the
// migration that made them) it was read at: one short read per use tells whether it is still
// right.
import type { Kysely } from 'kysely';
import type { FirstRowReader } from './connect';
import type { ChangeVersionName, Database } from './tables';

export type VersionReader = () => Promise<number>;

export function changeVersion(
  db: Kysely<Database>,
  readFirst: FirstRowReader,
  name: ChangeVersionName,
): VersionReader {
  const query = db
    .selectFrom('change_versions')
    .select('version')
    .where('name', '=', name)
    .compile();
  // A missing row reads as NaN, which equals no version kept: nothing is answered from a copy.
  return async () => Number((await readFirst(query))?.version);
}

/** At most `size` copies; the least recently used leaves first. */
export class VersionedCopies<V> {
  private readonly copies = new Map<string, { version: number; copy: V }>();

  constructor(
    private readonly version: VersionReader,
    private readonly size: number,
  ) {}

  /**
   * The copy under `key` when it was read at the current version and `fits` the use, else what
   * `load` reads at that version (kept unless undefined).
   */
  async read<L extends V | undefined>(
    key: string,
    fits: (copy: V) => boolean,
    load: (version: number) => Promise<L>,
  ): Promise<V | L> {
    const version = await this.version();
    const kept = this.copies.get(key);
    this.copies.delete(key);
    if (kept && kept.version === version && fits(kept.copy)) {
      this.copies.set(key, kept);
      return kept.copy;
    }
    // Kept under the version read before the load: a change committed meanwhile moves it past.
    const copy = await load(version);
    if (copy !== undefined) {
      if (this.copies.size >= this.size) {
        this.copies.delete(this.copies.keys().next().value as string);
      }
      this.copies.set(key, { version, copy });
    }
    return copy;
  }
}
