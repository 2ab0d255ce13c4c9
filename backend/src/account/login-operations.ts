// SMS-code login, password login and the caller's own record.
import { type EndpointKey, fail, ok } from '@velmora/contract';
import { z } from 'zod';
import { SECOND } from '../clock';
import { type Operation, publicOperation, userOperation } from '../http/operation';
import { looseInt, mobile, recordId, smsCode } from '../http/validation';
import { refusals } from '../refusals';
import { verifyPassword } from '../security/passwords';
import type { Services } from '../services';
import { ownUserRecord } from './user-record';

const password = z
  .string({
    error: (issue) =>
      issue.input === undefined ? refusals.passwordMissing : refusals.passwordMalformed,
  })
  .min(1, { error: refusals.passwordMissing })
  .max(128, { error: refusals.passwordTooLong });

export function loginOperations(services: Services): Partial<Record<EndpointKey, Operation>> {
  const { db, accounts, smsCodes, rate, settings } = services;

  const codeLogin = publicOperation(z.strictObject({ mobile, code: smsCode }), async (input) => {
    const checked = await smsCodes.consume(input.mobile, '3', input.code);
    if (!checked.ok) return fail(checked.msg);
    const user = await accounts.findByMobile(input.mobile);
    if (!user) return fail(refusals.mobileNotRegistered);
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
        return fail(refusals.tooManyLoginFailures);
      }
      const user = await accounts.findByMobile(input.mobile);
      if (!user || !(await verifyPassword(input.password, user.password_hash))) {
        await rate.record('login_failure', input.mobile);
        return fail(refusals.wrongMobileOrPassword);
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
