// The admin calls that keep the IM side in step with the backend's records.
import {
  type AdminCreateGroup,
  type AdminCreateUser,
  type AdminMute,
  type AdminRosterPair,
  type AdminUpdateGroup,
  imAdminPaths,
} from '@velmora/contract/im-admin';
import type { AdminCall } from './admin-client';

export const imCommands = {
  createUser: (name: string): AdminCall => ({
    method: 'POST',
    path: imAdminPaths.users,
    body: { name } satisfies AdminCreateUser,
  }),
  /** Closes the user's live IM connections (password change, log-out). */
  disconnectUser: (name: string): AdminCall => ({
    method: 'POST',
    path: imAdminPaths.userDisconnect(name),
    body: {},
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
  createGroup: (group: AdminCreateGroup): AdminCall => ({
    method: 'POST',
    path: imAdminPaths.groups,
    body: group satisfies AdminCreateGroup,
  }),
  muteGroup: (gid: string, muted: boolean): AdminCall => ({
    method: 'PUT',
    path: imAdminPaths.group(gid),
    body: { muted } satisfies AdminUpdateGroup,
  }),
};
