// The admin calls that keep the IM side in step with the backend's records.
import {
  type AdminAddMembers,
  type AdminCreateGroup,
  type AdminCreateUser,
  type AdminMembers,
  type AdminMute,
  type AdminRevokeCredentials,
  type AdminRevokeSession,
  type AdminRosterPair,
  type AdminSendRequest,
  type AdminUpdateGroup,
  imAdminPaths,
} from '@velmora/contract/im-admin';
import type { OutgoingMessage } from '@velmora/contract';
import type { AdminCall } from './admin-client';

export const imCommands = {
  createUser: (name: string): AdminCall => ({
    method: 'POST',
    path: imAdminPaths.users,
    body: { name } satisfies AdminCreateUser,
  }),
  /**
   * Refuses the user's IM credentials issued before notBefore and closes the user's live
   * connections (password change, last log-out). A login's credential issued at or after
   * notBefore stays valid, however late the outbox delivers this.
   */
  revokeCredentials: (name: string, notBefore: number): AdminCall => ({
    method: 'POST',
    path: imAdminPaths.userRevokeCredentials(name),
    body: { notBefore } satisfies AdminRevokeCredentials,
  }),
  /** Refuses the IM credential of one session and closes its connections (its log-out). */
  revokeSession: (name: string, session: number, until: number): AdminCall => ({
    method: 'POST',
    path: imAdminPaths.userRevokeSession(name, session),
    body: { until } satisfies AdminRevokeSession,
  }),
  muteUser: (name: string, muted: boolean): AdminCall => ({
    method: 'PUT',
    path: imAdminPaths.userMute(name),
    body: { muted } satisfies AdminMute,
  }),
  befriend: (a: string, b: string): AdminCall => ({
    method: 'POST',
    path: imAdminPaths.rosters,
    body: { a, b } satisfies AdminRosterPair,
  }),
  unfriend: (a: string, b: string): AdminCall => ({
    method: 'DELETE',
    path: imAdminPaths.rosters,
    body: { a, b } satisfies AdminRosterPair,
  }),
  createGroup: (group: AdminCreateGroup): AdminCall => ({
    method: 'POST',
    path: imAdminPaths.groups,
    body: group satisfies AdminCreateGroup,
  }),
  /** `addedBy`: the member who added them, who may then announce it in the group. */
  addMembers: (gid: string, names: string[], addedBy?: AdminAddMembers['addedBy']): AdminCall => ({
    method: 'POST',
    path: imAdminPaths.groupMembers(gid),
    body: { names, ...(addedBy && { addedBy }) } satisfies AdminAddMembers,
  }),
  /** Each removed member hears "deleted" and gets nothing more from the group. */
  removeMembers: (gid: string, names: string[]): AdminCall => ({
    method: 'DELETE',
    path: imAdminPaths.groupMembers(gid),
    body: { names } satisfies AdminMembers,
  }),
  /** The group takes no more messages. */
  dissolveGroup: (gid: string): AdminCall => ({
    method: 'DELETE',
    path: imAdminPaths.group(gid),
    body: {},
  }),
  muteGroup: (gid: string, muted: boolean): AdminCall => ({
    method: 'PUT',
    path: imAdminPaths.group(gid),
    body: { muted } satisfies AdminUpdateGroup,
  }),
  /** A message sent as `from`, held to the rules of backend sends. */
  sendMessage: (from: string, message: OutgoingMessage): AdminCall => ({
    method: 'POST',
    path: imAdminPaths.messages,
    body: { from, ...message } satisfies AdminSendRequest,
  }),
};
