// How far a friend has read this user's messages in their private chat: the highest message id
// the friend's chat screen showed, kept per conversation so that it survives reopening.
import { platform } from '@/platform';
import { isLaterId, isServiceId } from './message-ids';
import { privateKey } from './msgstorage';

const markKey = (me: string, peer: string) => `read_mark_${privateKey(me, peer)}`;

export function readMarkOf(me: string, peer: string): string {
  const mark = platform.storage.getSync<unknown>(markKey(me, peer));
  return typeof mark === 'string' && isServiceId(mark) ? mark : '';
}

/** Keeps `mid` as the friend's mark when it is later than the kept one; true when it was. */
export function raiseReadMark(me: string, peer: string, mid: string): boolean {
  if (!isServiceId(mid) || !isLaterId(mid, readMarkOf(me, peer))) return false;
  platform.storage.setSync(markKey(me, peer), mid);
  return true;
}
