// Endpoint keys and their paths under API_BASE_URL. Screens name endpoints by key only.
// codeLogin and aliSend share one path on purpose: the backend serves both with one operation.
export const apiUrls = {
  getCode: '/v1/5b5bdc44796e8',
  codeLogin: '/v1/5c78dca45ebc1',
  postRegisterByMobile: '/v1/5cad9f63e4f94',
  postForgetPassword: '/v1/5caeeba9866aa',
  settingMessage: '/v1/60d30da3e6412',
  board: '/v1/60d3fffd28afd',
  queryAutograph: '/v1/60078a539be0c',
  disposeHuanxin: '/v1/6041f0c8e0733',
  aliSend: '/v1/5c78dca45ebc1',
  postloginByAccount: '/v1/5c78dbfd977cf',
  loginByQuick: '/v1/6033183f3ef28',
  loginWxByQuick: '/v1/5d7757d28d076',
  getUserInfo: '/v1/5c78c4772da97',
  editUserinfo: '/v1/5cb54af125f1c',
  bindMobile: '/v1/5d5f4c28b8636',
  uploadImg: '/v1/5d5fa8984f0c2',
  getCollection: '/v1/6001569a46164',
  editBgPost: '/v1/60063988268bc',
  userQrCode: '/v1/60078fea3ea2c',
  systemsRegard: '/v1/6010b446c2aa8',
  getUnreadMessage: '/v1/60000a7c26327',
  userPostInformation: '/v1/5ffd4d87025f1',
  getMessageList: '/v1/5ffd03a66799c',
  deleteComment: '/v1/5ffd0075242cf',
  forumCommentList: '/v1/5ffcffb9027fe',
  forumCommentAdd: '/v1/5ffcfefd7a744',
  deleteBBS: '/v1/5ffcfe3304f16',
  commentDetails: '/v1/5ffcfd3e1f8a7',
  collectBBS: '/v1/5d89f462c9c21',
  collectLike: '/v1/5ffcfa6a253c8',
  BBSList: '/v1/5ffcf8b3db130',
  BBSClassification: '/v1/5ffcf7d31541d',
  publishingBBS: '/v1/5ffcf46649510',
  searchUser: '/v1/5ff6a0b8b453f',
  chatUserinfo: '/v1/5ff6ae2c1c2d1',
  addFriend: '/v1/5ff6c26090b42',
  applyFriendList: '/v1/5ff6cee479969',
  agreeFriend: '/v1/5ff6d3b30e02e',
  refuseFriend: '/v1/5ff6d3df77160',
  setNickname: '/v1/5ff6d64a8d8e4',
  getAddressList: '/v1/60014a4dbc964',
  delete_friend: '/v1/6000e2fc09abc',
  set_is_not_disturb: '/v1/600a8ada8e33c',
  cate_group_list: '/v1/5ffe67974d545',
  search_not_join_group: '/v1/5ffe6e37e739d',
  join_group: '/v1/6000ebe63727e',
  user_be_group: '/v1/60010368629e8',
  apple_group_list: '/v1/5ffebc4bdf80e',
  refuse_join: '/v1/5ffee05c654ba',
  agree_join: '/v1/5ffed98d5f92b',
  not_join_group_info: '/v1/5ffea5b99429f',
  join_group_info: '/v1/6004e3be87039',
  complain_info: '/v1/5fffd9ab3bed0',
  complain_info_add: '/v1/600129e1073fb',
  set_group_notice: '/v1/6004f7883a513',
  set_group_nickname: '/v1/60010809ea0e5',
  show_all_user: '/v1/600105fece3a5',
  create_user_from_group: '/v1/600100a216bfb',
  delete_user_from_group: '/v1/6000ffe2d65ce',
  delete_group_user_list: '/v1/600678b124645',
  dissolution_group: '/v1/600695a6aa014',
  level_group: '/v1/60029d030cc60',
  chat_list: '/v1/6002a3f9a3270',
  msg_list: '/v1/6004f38f2439b',
  say_msg: '/v1/5ffffa174ce56',
  chat_flush_msg: '/v1/600bba6e06216',
  read_notReds_message: '/v1/600012cd626a5',
  delete_msg: '/v1/6004f352b6a03',
  withdraw_msg: '/v1/6004f36a626b2',
  msg_group_list: '/v1/6005079b40d35',
  say_group_msg: '/v1/600109e480543',
  withdraw_group_msg: '/v1/600e11415d7fb',
  delete_group_msg: '/v1/6005229e54874',
  group_flush_msg: '/v1/600e0f0961842',
  read_group_message: '/v1/600e69248866c',
  user_chat_list: '/v1/600e6a436d2a4',
  chat_left_delete: '/v1/600539371b3a2',
  chat_history_list: '/v1/6010bf2598c4b',
  index_list: '/v1/5d648c8d37977',
  index_info: '/v1/5d64a46459991',
  room_list: '/v1/60a76ae14f3cd',
  certification: '/v1/5d6baaec27b0d',
  certification_status: '/v1/5d6bb7f4c39ab',
  activityType: '/v1/60af18ae42f08',
  create_group: '/v1/60a72dce011bf',
  room_info: '/v1/60acac1ba4d16',
  my_group: '/v1/60acb0781e29a',
  my_apply: '/v1/60acbbdbe39cb',
  get_score_detail: '/v1/5d75bbc77d252',
  postOperationGetColumn: '/v1/60bec67e90108',
  getInforMessage: '/v1/5cc56966e9287',
  // Keys named by the social-login and phone-binding screens.
  GetVerifyCode: '/v1/5f6e1c2a9b3d7',
  postUserSocialLogin: '/v1/5f6e1d08c4a21',
  postLoginByWechat: '/v1/5f6e1d9e7b5f3',
  // The Messages tab's conversation search; searchUser finds people beyond the contacts.
  searchConversations: '/v1/5f6e1e4b2c8d1',
} as const;

export type EndpointKey = keyof typeof apiUrls;
export type EndpointPath = (typeof apiUrls)[EndpointKey];

export const endpointKeys = Object.keys(apiUrls) as EndpointKey[];

/** The picture upload is multipart; every other key takes a JSON object. */
export type JsonEndpointKey = Exclude<EndpointKey, 'uploadImg'>;

export function isJsonEndpointKey(key: EndpointKey): key is JsonEndpointKey {
  return key !== 'uploadImg';
}

export const jsonEndpointKeys: readonly JsonEndpointKey[] = endpointKeys.filter(isJsonEndpointKey);

const readEndpointKeys = ['getInforMessage'] as const satisfies readonly JsonEndpointKey[];

/** The one endpoint the app calls with GET (fields travel in the query). */
export type ReadEndpointKey = (typeof readEndpointKeys)[number];
/** Keys called with POST, their fields in a JSON body. */
export type PostEndpointKey = Exclude<JsonEndpointKey, ReadEndpointKey>;

export const readEndpoints: ReadonlySet<EndpointKey> = new Set<EndpointKey>(readEndpointKeys);

/** Keys for each path; a path can serve more than one key (codeLogin and aliSend). */
export function keysForPath(path: string): EndpointKey[] {
  return endpointKeys.filter((key) => apiUrls[key] === path);
}

/** Picture upload: multipart, part "file", form fields module and dir. */
export const UPLOAD_IMAGE_PATH = apiUrls.uploadImg;

/**
 * The module of ID card photos: kept apart from the other pictures, shown only through a
 * signed address that expires (the reply's `path`).
 */
export const ID_CARD_UPLOAD_MODULE = 'idcard';

/** Voice clips: multipart, part "file"; the reply has the picture upload's shape. */
export const UPLOAD_VOICE_PATH = '/upload/voice';

/** Revokes the presented token (log-out); answers the envelope. */
export const LOGOUT_PATH = '/logout';
