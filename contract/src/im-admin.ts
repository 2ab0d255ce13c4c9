// The IM service's admin API, used by the backend only: HTTP JSON under /admin, with
// `Authorization: Bearer <IM_ADMIN_TOKEN>`. Every reply is an AdminReply; failures also carry
// a 4xx status. Every operation is idempotent so the backend can repeat it after a failure.
import type { MessageFrame, OutgoingMessage, RecallNoticeFrame } from './im';

export interface AdminReply<T = unknown> {
  ok: boolean;
  msg: string;
  data?: T;
}

export const imAdminPaths = {
  /** POST {name}: create an account (nothing happens when it exists). */
  users: '/admin/users',
  /** DELETE: remove an account. */
  user: (name: string) => `/admin/users/${encodeURIComponent(name)}`,
  /** PUT {muted}: mute or unmute a user everywhere. */
  userMute: (name: string) => `/admin/users/${encodeURIComponent(name)}/mute`,
  /** POST: close every live connection of the user (log-out, password change). */
  userDisconnect: (name: string) => `/admin/users/${encodeURIComponent(name)}/disconnect`,
  /**
   * POST AdminRevokeCredentials: refuse from now on every credential of the user issued before
   * notBefore (the latest given is kept), and close the user's live connections.
   */
  userRevokeCredentials: (name: string) =>
    `/admin/users/${encodeURIComponent(name)}/revoke-credentials`,
  /**
   * POST AdminRevokeSession: refuse from now on the user's credentials issued to that backend
   * session, and close the connections logged in with them (log-out of one device).
   */
  userRevokeSession: (name: string, session: number) =>
    `/admin/users/${encodeURIComponent(name)}/sessions/${session}/revoke`,
  /** POST {a, b}: make a and b mutual friends. DELETE {a, b}: end it; b hears "deleted". */
  rosters: '/admin/rosters',
  /** POST {gid, name, owner, members}: create a group (the backend picks the numeric gid). */
  groups: '/admin/groups',
  /** PUT {name?, muted?}; DELETE: dissolve. */
  group: (gid: string) => `/admin/groups/${encodeURIComponent(gid)}`,
  /** POST AdminAddMembers: add members. DELETE {names}: remove them (each hears "deleted"). */
  groupMembers: (gid: string) => `/admin/groups/${encodeURIComponent(gid)}/members`,
  /** PUT {muted}: mute or unmute one member in one group. */
  groupMemberMute: (gid: string, name: string) =>
    `/admin/groups/${encodeURIComponent(gid)}/members/${encodeURIComponent(name)}/mute`,
  /** POST AdminSendRequest: send a message as a user (seeding, system notices). */
  messages: '/admin/messages',
  /** GET ?limit: AdminServiceInbox, what waits for the service account, oldest first. */
  serviceInbox: '/admin/service/inbox',
  /** POST AdminServiceInboxAck: forget those items of the service account's inbox. */
  serviceInboxAck: '/admin/service/inbox/ack',
} as const;

export interface AdminCreateUser {
  name: string;
}
export interface AdminRosterPair {
  a: string;
  b: string;
}
export interface AdminCreateGroup {
  gid: string;
  name: string;
  owner: string;
  members: string[];
}
export interface AdminUpdateGroup {
  name?: string;
  muted?: boolean;
}
export interface AdminMembers {
  names: string[];
}
export interface AdminAddMembers extends AdminMembers {
  /**
   * The member who added them, with the name that member's screen shows for each new member
   * (by IM user name), as the backend's records say. That member may then send one "… 加入群聊"
   * notice to the group listing exactly these names, within a minute. Absent when nobody
   * announces the change.
   */
  addedBy?: { name: string; shownNames: Record<string, string> };
}
export interface AdminRevokeCredentials {
  /** Milliseconds since the epoch on the backend's clock. */
  notBefore: number;
}
export interface AdminRevokeSession {
  /**
   * When the session's credentials expire anyway (milliseconds since the epoch on the backend's
   * clock): the service may forget the revocation after it.
   */
  until: number;
}
export interface AdminMute {
  muted: boolean;
}
export interface AdminSendRequest extends OutgoingMessage {
  from: string;
}
export interface AdminSendReply {
  mid: string;
  time: number;
}

/** One item waiting for the service account: a member's message, its recall, or something else. */
export interface AdminServiceInboxItem {
  itemId: string;
  frame: MessageFrame | RecallNoticeFrame | null;
}
export interface AdminServiceInbox {
  items: AdminServiceInboxItem[];
}
export interface AdminServiceInboxAck {
  itemIds: string[];
}
