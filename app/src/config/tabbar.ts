// The five-tab bar. Icon paths are relative to the served root (public/).

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

/** Index of the Messages tab, which carries the unread badge. */
export const MESSAGES_TAB_INDEX = 1;

export const tabBar = {
  color: '#191919',
  selectedColor: '#00A9FC',
  backgroundColor: '#F7F7F7',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    tab('pages/index/index', '首页', 'group'),
    tab('pages/message/index', '消息', 'message'),
    tab('pages/activity/activity', '活动', 'forum'),
    tab('pages/addressList/index', '通讯录', 'addressList'),
    tab('pages/home/index', '我的', 'home'),
  ],
} as const;

function tab(pagePath: string, text: string, icon: string): TabItem {
  return {
    pagePath,
    text,
    iconPath: `static/imgs/tab/${icon}.png`,
    selectedIconPath: `static/imgs/tab/${icon}_act.png`,
  };
}
