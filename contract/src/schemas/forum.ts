// The forum, the user's posts and collections: no screen of them is built, so nothing fixes
// their fields yet.
import { undescribed } from './shape';

export const forumEndpoints = {
  getCollection: undescribed,
  editBgPost: undescribed,
  getUnreadMessage: undescribed,
  userPostInformation: undescribed,
  getMessageList: undescribed,
  deleteComment: undescribed,
  forumCommentList: undescribed,
  forumCommentAdd: undescribed,
  deleteBBS: undescribed,
  commentDetails: undescribed,
  collectBBS: undescribed,
  collectLike: undescribed,
  BBSList: undescribed,
  BBSClassification: undescribed,
  publishingBBS: undescribed,
};
