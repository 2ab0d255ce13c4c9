import type { DisplayEntry } from '@velmora/contract';

/** The fields of a conversation summary that tell who the other party is. */
export interface SummaryParties {
  from: string;
  to: string;
}

/** The other party of a conversation: the sender when the last message was addressed to me. */
export function peerOf(summary: SummaryParties, myImName: string): string {
  return summary.to === myImName ? summary.from : summary.to;
}

/** The backend's display data for a conversation, if it has sent any. */
export function findDisplayEntry(
  entries: readonly DisplayEntry[],
  summary: SummaryParties,
  myImName: string,
): DisplayEntry | undefined {
  const peer = peerOf(summary, myImName);
  return entries.find((entry) => entry.to === peer);
}
