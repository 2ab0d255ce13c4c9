// Every text the backend refuses a request with, defined once. The app shows them to the user
// as they are, so a change here is a change the user sees. The texts of the request schemas
// themselves live beside the schemas, in the contract's `fieldTexts`.
import { HIDDEN_CONTENT_TEXT } from '@velmora/contract';

export const refusals = {
  // The request itself: body, address, method.
  unsupportedMediaType: '请求格式不支持，请以 JSON 发送',
  bodyTooLarge: '请求内容过大',
  badContentLength: '请求长度不正确',
  badUrl: '请求地址不正确',
  invalidJson: '请求内容不是有效的 JSON',
  notAnObject: '请求内容必须是 JSON 对象',
  invalidInput: '请求内容不正确',
  badRequest: '请求不正确',
  requestTimedOut: '请求超时，请重试',
  headersTooLarge: '请求头过大',
  serverBusy: '服务器繁忙，请稍后再试',
  methodNotAllowed: '请求方式不支持',
  unknownEndpoint: '接口不存在',
  pageNotFound: '页面不存在',

  // Access.
  loginRequired: '请先登录',
  notOpen: '该功能暂未开放',
  operatorTokenWrong: '运营令牌不正确',
  operatorRoleRefused: '当前角色无权进行此操作',
  operatorSignInWrong: '帐号或密码不正确',
  operatorSignInsPaused: '登录失败次数过多，请稍后再试',

  // Password reset.
  newPasswordMissing: '请输入新密码',

  // Verification codes.
  codeRequestsTooFrequent: '获取验证码过于频繁，请稍后再试',
  codeJustSent: '验证码已发送，请稍后再试',
  codeDailyLimit: '今日获取验证码次数已达上限',
  codeExpired: '验证码已失效，请重新获取',
  codeTooManyTries: '验证码错误次数过多，请重新获取',
  codeWrong: '验证码错误',

  // Accounts: registration, login, phone binding, WeChat.
  mobileRegistered: '该手机号已注册',
  mobileNotRegistered: '该手机号未注册',
  useCurrentMobile: '请使用当前绑定的手机号',
  tooManyLoginFailures: '登录失败次数过多，请稍后再试',
  wrongMobileOrPassword: '手机号或密码错误',
  registrationFailed: '注册失败，请重试',
  sameMobile: '新手机号与当前手机号相同',
  mobileBoundElsewhere: '该手机号已被其他账号绑定',
  currentMobileUnverified: '请先验证当前绑定的手机号',
  wechatNotConfigured: '未配置微信登录',
  wechatUnavailable: '微信登录暂不可用',
  avatarNotOwn: '头像图片无效，请重新上传',

  // Conversations, groups and the counters socket.
  conversationListMalformed: '会话列表格式不正确',
  searchKeywordMissing: '请输入搜索内容',
  notGroupMember: '你不在该群中或该群已解散',
  countersBindRefused: '绑定失败，请重新登录',

  // Contacts: friends, friend requests, remarks.
  notAFriend: '对方不是你的好友',
  cannotBefriendSelf: '不能添加自己为好友',
  alreadyFriends: '对方已是你的好友',
  friendRequestNotFound: '该好友申请不存在或已处理',

  // Operator API targets.
  userNotFound: '用户不存在',
  certificationNotFound: '认证申请不存在',
  groupNotFoundOrDissolved: '群组不存在或已解散',
  operatorNotFound: '运营帐号不存在',
  operatorNameTaken: '该运营帐号已存在',
  operatorCannotRemoveSelf: '不能删除自己的帐号',
  lastAdminStays: '至少需要保留一个管理员帐号',
  feedVideoWrongType: '只能上传视频（MP4、WebM）',

  // Group membership.
  notGroupOwner: '只有群主可以进行此操作',
  onlyFriendsJoin: '只能邀请你的好友入群',
  alreadyGroupMember: '所选用户已在群中',
  notAmongMembers: '所选用户不在群中',
  ownerCannotLeave: '群主不能退出群聊，请解散该群',
  ownerCannotBeRemoved: '不能移除群主',
  alreadyInGroup: '你已在该群中',
  applicationPending: '你已申请加入该群，请等待群主审核',
  applicationNotFound: '入群申请不存在',
  applicationDecided: '该申请已处理',

  // Uploads.
  pictureWrongType: '只能上传图片（PNG、JPEG、GIF、WebP）',
  voiceWrongType: '只能上传语音（WebM、Ogg、MP4/M4A、MP3、WAV、AAC）',
  oneFileOnly: '一次只能上传一个文件',
  uploadIncomplete: '上传内容不完整或格式不正确',
  uploadNoBoundary: '上传请求缺少 multipart 边界（boundary）',
  privateLinkInvalid: '链接无效或已过期',
  fileNotFound: '文件不存在',

  // Real-name certification.
  idCardPhotoNotOwn: '身份证照片无效，请重新上传',
  certificationPending: '正在审核，请耐心等待',
  alreadyCertified: '已认证，无需重复认证',
  nothingToResubmit: '没有未通过的认证需要重新提交',

  // Complaints.
  cannotComplainAboutSelf: '不能投诉自己',
  groupNotFound: '群组不存在',
  complaintReasonNotFound: '投诉原因不存在',
  complaintPictureNotOwn: '图片不存在或不是你上传的',
  tooManyComplaints: '投诉过于频繁，请稍后再试',
  tooManyFriendRequests: '好友申请过于频繁，请稍后再试',
  complaintNotFoundOrClosed: '投诉不存在或已关闭',
  complaintReasonsRepeated: '投诉原因不能重复',
  // Activities, the feed and points.
  feedItemNotFound: '内容不存在',
  activityNotFound: '活动不存在',
  certificationRequired: '帐号未认证，请认证后再操作',
  activityTypeUnknown: '活动类型不存在',
  hostPictureNotOwn: '活动主办方图片无效，请重新上传',
  coverNotOwn: '活动封面无效，请重新上传',
  endBeforeStart: '活动结束时间不能早于开始时间',
  activityEnded: '活动已结束',
  activityFull: '活动人数已满',
  activityNotWaiting: '该活动不在审核中',
  activityNotApproved: '活动通过审核后才能邀请成员',
  // The community board.
  forumMuted: '你已被禁言，不能发帖或评论',
  tooManyPosts: '发帖过于频繁，请稍后再试',
  tooManyComments: '评论过于频繁，请稍后再试',
  forumCategoryUnknown: '分类不存在',
  forumCategoryInUse: '该分类下还有帖子，不能删除',
  forumCategoryRepeated: '分类名称不能重复',
  postPictureNotOwn: '图片无效，请重新上传',
  postNotFound: '帖子不存在或已删除',
  commentNotFound: '评论不存在或已删除',
  notYourPost: '只能删除自己的帖子',
  notYourComment: '只能删除自己的评论',
  contentHidden: HIDDEN_CONTENT_TEXT,
} as const;

// ---- texts that name a field, a value or the kind of upload ----

function nameList(names: readonly string[]): string {
  return names.join('、');
}

export function unsupportedFields(names: readonly string[]): string {
  return `不支持的字段：${nameList(names)}`;
}

export function missingField(field: string): string {
  return `缺少字段：${field}`;
}

export function fieldWrongType(field: string): string {
  return `字段 ${field} 的类型不正确`;
}

export function fieldTooLong(field: string): string {
  return `字段 ${field} 过长`;
}

export function fieldOutOfRange(field: string): string {
  return `字段 ${field} 超出范围`;
}

export function fieldEmpty(field: string): string {
  return `字段 ${field} 不能为空`;
}

export function fieldUnsupportedContent(field: string, names: readonly string[]): string {
  return `字段 ${field} 含有不支持的内容：${nameList(names)}`;
}

export function fieldMalformed(field: string): string {
  return `字段 ${field} 的格式不正确`;
}

/** `noun` names the upload in the text: "图片", "语音". */
export function uploadTooLarge(noun: string, maxMegabytes: number): string {
  return `${noun}不能超过 ${maxMegabytes}MB`;
}

export function uploadNotMultipart(noun: string): string {
  return `请以 multipart/form-data 上传${noun}`;
}

export function uploadTimedOut(noun: string): string {
  return `${noun}上传超时，请重试`;
}

export function uploadOutsideFileField(noun: string): string {
  return `${noun}应放在字段 file 中`;
}

export function uploadMissingFile(noun: string): string {
  return `请选择要上传的${noun}`;
}
