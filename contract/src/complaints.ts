// What a complaint is about, and how much it may carry.

/** What a complaint is about: 1 a user, 2 a group, 3 a board post, 4 a comment on the board. */
export const COMPLAINT_ABOUT = { user: 1, group: 2, post: 3, comment: 4 } as const;

/** The longest text of a complaint, and the most pictures it carries. */
export const MAX_COMPLAINT_LENGTH = 200;
export const MAX_COMPLAINT_PICTURES = 3;
