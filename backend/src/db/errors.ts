// Database errors that operations answer with their own message, on both engines.

/** A UNIQUE constraint refused the row (SQLite's constraint code or PostgreSQL's 23505). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
