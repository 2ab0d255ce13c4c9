// Length limits the app's fields and the backend's schemas share.

/** The longest search keyword. */
export const MAX_KEYWORD_LENGTH = 50;

/** The longest remark a user may give a friend. */
export const MAX_REMARK_LENGTH = 20;

/** The longest text of a complaint, and the most pictures it carries. */
export const MAX_COMPLAINT_LENGTH = 200;
export const MAX_COMPLAINT_PICTURES = 3;
