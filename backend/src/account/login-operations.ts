// Verification codes, SMS-code login, password login and the caller's own record.
import { type EndpointKey, fail, imUserName, type LoginReply, ok } from '@velmora/contract';
import { z } from 'zod';
import { SECOND } from '../clock';
import type { UserRow } from '../db/tables';
import { type Operation, publicOperation, userOperation } from '../http/operation';
import { looseFlag, looseInt, mobile, recordId, smsCode } from '../http/validation';
import { verifyPassword } from '../security/passwords';
import type { Services } from '../services';
import type { CodePurpose } from './sms-codes';
import { ImCredentials } from './im-credentials';
import { ownUserRecord } from './user-record';

const purpose = z
  .union([z.enum(['1', '2', '3', '4', '5']), z.number().int().min(1).max(5).transform(String)], {
    error: (issue) => (issue.input === undefined ? '缺少字段：type' : '验证码类型不正确'),
  })
  .transform((value) => value as CodePurpose);

/** Registration and a new phone need a free number; the others an existing account. */
const needsFreeNumber: Record<CodePurpose, boolean> = {
  '1': true,
  '2': false,
  '3': false,
  '4': false,
  '5': true,
};

const password = z
  .string({ error: (issue) => (issue.input === undefined ? '请输入密码' : '密码格式不正确') })
  .min(1, { error: '请输入密码' })
  .max(128, { error: '密码过长' });

export function loginOperations(services: Services): Partial<Record<EndpointKey, Operation>> {
  const { db, sessions, smsCodes, rate, settings, clock } = services;

  const findByMobile = (phone: string) =>
    db.selectFrom('users').selectAll().where('mobile', '=', phone).executeTakeFirst();

  const imCredentials = new ImCredentials(settings.imTokenSecret, sessions.ttlMs, clock);
  const recordFor = (user: UserRow) => ownUserRecord(user, imCredentials.for(imUserName(user.id)));

  async function loginReply(user: UserRow): Promise<LoginReply> {
    const token = await sessions.open(user.id);
    return { userinfo: { ...recordFor(user), user_token: token } };
  }

  const getCode = publicOperation(
    z.strictObject({
      is_test: looseFlag.optional(),
      mobile,
      type: purpose,
      user_id: recordId.optional(),
    }),
    async (input, request) => {
      const admitted = await smsCodes.admitClient(request.ip);
      if (!admitted.ok) return fail(admitted.msg);
      const exists = (await findByMobile(input.mobile)) !== undefined;
      if (needsFreeNumber[input.type] && exists) return fail('该手机号已注册');
      if (!needsFreeNumber[input.type] && !exists) return fail('该手机号未注册');
      const issued = await smsCodes.issue(input.mobile, input.type, input.is_test);
      return issued.ok ? ok(null, '验证码已发送') : fail(issued.msg);
    },
  );

  const codeLogin = publicOperation(z.strictObject({ mobile, code: smsCode }), async (input) => {
    const checked = await smsCodes.consume(input.mobile, '3', input.code);
    if (!checked.ok) return fail(checked.msg);
    const user = await findByMobile(input.mobile);
    if (!user) return fail('该手机号未注册');
    return ok(await loginReply(user), '登录成功');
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
      const user = await findByMobile(input.mobile);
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
      return ok(await loginReply(user), '登录成功');
    },
  );

  // A user_id in the body is accepted and ignored: the token names the account.
  const getUserInfo = userOperation(
    z.strictObject({ user_id: recordId.optional() }),
    async (_input, caller) => {
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', caller.userId)
        .executeTakeFirst();
      return user ? ok(recordFor(user)) : fail('用户不存在');
    },
  );

  return { getCode, codeLogin, aliSend: codeLogin, postloginByAccount, getUserInfo };
}
