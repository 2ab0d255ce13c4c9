// The admin calls that keep the IM side in step with the backend's records.
import {
  type AdminCreateGroup,
  type AdminCreateUser,
  type AdminRosterPair,
  imAdminPaths,
} from '@velmora/contract/im-admin';
import type { AdminCall } from './admin-client';

export const imCommands = {
  createUser: (name: string): AdminCall => ({
    method: 'POST',
    path: imAdminPaths.users,
    body: { name } satisfies AdminCreateUser,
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
};
