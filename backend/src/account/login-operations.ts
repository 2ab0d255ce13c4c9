// SMS-code login, password login and the caller's own record.
import { type EndpointKey, fail, ok } from '@velmora/contract';
import { z } from 'zod';
import { SECOND } from '../clock';
import { type Operation, publicOperation, userOperation } from '../http/operation';
import { looseInt, mobile, recordId, smsCode } from '../http/validation';
import { verifyPassword } from '../security/passwords';
import type { Services } from '../services';
import { ownUserRecord } from './user-record';

const password = z
  .string({ error: (issue) => (issue.input === undefined ? '请输入密码' : '密码格式不正确') })
  .min(1, { error: '请输入密码' })
  .max(128, { error: '密码过长' });

export function loginOperations(services: Services): Partial<Record<EndpointKey, Operation>> {
  const { db, accounts, smsCodes, rate, settings } = services;

  const codeLogin = publicOperation(z.strictObject({ mobile, code: smsCode }), async (input) => {
    const checked = await smsCodes.consume(input.mobile, '3', input.code);
    if (!checked.ok) return fail(checked.msg);
    const user = await accounts.findByMobile(input.mobile);
    if (!user) return fail('该手机号未注册');
    return ok(await accounts.loginReply(user), '登录成功');
  });

  const postloginByAccount = publicOperation(
    z.strictObject({
      mobile,
      password,
      clientId: z.string().max(256).optional(),
      appSystem: looseInt(0, 9).optional(),
    }),
    async (input) => {
      const windowMs = settings.loginFailureWindowSeconds * SECOND;
      if (
        (await rate.countSince('login_failure', input.mobile, windowMs)) >=
        settings.loginFailureLimit
      ) {
        return fail('登录失败次数过多，请稍后再试');
      }
      const user = await accounts.findByMobile(input.mobile);
      if (!user || !(await verifyPassword(input.password, user.password_hash))) {
        await rate.record('login_failure', input.mobile);
        return fail('手机号或密码错误');
      }
      if (input.clientId !== undefined || input.appSystem !== undefined) {
        await db
          .updateTable('users')
          .set({
            client_id: input.clientId ?? user.client_id,
            app_system: input.appSystem ?? user.app_system,
          })
          .where('id', '=', user.id)
          .execute();
      }
      return ok(await accounts.loginReply(user), '登录成功');
    },
  );

  // A user_id in the body is accepted and ignored: the token names the account.
  const getUserInfo = userOperation(
    z.strictObject({ user_id: recordId.optional() }),
    async (_input, caller) => ok(ownUserRecord(caller.user)),
  );

  return { codeLogin, aliSend: codeLogin, postloginByAccount, getUserInfo };
}
