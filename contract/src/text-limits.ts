// Length limits the app's fields and the backend's schemas share.

/** The longest search keyword. */
export const MAX_KEYWORD_LENGTH = 50;

/** The longest remark a user may give a friend. */
export const MAX_REMARK_LENGTH = 20;
