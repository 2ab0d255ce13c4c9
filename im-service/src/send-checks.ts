import type { OutgoingMessage } from '@velmora/contract';
import { type ImFailure, failures, notAllowed } from './error-codes';
import type { Db } from './store/db';
import { type GroupState, type MemberState, groupsByGid, membersOf } from './store/groups';
import { userMutes } from './store/users';

export interface PendingMessage {
  sender: string;
  request: OutgoingMessage;
}

/** What the checks of a batch of messages need, read in a few queries for the whole batch. */
export interface SendContext {
  /** Accounts by name: globally muted or not. */
  users: Map<string, boolean>;
  groups: Map<string, GroupState>;
  members: Map<string, MemberState[]>;
}

export async function loadSendContext(
  db: Db,
  batch: readonly PendingMessage[],
): Promise<SendContext> {
  const names = new Set<string>();
  const gids = new Set<string>();
  for (const { sender, request } of batch) {
    names.add(sender);
    if (request.chatType === 'chat') names.add(request.to);
    else gids.add(request.to);
  }
  const [users, groups, members] = await Promise.all([
    userMutes(db, [...names]),
    groupsByGid(db, [...gids]),
    membersOf(db, [...gids]),
  ]);
  return { users, groups, members };
}

/** Why the message may not be sent, or null when it may. */
export function refusal(
  context: SendContext,
  { sender, request }: PendingMessage,
): ImFailure | null {
  const senderMuted = context.users.get(sender);
  if (senderMuted === undefined) return notAllowed(`unknown sender ${sender}`);
  if (request.chatType === 'chat') {
    if (!context.users.has(request.to)) return notAllowed(`unknown user ${request.to}`);
    return senderMuted ? failures.userMuted : null;
  }
  const group = context.groups.get(request.to);
  if (!group) return failures.groupNotFound;
  const member = context.members.get(request.to)?.find((m) => m.name === sender);
  if (!member) return failures.notInGroup;
  if (group.muted) return failures.groupMuted;
  if (member.muted || senderMuted) return failures.userMuted;
  return null;
}

export function recipients(context: SendContext, { sender, request }: PendingMessage): string[] {
  if (request.chatType === 'chat') return [request.to];
  return (context.members.get(request.to) ?? []).map((m) => m.name).filter((n) => n !== sender);
}
