// Global setup of a PostgreSQL test project: one server for all its test files, which make
// their own databases on it. TEST_DATABASE_URL names a server to use instead of a throwaway
// one (its user must be allowed to create databases).
import type { TestProject } from 'vitest/node';
import { postgresBinaries, startPostgres } from './postgres-server';

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const configured = process.env.TEST_DATABASE_URL;
  if (configured) {
    project.provide('postgresUrl', configured);
    return undefined;
  }
  const bin = postgresBinaries();
  if (!bin) throw new Error('no PostgreSQL binaries under /usr/lib/postgresql');
  const server = await startPostgres(bin);
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
