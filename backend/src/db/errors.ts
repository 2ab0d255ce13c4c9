// Database errors that operations answer with their own message, on both engines.

/** A UNIQUE constraint refused the row (SQLite's constraint code or PostgreSQL's 23505). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

const SQLITE_UNAVAILABLE = /^SQLITE_(FULL|IOERR|READONLY|BUSY|LOCKED|CANTOPEN|NOMEM)/;
// PostgreSQL classes: 53 insufficient resources (disk full, out of memory, too many
// connections), 58 system error (I/O), 08 connection exception; 57P0x the server is stopping.
const POSTGRES_UNAVAILABLE = /^(53|58|08)...$|^57P0[1-3]$/;
const FILE_SYSTEM_UNAVAILABLE = new Set(['ENOSPC', 'EDQUOT', 'EIO', 'EROFS', 'EMFILE', 'ENFILE']);

/**
 * The storage could not do its part (disk full, I/O error, database busy or stopping): the
 * request may succeed later, and says nothing about the request itself.
 */
export function isStorageUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return (
    SQLITE_UNAVAILABLE.test(code) ||
    POSTGRES_UNAVAILABLE.test(code) ||
    FILE_SYSTEM_UNAVAILABLE.has(code)
  );
}
