// The texts of the toasts, dialogs and banners that the app shows from more than one place, so
// that every place says the same. A text only one place shows stays beside that place.
export const prompts = {
  // No network, or a reply the app cannot read.
  serverBusy: '服务器繁忙，请稍后再试',
  uploadFailed: '上传失败,请检查网络设置',
  networkLost: '网络已断开',
  offline: '网络连接不可用，请检查网络设置',

  // What the device cannot do, or may not.
  unsupported: '当前设备不支持此功能',
  permissionTitle: '开启权限',
  permissionHelp: '请在浏览器的网站设置中允许本站使用麦克风和摄像头，然后返回重试',
  microphoneOff: '系统麦克风已关闭',
  microphoneNeeded: '需要麦克风权限',
  microphoneRefused: '拒绝授权麦克风',
  microphoneFailed: '无法使用麦克风',

  // The account screens' checks, in the words each screen has always used.
  agreeFirst: '请勾选用户协议',
  enterPhone: '请输入手机号',
  /** Before a login, a registration, a recovery or a WeChat binding. */
  phoneInvalid: '请输入正确的手机号',
  /** Before a code is sent for a code login or a registration. */
  phoneInvalidForCode: '请正确输入手机号',
  /** In the phone-change and password-change steps. */
  phoneNumberInvalid: '请填写正确手机号码',
  enterCode: '请输入验证码',
  codeEmpty: '验证码不能为空',
  codeSent: '请注意查收',
  passwordRule: '请输入字母加数字6-12位密码',

  sendFailed: '发送失败',
  confirm: '确定',
} as const;

/** What stands where a screen or a feature has not been built. */
export function notOpen(what: string): string {
  return `${what}暂未开放`;
}
