// Fills the IM store directly, for a backlog far larger than sending one message at a time
// would build in a test's time. The rows are those the service writes for a private message.
import type { MessageFrame } from '@velmora/contract';
import Database from 'better-sqlite3';
import { join } from 'node:path';

/** Message ids in the service's layout: milliseconds since 2024 above 22 bits of node and counter. */
const ID_EPOCH_MS = Date.UTC(2024, 0, 1);
const ID_TIME_SHIFT = 22n;
/** Inbox item ids are message ids padded to this width, so that text order is id order. */
const ITEM_ID_WIDTH = 19;

export interface WaitingText {
  from: string;
  to: string;
  msg: string;
  ext: Record<string, unknown>;
}

/** Leaves the texts waiting for their receivers, in order, as if sent an hour ago. */
export function storeWaitingTexts(dataDir: string, texts: readonly WaitingText[]): void {
  const db = new Database(join(dataDir, 'im.sqlite'), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    const message = db.prepare(
      'INSERT INTO im_messages (mid, sender, recipient, chat_type, time) VALUES (?, ?, ?, ?, ?)',
    );
    const inbox = db.prepare(
      "INSERT INTO im_inbox (item_id, user_name, kind, frame) VALUES (?, ?, 'msg', ?)",
    );
    const start = Date.now() - 3_600_000;
    db.transaction(() => {
      texts.forEach((text, i) => {
        // One message a millisecond keeps every id apart from the others and the service's own.
        const time = start + i;
        const mid = (BigInt(time - ID_EPOCH_MS) << ID_TIME_SHIFT).toString();
        const frame: MessageFrame = {
          t: 'msg',
          mid,
          from: text.from,
          time,
          kind: 'txt',
          chatType: 'chat',
          to: text.to,
          msg: text.msg,
          ext: text.ext,
        };
        message.run(mid, text.from, text.to, 'chat', time);
        inbox.run(mid.padStart(ITEM_ID_WIDTH, '0'), text.to, JSON.stringify(frame));
      });
    })();
  } finally {
    db.close();
  }
}
