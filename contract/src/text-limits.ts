// Length limits the app's fields and the backend's schemas share.

/** The longest search keyword. */
export const MAX_KEYWORD_LENGTH = 50;

/** The longest remark a user may give a friend. */
export const MAX_REMARK_LENGTH = 20;

/** Longest reason the owner gives for refusing an application or dissolving a group. */
export const MAX_REASON_LENGTH = 200;

/** Longest group notice the owner writes. */
export const MAX_GROUP_NOTICE_LENGTH = 500;

/** Longest nickname a member gives themself in a group. */
export const MAX_GROUP_NICKNAME_LENGTH = 20;

/** Longest profile nickname, in UTF-16 code units as the profile screen counts. */
export const MAX_NICKNAME_LENGTH = 10;

/** Longest profile region text (province-city-district). */
export const MAX_ADDRESS_LENGTH = 100;
/** Longest legal name and ID card number the certification form takes. */
export const MAX_LEGAL_NAME_LENGTH = 6;
export const MAX_ID_CARD_NUMBER_LENGTH = 20;
