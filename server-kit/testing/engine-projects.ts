// The test projects of the server packages: each package's tests once on SQLite and once on
// PostgreSQL, when a PostgreSQL server can be had.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProjectInlineConfiguration } from 'vitest/config';
import type { Engine } from '../src/database';

export function postgresBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

const setupFile = fileURLToPath(new URL('./postgres-setup.ts', import.meta.url));

export function availableEngines(): Engine[] {
  if (process.env.TEST_DATABASE_URL || postgresBinaries()) return ['sqlite', 'postgres'];
  console.warn(
    'No PostgreSQL binaries under /usr/lib/postgresql and no TEST_DATABASE_URL: the server tests run on SQLite only',
  );
  return ['sqlite'];
}

/** "<dir>:sqlite" and "<dir>:postgres" for each package folder, from its own vitest config. */
export function engineProjects(dirs: readonly string[]): TestProjectInlineConfiguration[] {
  const engines = availableEngines();
  return dirs.flatMap((dir) =>
    engines.map((engine) => ({
      extends: `./${dir}/vitest.config.ts`,
      root: `./${dir}`,
      test: {
        name: `${dir}:${engine}`,
        provide: { testEngine: engine },
        globalSetup: engine === 'postgres' ? [setupFile] : [],
      },
    })),
  );
}
