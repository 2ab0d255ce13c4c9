// Storage keys that outlive a launch, besides the conversation lists of the message store.

/** The logged-in user's record. */
export const USER_INFO = 'USER_INFO';
/** The session token. */
export const USER_TOKEN = 'USER_TOKEN';
/** Mutual friends of the IM roster. */
export const MEMBER = 'member';
/** Joined IM groups. */
export const LIST_GROUP = 'listGroup';
/** Launch times, newest first. */
export const LOGS = 'logs';
/** The post being written on the board's editor, kept until it is sent. */
export const FORUM_DRAFT = 'forumDraft';
