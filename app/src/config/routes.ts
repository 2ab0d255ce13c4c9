// Every screen of the app, with its window settings. Routes are written without the leading
// slash, as the navigation reports them ("pages/chat/chat").

export const windowDefaults = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#EDEDED',
  navigationBarTitleText: 'Brellix',
  backgroundColor: '#F1F1F1',
  statusBarBackground: '#EDEDED',
} as const;

/**
 * Must stay the route of an entry in `routes`, without a leading slash, or findRoute gives
 * undefined for it.
 */
export const ENTRY_ROUTE = 'pages/index/index';

export type BarTextStyle = 'black' | 'white';

/** The title bar the runtime draws above a screen. */
export interface SystemBar {
  backgroundColor: string;
  textStyle: BarTextStyle;
  /** CSS size and colour of the title, when they differ from the plain bar. */
  titleSize?: string;
  titleColor?: string;
  /** False: the bar stays empty although the route has a title. */
  showTitle: boolean;
  /** A menu button at the right; its tap goes to the screen. */
  menuButton: boolean;
  backButton?: { size: string; bold: boolean };
}

export interface RouteConfig {
  /**
   * The lookup key of byRoute, so it has to be unique in `routes` and carry no leading slash.
   */
  route: string;
  title: string;
  /** Null: the screen hides the system bar and draws its own. */
  systemBar: SystemBar | null;
  pullDownRefresh: boolean;
  /** No overscroll bounce. */
  noBounce: boolean;
  /** The window shrinks above the soft keyboard instead of panning. */
  resize: boolean;
  /** Tab screens are switched to, never pushed, and a back press on them ends the app. */
  isTabBar: boolean;
  /**
   * Set from the same `tab` flag as isTabBar, so the two are equal in every entry built here.
   */
  isQuit: boolean;
}

/**
 * A flag left out counts as false, so an entry names just what differs from a plain window. `tab`
 * is the one flag that fills two fields of RouteConfig.
 */
interface WindowFlags {
  refresh?: boolean;
  noBounce?: boolean;
  resize?: boolean;
  tab?: boolean;
}

/**
 * The return type leaves out systemBar, so each builder has to decide it: null in ownBar, an
 * object in systemBar. With { noBounce: true, tab: true } the result has noBounce, isTabBar and
 * isQuit true, pullDownRefresh and resize false.
 */
function windowOf(
  route: string,
  title: string,
  flags: WindowFlags,
): Omit<RouteConfig, 'systemBar'> {
  return {
    route,
    title,
    pullDownRefresh: flags.refresh ?? false,
    noBounce: flags.noBounce ?? false,
    resize: flags.resize ?? false,
    isTabBar: flags.tab ?? false,
    isQuit: flags.tab ?? false,
  };
}

/**
 * The title is kept although no system bar shows it; the null is what tells these screens from the
 * others.
 */
function ownBar(route: string, title: string, flags: WindowFlags = {}): RouteConfig {
  return { ...windowOf(route, title, flags), systemBar: null };
}

/**
 * The defaults come first and `bar` is spread over them, so an entry overrides single settings and
 * keeps the rest. For 'pages/home/my-qr/my-qr' that gives background '#0A7BFF' and text 'white',
 * with showTitle true and menuButton false from the defaults. In the reverse order the defaults
 * would overwrite what an entry asks for. Title size, title colour and back button have no default
 * and stay absent unless given.
 */
function systemBar(
  route: string,
  title: string,
  bar: Partial<SystemBar> = {},
  flags: WindowFlags = {},
): RouteConfig {
  return {
    ...windowOf(route, title, flags),
    systemBar: {
      backgroundColor: windowDefaults.navigationBarBackgroundColor,
      textStyle: windowDefaults.navigationBarTextStyle,
      showTitle: true,
      menuButton: false,
      ...bar,
    },
  };
}

const WHITE: Partial<SystemBar> = { backgroundColor: '#FFFFFF' };
const SMALL_TITLE = { titleSize: '15px', titleColor: '#333' } as const;
/**
 * Spreading copies just the top level, so the entries that use this share one backButton object;
 * treat it as read-only.
 */
const BOLD_BACK_24 = { size: '24px', bold: true } as const;

/**
 * The order has no effect on findRoute. The five entries flagged `tab` are the five pagePath
 * values of tabBar in tabbar.ts; a tab added or removed in one place has to follow in the other,
 * or the two disagree about which screens are tabs.
 */
export const routes: readonly RouteConfig[] = [
  ownBar('pages/index/index', '首页', { noBounce: true, tab: true }),
  ownBar('pages/message/index', '消息', { tab: true }),
  systemBar(
    'pages/chat/chat',
    '聊天',
    { backgroundColor: '#F7F7F7', ...SMALL_TITLE, menuButton: true, backButton: BOLD_BACK_24 },
    { noBounce: true },
  ),
  systemBar(
    'pages/chat/service',
    '客服',
    { backgroundColor: '#F7F7F7', ...SMALL_TITLE },
    { noBounce: true },
  ),
  systemBar('mk-templete/pages/mine-template/u-avatar-cropper/u-avatar-cropper', '头像裁剪'),
  systemBar(
    'pages/friendData/friendData',
    '好友资料',
    { ...WHITE, showTitle: false, menuButton: true, backButton: { size: '26px', bold: true } },
    { resize: true, noBounce: true },
  ),
  ownBar('pages/friendData/remark', '设置备注'),
  ownBar('pages/friendData/groupDetails', '群组详情'),
  ownBar('pages/friendData/chooseFriends', '选择好友'),
  ownBar('pages/friendData/groupMember', '群成员'),
  ownBar('pages/friendData/notice', '群公告', { resize: true }),
  ownBar('pages/friendData/changeNickname', '修改昵称'),
  ownBar('pages/friendData/findRecords', '查找聊天记录'),
  ownBar('pages/friendData/singleDetails', '单人聊天详情'),
  systemBar('pages/home/setting', '设置', WHITE),
  systemBar('pages/home/news', '系统消息', WHITE),
  systemBar('pages/home/my/authentication', '我的认证', WHITE),
  systemBar('pages/home/my/apply', '我的申请', WHITE),
  systemBar('pages/home/my/activity', '我的活动', WHITE),
  systemBar('pages/home/my/authentication-success', '', WHITE),
  systemBar('pages/home/my/integral', '我的积分', WHITE),
  ownBar('pages/login', '登录'),
  ownBar('pages/login-password', '密码登入'),
  ownBar('pages/register', '注册'),
  ownBar('pages/forget', '忘记密码'),
  ownBar('pages/bind-phone', '绑定电话'),
  ownBar('pages/home/bindingPhone', '绑定手机号'),
  ownBar('pages/home/changePhone', '更换手机号'),
  ownBar('pages/home/writeCode', '填写验证码'),
  systemBar('pages/home/personal', '我的资料', WHITE),
  systemBar('pages/home/change-password/modify', '修改密码', WHITE),
  systemBar('pages/home/change-password/verification', '修改密码', WHITE),
  ownBar('pages/home/myselect', '我的收藏', { refresh: true }),
  ownBar('pages/home/iRelease', '我的发布', { refresh: true }),
  systemBar('pages/home/revisePhone/checkPhone', '验证绑定手机', WHITE),
  systemBar('pages/home/revisePhone/revisePhone', '绑定新手机号', WHITE),
  systemBar(
    'pages/home/comment',
    '评论',
    { ...SMALL_TITLE, backButton: BOLD_BACK_24 },
    { resize: true },
  ),
  systemBar('pages/home/account', '账号安全', WHITE),
  ownBar('pages/home/about', '关于我们'),
  systemBar('pages/home/my-qr/my-qr', '', { backgroundColor: '#0A7BFF', textStyle: 'white' }),
  ownBar('pages/message/search', '搜索'),
  ownBar('pages/group/index', '添加群组', { noBounce: true }),
  ownBar('pages/index/indexDetial', '', { noBounce: true }),
  ownBar('pages/group/search', '添加群组搜索'),
  ownBar('pages/group/verification', '添加群组验证'),
  ownBar('pages/forum/index', '论坛', { refresh: true }),
  ownBar('pages/forum/search', '论坛搜索'),
  ownBar('pages/forum/edit', '发表'),
  ownBar('pages/forum/messageList', '消息'),
  ownBar('pages/forum/classify', '论坛分类-考研'),
  ownBar('pages/addressList/index', '通讯录', { noBounce: true, tab: true }),
  ownBar('pages/addressList/search', '通讯录-搜索'),
  ownBar('pages/addressList/friendList', '非通讯录-搜索'),
  ownBar('pages/addressList/addFriend', '添加朋友'),
  ownBar('pages/addressList/newFriends', '新的朋友', { refresh: true }),
  ownBar('pages/addressList/groupChat', '群聊'),
  ownBar('pages/addressList/verification', '入群验证'),
  ownBar('pages/addressList/friendRes', '申请添加朋友'),
  ownBar('pages/addressList/groupSearch', '群组搜索'),
  ownBar('pages/home/index', '我的', { tab: true }),
  ownBar('pages/activity/activity', '活动', { tab: true }),
  ownBar('pages/activity/activityDetial/activityDetial', '活动详情'),
  ownBar('pages/activity/newActivity/newActivity', '发布活动'),
  ownBar('pages/activity/newActivity/releaseSuccess', ''),
  ownBar('pages/activity/allActivity/allActivity', ''),
  ownBar('pages/home/userAgreement', ''),
  systemBar('pages/home/my-qr/group_qr', '活动二维码', { ...WHITE, textStyle: 'black' }),
];

/**
 * Built once when the module loads, so an entry put into `routes` later would not be found. If a
 * route stood twice, the later entry would win.
 */
const byRoute = new Map(routes.map((config) => [config.route, config]));

/** The registered settings of a route ("pages/a/b", with or without a leading slash). */
export function findRoute(route: string): RouteConfig | undefined {
  // Strips leading slashes, so '/pages/message/index', as LOGIN_PAGE_URL is written, finds
  // 'pages/message/index'. Nothing else is normalised: letter case must match, and a path that
  // still carries a query string gives undefined.
  return byRoute.get(route.replace(/^\/+/, ''));
}
