// Lengths of the texts group members write, read by the backend's schemas and the app's fields.

/** Longest reason the owner gives for refusing an application or dissolving a group. */
export const MAX_REASON_LENGTH = 200;

/** Longest group notice the owner writes. */
export const MAX_GROUP_NOTICE_LENGTH = 500;

/** Longest nickname a member gives themself in a group. */
export const MAX_GROUP_NICKNAME_LENGTH = 20;
