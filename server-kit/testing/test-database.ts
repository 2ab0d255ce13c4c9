// The database a test's service runs on: the engine comes from the test project (a SQLite file,
// or a fresh database on the project's PostgreSQL server), so one test file covers both.
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';
import type { DatabaseLocation, Engine } from '../src/database';
import { postgresTypes } from '../src/postgres-types';

declare module 'vitest' {
  export interface ProvidedContext {
    testEngine: Engine;
    /** The project's PostgreSQL server; set on PostgreSQL projects only. */
    postgresUrl: string;
  }
}

export function testEngine(): Engine {
  return inject('testEngine') ?? 'sqlite';
}

export interface TestDatabase extends DatabaseLocation {
  engine: Engine;
  /** A connection of the test's own, for arranging and checking rows. */
  connect(): TestSql;
  /** Removes a PostgreSQL database; a SQLite file goes with its folder. */
  drop(): Promise<void>;
}

async function asAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** On SQLite the given file (created by whoever opens it first); on PostgreSQL a new database. */
export async function testDatabase(sqliteFile: string): Promise<TestDatabase> {
  if (testEngine() === 'sqlite') {
    const location = { databaseUrl: null, sqliteFile };
    return {
      ...location,
      engine: 'sqlite',
      connect: () => openTestSql(location),
      drop: async () => undefined,
    };
  }
  const name = `test_${randomBytes(8).toString('hex')}`;
  await asAdmin(`create database ${name}`);
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    databaseUrl,
    sqliteFile,
    engine: 'postgres',
    connect: () => openTestSql({ databaseUrl, sqliteFile }),
    drop: () => asAdmin(`drop database if exists ${name} with (force)`),
  };
}

/** Plain SQL on either engine; `?` marks a parameter on both. */
export interface TestSql {
  all<Row = Record<string, unknown>>(query: string, ...params: unknown[]): Promise<Row[]>;
  get<Row = Record<string, unknown>>(query: string, ...params: unknown[]): Promise<Row | undefined>;
  /** Statements without parameters may come several at once, separated by ';'. */
  run(query: string, ...params: unknown[]): Promise<void>;
  /** Names of the tables in the database. */
  tables(): Promise<string[]>;
  close(): Promise<void>;
}

/** A connection of a test's own to a database. */
export function openTestSql(location: DatabaseLocation): TestSql {
  return location.databaseUrl
    ? postgresConnection(location.databaseUrl)
    : sqliteConnection(location.sqliteFile);
}

function sqliteConnection(file: string): TestSql {
  const db = new SQLite(file);
  db.pragma('busy_timeout = 5000');
  return {
    async all<Row>(query: string, ...params: unknown[]) {
      return db.prepare(query).all(...params) as Row[];
    },
    async get<Row>(query: string, ...params: unknown[]) {
      return db.prepare(query).get(...params) as Row | undefined;
    },
    async run(query, ...params) {
      if (params.length === 0) db.exec(query);
      else db.prepare(query).run(...params);
    },
    async tables() {
      const rows = db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all() as { name: string }[];
      return rows.map((row) => row.name);
    },
    async close() {
      db.close();
    },
  };
}

/** `?` outside quoted text becomes PostgreSQL's numbered `$n`. */
function numberedParameters(query: string): string {
  let n = 0;
  return query
    .split(/('(?:[^']|'')*')/)
    .map((part, i) => (i % 2 === 1 ? part : part.replace(/\?/g, () => `$${++n}`)))
    .join('');
}

function postgresConnection(url: string): TestSql {
  const pool = new pg.Pool({ connectionString: url, types: postgresTypes, max: 2 });
  // The test's database may be dropped under an idle connection.
  pool.on('error', () => undefined);
  const rows = async <Row>(query: string, params: unknown[]) =>
    (await pool.query(numberedParameters(query), params)).rows as Row[];
  return {
    all: (query, ...params) => rows(query, params),
    async get<Row>(query: string, ...params: unknown[]) {
      return (await rows<Row>(query, params))[0];
    },
    async run(query, ...params) {
      await rows(query, params);
    },
    async tables() {
      const found = await rows<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
        [],
      );
      return found.map((row) => row.name);
    },
    close: () => pool.end(),
  };
}

/**
 * Every row of every table but the ones left out, as text: two snapshots are equal when no
 * row was added, changed or removed. Rows are sorted, since the engines keep them in
 * different orders.
 */
export async function snapshot(sql: TestSql, leaveOut: readonly string[] = []): Promise<string> {
  const tables = (await sql.tables()).filter((name) => !leaveOut.includes(name));
  const contents: [string, string[]][] = [];
  for (const name of tables) {
    const rows = await sql.all(`SELECT * FROM "${name}"`);
    contents.push([name, rows.map((row) => JSON.stringify(row)).sort()]);
  }
  return JSON.stringify(contents);
}
