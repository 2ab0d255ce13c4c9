import type { Db } from '../store/db';
import {
  deleteConversationHistory,
  deleteHistoryBefore,
  deleteHistoryMessage,
  insertHistory,
  type NewHistoryRow,
  moveHeads,
  trimConversations,
} from '../store/history';

/** What happens to the kept history; written off the busy path, in the order made. */
export type HistoryChange =
  | { kind: 'keep'; rows: NewHistoryRow[] }
  | { kind: 'forget-message'; mid: string }
  | { kind: 'forget-conversation'; conversation: string }
  | { kind: 'prune'; before: number };

/** Conversations whose untrimmed counts are kept; past it they start again from nothing. */
const MAX_UNTRIMMED = 100_000;

/** Writes changes to the history store, keeping each conversation near its bound. */
export class HistoryKeeper {
  /** New messages per conversation since it was last trimmed. */
  private readonly untrimmed = new Map<string, number>();

  constructor(
    /** Newest messages kept per conversation. */
    private readonly perConversation: number,
  ) {}

  async apply(db: Db, changes: readonly HistoryChange[]): Promise<void> {
    await db.transaction().execute(async (trx) => {
      for (const change of changes) await this.applyOne(trx, change);
    });
  }

  private async applyOne(db: Db, change: HistoryChange): Promise<void> {
    switch (change.kind) {
      case 'keep':
        await insertHistory(db, change.rows);
        await moveHeads(db, change.rows);
        await trimConversations(db, this.dueForTrim(change.rows), this.perConversation);
        return;
      case 'forget-message':
        return deleteHistoryMessage(db, change.mid);
      case 'forget-conversation':
        return deleteConversationHistory(db, change.conversation);
      case 'prune':
        return deleteHistoryBefore(db, change.before);
    }
  }

  /**
   * A conversation is trimmed once every hundredth of its bound in new messages, not at every
   * write: one extra statement per conversation now and then, and the history holds at most
   * 1% more than its bound for a while.
   */
  private dueForTrim(rows: readonly NewHistoryRow[]): string[] {
    const every = Math.ceil(this.perConversation / 100);
    if (this.untrimmed.size > MAX_UNTRIMMED) this.untrimmed.clear();
    const due: string[] = [];
    for (const { conversation } of rows) {
      const count = (this.untrimmed.get(conversation) ?? 0) + 1;
      if (count >= every) {
        due.push(conversation);
        this.untrimmed.delete(conversation);
      } else {
        this.untrimmed.set(conversation, count);
      }
    }
    return due;
  }
}
