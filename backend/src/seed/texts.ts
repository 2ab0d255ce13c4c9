// Texts of the demo community: announcement, agreements, about page, feed, system messages.

export const BOARD_TEXT = '欢迎来到 Korrin 社区！本周六上午在滨江公园有环湖健步走，欢迎报名参加。';

/**
 * An HTML fragment, joined without line breaks and stored as the body of a site text.
 */
export const USER_AGREEMENT = [
  '<h3>Velmora 用户注册协议</h3>',
  '<p>欢迎使用 Velmora。注册即表示您同意遵守本协议以及 Korrin 社区的公约。</p>',
  '<p>1. 您应使用本人手机号注册，并妥善保管账号与密码。</p>',
  '<p>2. 请文明交流，不得发布违法、侵权或骚扰他人的内容。</p>',
  '<p>3. 发布活动需先完成实名认证，活动经平台审核后方可展示。</p>',
  '<p>4. 违反协议的账号，社区管理员有权限制其使用。</p>',
].join('');

export const PRIVACY_POLICY = [
  '<h3>Velmora 隐私政策</h3>',
  '<p>我们只收集提供服务所需的信息：手机号、昵称、头像，以及您主动提交的实名认证资料。</p>',
  '<p>聊天记录保存在您的手机上，服务器只在送达前暂存离线消息。</p>',
  '<p>我们不会向第三方出售您的个人信息。您可以随时联系社区管理员删除账号。</p>',
].join('');

export const ABOUT_TEXT = [
  '<h3>关于 Velmora</h3>',
  '<p>Velmora 是 Korrin 社区的居民应用：聊天、结识邻居、参加社区活动。</p>',
  '<p>应用由社区志愿者维护，意见和建议请发送系统消息联系社区管理员。</p>',
].join('');

/**
 * The order sets the dates: the seed makes the first item the newest and each further one a day
 * older.
 */
export const FEED_ITEMS = [
  {
    title: '社区花园开放日',
    body: '<p>社区花园本月起每周六对居民开放，欢迎带上孩子一起认识植物。</p><p>现场有园艺志愿者讲解。</p>',
  },
  {
    title: '旧物交换市集回顾',
    body: '<p>上周末的旧物交换市集共有 120 位居民参加，交换物品 400 余件。</p><p>感谢每一位参与者！</p>',
  },
  {
    title: '夏季防暑小贴士',
    body: '<p>高温天气请减少午后外出，多喝水，注意关照家中老人。</p>',
  },
];

/**
 * The fields are spread straight into rows of system_messages, so their names must match its
 * columns.
 */
export const SYSTEM_MESSAGES = [
  {
    title: '欢迎加入 Korrin 社区',
    content: '完善个人资料并完成实名认证后，就可以发布和报名社区活动了。',
  },
  {
    title: '系统维护通知',
    content: '本周日凌晨 2:00 至 4:00 进行系统维护，期间消息可能延迟送达。',
  },
];

/**
 * The position becomes the sort value, and the demo activities refer to entries 0 and 1 by index.
 * New names belong at the end.
 */
export const ACTIVITY_TYPES = ['户外运动', '文化艺术', '公益志愿', '亲子活动', '学习交流'];
