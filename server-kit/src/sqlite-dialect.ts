// SQLite with transactions that take the write lock when they begin. A deferred transaction
// that reads and then writes fails at once (SQLITE_BUSY) when another process wrote in
// between; one that begins immediately waits its turn instead. Within one process nothing
// changes: Kysely already runs one transaction at a time on the one connection.
//
// SQLite rolls back schema changes with the rest of a transaction, which Kysely does not
// assume: saying so lets the migrator run in one transaction, whose write lock is then the
// lock that keeps two nodes from migrating at once.
import {
  CompiledQuery,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}
