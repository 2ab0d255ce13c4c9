import type { DisplayEntry } from '@velmora/contract';
import { peerOf } from '@/app';

/** The backend's display data for a conversation: the entry of its other party, if any. */
export function findDisplayEntry(
  entries: readonly DisplayEntry[],
  summary: { from: string; to: string },
  myImName: string,
): DisplayEntry | undefined {
  const peer = peerOf(summary, myImName);
  return entries.find((entry) => entry.to === peer);
}
