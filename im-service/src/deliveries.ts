import type { ImServerFrame } from '@velmora/contract';
import type { InboxKind, NewInboxRow } from './db/schema';
import type { DeliveredItem, ImFanout } from './fanout';
import { type IdGenerator, inboxIdOf } from './message-ids';
import type { Db } from './store/db';
import { insertInboxRows } from './store/inbox';

/** One frame for some users. */
export type Notice = {
  to: readonly string[];
  frame: ImServerFrame;
} & ({ kind: 'msg'; mid: string } | { kind: Exclude<InboxKind, 'msg'> });

// Every item for a user is first stored in the inbox, then published to the nodes that hold the
// user's sockets; whoever is offline gets it at the next login.
export class Deliveries {
  constructor(
    private readonly ids: IdGenerator,
    private readonly fanout: ImFanout,
    private readonly logError: (error: unknown) => void,
  ) {}

  /** Inbox rows for the notices, in order. */
  prepare(notices: readonly Notice[]): NewInboxRow[] {
    const rows: NewInboxRow[] = [];
    for (const notice of notices) {
      const itemId = notice.kind === 'msg' ? inboxIdOf(notice.mid) : this.ids.nextItem();
      rows.push(...inboxRowsFor(itemId, notice.kind, notice.to, JSON.stringify(notice.frame)));
    }
    return rows;
  }

  /** Call once the rows are committed. */
  publish(rows: readonly NewInboxRow[]): void {
    const byUser = new Map<string, DeliveredItem[]>();
    for (const row of rows) {
      const items = byUser.get(row.user_name) ?? [];
      items.push({ itemId: row.item_id, kind: row.kind, frame: row.frame });
      byUser.set(row.user_name, items);
    }
    if (byUser.size === 0) return;
    const deliveries = [...byUser].map(([user, items]) => ({ user, items }));
    // The rows are stored: a push that fails reaches the user at the next login instead.
    this.fanout.publish('im.users', { type: 'deliver', deliveries }).catch(this.logError);
  }

  /** Stores and publishes notices that are not part of a larger change. */
  async deliver(db: Db, notices: readonly Notice[]): Promise<void> {
    const rows = this.prepare(notices);
    if (rows.length === 0) return;
    await insertInboxRows(db, rows);
    this.publish(rows);
  }
}

/** One item's rows, one for each of its users. */
export function inboxRowsFor(
  itemId: string,
  kind: InboxKind,
  to: readonly string[],
  frame: string,
): NewInboxRow[] {
  return [...new Set(to)].map((user) => ({ item_id: itemId, user_name: user, kind, frame }));
}
