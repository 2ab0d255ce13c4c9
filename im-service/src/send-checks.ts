import type { OutgoingMessage } from '@velmora/contract';
import type { NoticeGrantRow } from './db/schema';
import { type ImFailure, failures, notAllowed } from './error-codes';
import { grantAllows, needsNoticeGrant } from './notice-rules';
import type { Db } from './store/db';
import { type GroupState, type MemberState, groupsByGid, membersOf } from './store/groups';
import { noticeGrantsOf } from './store/notice-grants';
import { friendPairs, userMutes } from './store/users';

/**
 * Who hands the message over: a user's client, held to the rules between users, or the backend
 * through the admin API (seeding, its own notices).
 */
export type SendOrigin = 'client' | 'backend';

export interface PendingMessage {
  sender: string;
  request: OutgoingMessage;
  origin: SendOrigin;
}

/** What the checks of a batch of messages need, read in a few queries for the whole batch. */
export interface SendContext {
  /** Accounts by name: globally muted or not. */
  users: Map<string, boolean>;
  groups: Map<string, GroupState>;
  members: Map<string, MemberState[]>;
  /** Friendships among the private messages from clients, as friendKey(owner, friend). */
  friendships: Set<string>;
  /** Members write to it without being its friends. */
  serviceAccount: string;
  /** The unexpired notice grants of the clients sending centred notices. */
  grants: NoticeGrantRow[];
  /** Ids of the grants the accepted notices used up. */
  usedGrants: string[];
}

export function friendKey(owner: string, friend: string): string {
  return `${owner}\n${friend}`;
}

/** `grantsSince`: the oldest moment a notice grant still counts from. */
export async function loadSendContext(
  db: Db,
  batch: readonly PendingMessage[],
  grantsSince: number,
  serviceAccount: string,
): Promise<SendContext> {
  const noticeSenders = new Set<string>();
  const names = new Set<string>();
  const gids = new Set<string>();
  const privatePairs = new Map<string, { owner: string; friend: string }>();
  for (const { sender, request, origin } of batch) {
    names.add(sender);
    if (origin === 'client' && needsNoticeGrant(request)) noticeSenders.add(sender);
    if (request.chatType === 'groupchat') gids.add(request.to);
    else {
      names.add(request.to);
      if (origin === 'client' && request.to !== serviceAccount) {
        privatePairs.set(friendKey(sender, request.to), { owner: sender, friend: request.to });
      }
    }
  }
  const [users, groups, members, friendships, grants] = await Promise.all([
    userMutes(db, [...names]),
    groupsByGid(db, [...gids]),
    membersOf(db, [...gids]),
    friendPairs(db, [...privatePairs.values()], friendKey),
    noticeGrantsOf(db, [...noticeSenders], grantsSince),
  ]);
  return { users, groups, members, friendships, serviceAccount, grants, usedGrants: [] };
}

/** Why the message may not be sent, or null when it may. */
export function refusal(
  context: SendContext,
  { sender, request, origin }: PendingMessage,
): ImFailure | null {
  const senderMuted = context.users.get(sender);
  if (senderMuted === undefined) return notAllowed(`unknown sender ${sender}`);
  if (request.chatType === 'chat') {
    if (!context.users.has(request.to)) return notAllowed(`unknown user ${request.to}`);
    const needsFriendship = origin === 'client' && request.to !== context.serviceAccount;
    if (needsFriendship && !context.friendships.has(friendKey(sender, request.to))) {
      return failures.notFriend;
    }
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

/**
 * For a client's centred notice that needs a grant, uses up the grant that allows it, or tells
 * why there is none. Called once the message passed every other check.
 */
export function claimNotice(
  context: SendContext,
  { sender, request, origin }: PendingMessage,
): ImFailure | null {
  if (origin !== 'client' || !needsNoticeGrant(request)) return null;
  const grant = context.grants.find(
    (g) => g.sender === sender && !context.usedGrants.includes(g.id) && grantAllows(g, request),
  );
  if (!grant) return failures.noticeNotAllowed;
  context.usedGrants.push(grant.id);
  return null;
}

export function recipients(context: SendContext, { sender, request }: PendingMessage): string[] {
  if (request.chatType === 'chat') return [request.to];
  return (context.members.get(request.to) ?? []).map((m) => m.name).filter((n) => n !== sender);
}
