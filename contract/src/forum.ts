// What the community board takes: the limits of its texts and pictures, and the kinds of the
// lists it answers.

export const MAX_POST_TITLE_LENGTH = 30;
export const MAX_POST_TEXT_LENGTH = 2000;
export const MAX_COMMENT_LENGTH = 500;
export const MAX_POST_PICTURES = 9;
/** Pictures a post card shows on the board. */
export const CARD_PICTURES = 3;

/** The board's orders: 1 newest first, 2 most replied first. */
export const POST_ORDER = { newest: 1, mostReplied: 2 } as const;

/** What a collection or an own-posts entry is: 1 a post, 2 an activity. */
export const SAVED_KIND = { post: 1, activity: 2 } as const;

/** What a reply to me is: 1 a comment on my post, 2 a reply to my comment, 3 a like of my post. */
export const FORUM_MESSAGE_KIND = { comment: 1, reply: 2, like: 3 } as const;

/** What others see instead of hidden content. */
export const HIDDEN_CONTENT_TEXT = '该内容已被隐藏';

/** What a writer is told when a field of the editor or the comment box is wrong. */
export const forumFieldTexts = {
  categoryMissing: '请选择分类',
  titleMissing: '请输入标题',
  titleTooLong: `标题不能超过${MAX_POST_TITLE_LENGTH}个字`,
  textMissing: '请输入内容',
  textTooLong: `内容不能超过${MAX_POST_TEXT_LENGTH}个字`,
  commentMissing: '请输入评论内容',
  commentTooLong: `评论不能超过${MAX_COMMENT_LENGTH}个字`,
} as const;
