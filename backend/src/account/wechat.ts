// Sign-in through the WeChat app. The client's union id alone proves nothing, so these
// endpoints work only with a provider that confirms the sign-in with WeChat; without WeChat
// credentials they refuse with a clear message.
import { type EndpointKey, fail } from '@velmora/contract';
import { z } from 'zod';
import { type Operation, publicOperation } from '../http/operation';
import { looseFlag, looseInt, mobile, smsCode } from '../http/validation';
import { refusals } from '../refusals';

export interface WechatSignIn {
  /** False when no WeChat credentials are configured. */
  readonly configured: boolean;
}

export const wechatNotConfigured: WechatSignIn = { configured: false };

const shortText = z.string().max(256);
const gender = z.union([z.number(), z.string().max(8)]);

export function wechatOperations(wechat: WechatSignIn): Partial<Record<EndpointKey, Operation>> {
  const refuse = async () =>
    fail(wechat.configured ? refusals.wechatUnavailable : refusals.wechatNotConfigured);

  const postUserSocialLogin = publicOperation(
    z.strictObject({
      type: looseInt(1, 9),
      wx_unionid: shortText,
      qq_unionid: shortText.optional(),
      wb_unionid: shortText.optional(),
      clientId: shortText.optional(),
      appSystem: looseInt(0, 9).optional(),
      nickname: shortText.optional(),
      avatar: z.string().max(2048).optional(),
      gender: gender.optional(),
    }),
    refuse,
  );

  const postLoginByWechat = publicOperation(
    z.strictObject({
      unionId: shortText,
      mobile,
      openId: shortText.optional(),
      nickName: shortText.optional(),
      avatarUrl: z.string().max(2048).optional(),
      gender: gender.optional(),
      password: z.string().max(128).optional(),
      type: looseInt(1, 9).optional(),
      code: smsCode,
      province: shortText.optional(),
      client_id: shortText.optional(),
      city: shortText.optional(),
      invite_code: shortText.optional(),
    }),
    refuse,
  );

  const GetVerifyCode = publicOperation(
    z.strictObject({
      is_test: looseFlag.optional(),
      mobile,
      type: z.union([z.literal('5'), z.literal(5)]),
      auth_type: shortText,
    }),
    refuse,
  );

  return { postUserSocialLogin, postLoginByWechat, GetVerifyCode };
}
