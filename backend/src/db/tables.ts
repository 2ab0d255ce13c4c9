// Row types of the backend's tables. Times are milliseconds since the epoch; flags are 0/1.
import type { Generated, Insertable, Selectable } from 'kysely';

/** certification_status of a user: 99 never submitted, 0 waiting, 1 passed, 2 refused. */
export const CERTIFICATION_NONE = 99;

/** Pending / accepted / refused, shared by friend requests, join applications and reviews. */
export const PENDING = 0;
export const ACCEPTED = 1;
export const REFUSED = 2;

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  /** scrypt hash; null for accounts that never set a password. */
  password_hash: string | null;
  user_nickname: string;
  /** Picture path under the upload folder; '' when none. */
  head_img: string;
  sex: number;
  address: string;
  birthday: string;
  certification_status: number;
  /** 1 while the operators keep the member from writing (chat and board). */
  is_muted: Generated<number>;
  wx_unionid: string | null;
  client_id: Generated<string>;
  app_system: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** getCode's type: "1".."5". */
  purpose: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
  /** Confirmed by a code check that does not spend it (the first of two account screens). */
  verified_at: number | null;
}

/** Log of rate-limited events (code requests per phone and per client, failed logins). */
export interface RateEventsTable {
  id: Generated<number>;
  kind: string;
  subject: string;
  created_at: number;
}

export interface FriendshipsTable {
  /** One row per direction: user_id sees friend_id under remark. */
  user_id: number;
  friend_id: number;
  remark: string;
  created_at: number;
}

/**
 * One row per direction for everyone the user has been friends with, kept when the friendship
 * ends: the peers the user may have exchanged private messages with.
 */
export interface ConversationPeersTable {
  user_id: number;
  peer_id: number;
  created_at: number;
}

export interface FriendRequestsTable {
  id: Generated<number>;
  from_user_id: number;
  to_user_id: number;
  apply_msg: string;
  status: number;
  created_at: number;
  decided_at: number | null;
}

export interface ActivityTypesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

/** An activity and its group (every activity is a group with an IM group). */
export interface ActivityGroupsTable {
  id: Generated<number>;
  /** IM group id (group_id / huanxin_id of the records): numeric text chosen here. */
  im_group_id: string;
  owner_id: number;
  type_id: number | null;
  group_title: string;
  activity_item: string;
  /** Picture paths under the upload folder. */
  activity_img: string;
  thumb: string;
  activity_info: string;
  activity_desc: string;
  activity_rule: string;
  /** As the publisher sent them, and parsed for ordering and phases. */
  activity_start_time: string;
  activity_end_time: string;
  starts_at: number;
  ends_at: number;
  score: number;
  /** Most approved participants, the owner not counted; null for no limit. */
  capacity: number | null;
  /** When the ended activity's points were credited; null until then. */
  points_credited_at: number | null;
  room_num: string;
  notice: Generated<string>;
  /** Platform review of a published activity. */
  review_status: number;
  review_note: Generated<string>;
  is_muted: Generated<number>;
  dissolved_at: number | null;
  dissolve_reason: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface GroupMembersTable {
  group_id: number;
  user_id: number;
  /** The member's nickname in this group. */
  nickname: string;
  joined_at: number;
}

export interface JoinApplicationsTable {
  id: Generated<number>;
  group_id: number;
  user_id: number;
  info: string;
  status: number;
  refuse_info: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

export interface FeedItemsTable {
  id: Generated<number>;
  title: string;
  img_url: string;
  /** Video address; '' when none. */
  file: string;
  /** HTML, sanitised by the app before rendering. */
  body: string;
  sort: number;
  published: Generated<number>;
  created_at: number;
}

/** Operator texts by key: the announcement and the agreements. */
export interface SiteTextsTable {
  key: string;
  body: string;
  updated_at: number;
}

export interface PointsEntriesTable {
  id: Generated<number>;
  user_id: number;
  change_score: number;
  remark: string;
  group_id: number | null;
  created_at: number;
}

export interface SystemMessagesTable {
  id: Generated<number>;
  /** null: addressed to everyone. */
  user_id: number | null;
  title: string;
  content: string;
  created_at: number;
}

export interface SystemMessageReadsTable {
  message_id: number;
  user_id: number;
  read_at: number;
}

/** Per-user conversation settings, keyed by the peer's IM user name or the IM group id. */
export interface ConversationSettingsTable {
  user_id: number;
  peer: string;
  /** 1 muted, 2 not muted. */
  is_not_disturb: number;
  updated_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  owner_id: number | null;
  kind: string;
  /** Path under the upload folder. */
  path: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface CertificationsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  idcard_no: string;
  idcard_front: number;
  idcard_reverse: number;
  auth_type: string;
  status: number;
  review_note: string;
  created_at: number;
  reviewed_at: number | null;
}

export interface ComplaintsTable {
  id: Generated<number>;
  user_id: number;
  /** COMPLAINT_ABOUT: 1 a user, 2 a group, 3 a board post, 4 a comment. */
  type: number;
  target_id: number;
  /** The reason's title when the complaint was filed. */
  reason: string;
  content: string;
  created_at: number;
  status: Generated<ComplaintStatus>;
  closed_at: number | null;
  /** The operator's note on closing it. */
  close_note: Generated<string>;
}

export type ComplaintStatus = 'open' | 'closed';

/** The reasons a complaint can give, in `sort` order; the operators keep the list. */
export interface ComplaintReasonsTable {
  id: Generated<number>;
  title: string;
  sort: number;
}

/** The pictures of a complaint: the reporter's own uploads, in `sort` order. */
export interface ComplaintPicturesTable {
  complaint_id: number;
  upload_id: number;
  sort: number;
}

/** Board categories, in `sort` order; the operators keep them. */
export interface ForumCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface ForumPostsTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  title: string;
  content: string;
  /** JSON array of picture paths under the upload folder. */
  pictures: string;
  /** Title and text split into words, for the full-text index. */
  search_words: string;
  comment_num: Generated<number>;
  like_num: Generated<number>;
  /** When an operator hid it; null while visible. */
  hidden_at: number | null;
  hide_reason: Generated<string>;
  created_at: number;
}

export interface ForumCommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  /** The comment a reply belongs under; null for a comment of the post. */
  root_id: number | null;
  /** Whom a reply answers; null for a comment of the post. */
  reply_user_id: number | null;
  content: string;
  hidden_at: number | null;
  hide_reason: Generated<string>;
  created_at: number;
}

export interface ForumLikesTable {
  post_id: number;
  user_id: number;
  created_at: number;
}

/** Starred posts and activities; kind is SAVED_KIND. */
export interface CollectionsTable {
  user_id: number;
  kind: number;
  target_id: number;
  created_at: number;
}

/** A reply to the user: kind is FORUM_MESSAGE_KIND. */
export interface ForumMessagesTable {
  id: Generated<number>;
  user_id: number;
  from_user_id: number;
  kind: number;
  post_id: number;
  comment_id: number | null;
  read_at: number | null;
  created_at: number;
}

/** Admin API calls waiting to reach the IM service, in id order. */
export interface ImOutboxTable {
  id: Generated<number>;
  method: string;
  path: string;
  body: string;
  status: string;
  attempts: number;
  next_attempt_at: number;
  last_error: string;
  created_at: number;
  finished_at: number | null;
  /** The request that queued it, sent along so that both services log the same id. */
  request_id: string | null;
}

/** A message of one member's "客服" chat. */
export interface ServiceMessagesTable {
  id: Generated<number>;
  /** The member whose chat it is. */
  user_id: number;
  /** 1: the member wrote it; 0: an operator's answer. */
  from_member: number;
  /** The IM message id of a member's message; null for an answer. */
  mid: string | null;
  /** "txt", or the custom event ("image", "audio", …). */
  kind: string;
  /** The text, or the address of a picture or a voice clip. */
  body: string;
  created_at: number;
  /** When an operator read a member's message; null while unread and for answers. */
  read_at: number | null;
}

/** Short-lived ownership of a job shared by several nodes. */
export interface LeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** scrypt hash, like the members' passwords. */
  password_hash: string;
  /** 'admin' or 'moderator'. */
  role: string;
  created_at: number;
  updated_at: number;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** One row per operator action. */
export interface OperatorAuditTable {
  id: Generated<number>;
  /** null for calls made with the bootstrap token. */
  operator_id: number | null;
  operator_name: string;
  /** The operation's name in the operator API. */
  operation: string;
  /** The path parameters, as JSON; '' when none. */
  target: Generated<string>;
  reason: Generated<string>;
  /** The input, long texts shortened, as JSON. */
  detail: Generated<string>;
  created_at: number;
}

/** Moved by triggers with every change to what a node may keep a copy of. */
export interface ChangeVersionsTable {
  name: ChangeVersionName;
  version: Generated<number>;
}

export type ChangeVersionName = 'activity_lists' | 'sessions';

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  rate_events: RateEventsTable;
  friendships: FriendshipsTable;
  friend_requests: FriendRequestsTable;
  conversation_peers: ConversationPeersTable;
  activity_types: ActivityTypesTable;
  activity_groups: ActivityGroupsTable;
  group_members: GroupMembersTable;
  join_applications: JoinApplicationsTable;
  feed_items: FeedItemsTable;
  site_texts: SiteTextsTable;
  points_entries: PointsEntriesTable;
  system_messages: SystemMessagesTable;
  system_message_reads: SystemMessageReadsTable;
  conversation_settings: ConversationSettingsTable;
  uploads: UploadsTable;
  certifications: CertificationsTable;
  complaints: ComplaintsTable;
  complaint_reasons: ComplaintReasonsTable;
  complaint_pictures: ComplaintPicturesTable;
  forum_categories: ForumCategoriesTable;
  forum_posts: ForumPostsTable;
  forum_comments: ForumCommentsTable;
  forum_likes: ForumLikesTable;
  collections: CollectionsTable;
  forum_messages: ForumMessagesTable;
  im_outbox: ImOutboxTable;
  service_messages: ServiceMessagesTable;
  leases: LeasesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_audit: OperatorAuditTable;
  change_versions: ChangeVersionsTable;
}

export type UserRow = Selectable<UsersTable>;

/** The profile columns of an account: what the app's user record shows. */
export const PROFILE_COLUMNS = [
  'id',
  'mobile',
  'user_nickname',
  'head_img',
  'sex',
  'address',
  'birthday',
] as const satisfies readonly (keyof UserRow)[];

export type ProfileRow = Pick<UserRow, (typeof PROFILE_COLUMNS)[number]>;
export type NewUser = Insertable<UsersTable>;
export type GroupRow = Selectable<ActivityGroupsTable>;
export type OutboxRow = Selectable<ImOutboxTable>;

/** Keys of site_texts. */
export const SITE_TEXT = {
  board: 'board',
  userAgreement: 'agreement_user',
  privacyPolicy: 'agreement_privacy',
  about: 'about',
} as const;

export type SiteTextKey = (typeof SITE_TEXT)[keyof typeof SITE_TEXT];
