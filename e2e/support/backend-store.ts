// Steps on the backend's own database that no screen of the app offers.
import Database from 'better-sqlite3';
import { join } from 'node:path';

/** certification_status of a certification an operator passed. */
const CERTIFIED = 1;

/** Marks the user's real-name certification passed, as an operator's review would. */
export function certifyMember(dataDir: string, userId: number): void {
  const db = new Database(join(dataDir, 'backend.sqlite'), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    db.prepare('UPDATE users SET certification_status = ? WHERE id = ?').run(CERTIFIED, userId);
  } finally {
    db.close();
  }
}

/** The backend id of the demo activity group with this title. */
export function groupIdByTitle(dataDir: string, title: string): number {
  const db = new Database(join(dataDir, 'backend.sqlite'), { fileMustExist: true, readonly: true });
  db.pragma('busy_timeout = 5000');
  try {
    const row = db.prepare('SELECT id FROM activity_groups WHERE group_title = ?').get(title) as
      { id: number } | undefined;
    if (!row) throw new Error(`no group ${title}`);
    return row.id;
  } finally {
    db.close();
  }
}
