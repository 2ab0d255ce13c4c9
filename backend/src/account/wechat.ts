// Sign-in through the WeChat app. The client's union id alone proves nothing, so these
// endpoints work only with a provider that confirms the sign-in with WeChat; without WeChat
// credentials they refuse with a clear message.
import { fail } from '@velmora/contract';
import { type OperationTable, publicOperation } from '../http/operation';
import { refusals } from '../refusals';

export interface WechatSignIn {
  /** False when no WeChat credentials are configured. */
  readonly configured: boolean;
}

export const wechatNotConfigured: WechatSignIn = { configured: false };

export function wechatOperations(wechat: WechatSignIn): OperationTable {
  const refuse = async () =>
    fail(wechat.configured ? refusals.wechatUnavailable : refusals.wechatNotConfigured);
  return {
    postUserSocialLogin: publicOperation<'postUserSocialLogin'>(refuse),
    postLoginByWechat: publicOperation<'postLoginByWechat'>(refuse),
    GetVerifyCode: publicOperation<'GetVerifyCode'>(refuse),
  };
}
