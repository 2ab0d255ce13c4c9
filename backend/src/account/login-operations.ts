// SMS-code login, password login and the caller's own record.
import { CODE_PURPOSE, fail, ok } from '@velmora/contract';
import { SECOND } from '../clock';
import { type OperationTable, publicOperation, userOperation } from '../http/operation';
import { verifyPassword } from '../security/passwords';
import type { Services } from '../services';
import { ownUserRecord } from './user-record';
import { refusals } from '../refusals';

export function loginOperations(services: Services): OperationTable {
  const { db, accounts, smsCodes, rate, settings } = services;

  const codeLogin = publicOperation<'codeLogin'>(async (input) => {
    const checked = await smsCodes.consume(input.mobile, CODE_PURPOSE.login, input.code);
    if (!checked.ok) return fail(checked.msg);
    const user = await accounts.findByMobile(input.mobile);
    if (!user) return fail(refusals.mobileNotRegistered);
    return ok(await accounts.loginReply(user), '登录成功');
  });

  const postloginByAccount = publicOperation<'postloginByAccount'>(async (input) => {
    const windowMs = settings.loginFailureWindowSeconds * SECOND;
    if (
      (await rate.countSince('login_failure', input.mobile, windowMs)) >= settings.loginFailureLimit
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
  });

  // A user_id in the body is accepted and ignored: the token names the account.
  const getUserInfo = userOperation<'getUserInfo'>(async (_input, caller) =>
    ok(ownUserRecord(caller.user)),
  );

  return { codeLogin, aliSend: codeLogin, postloginByAccount, getUserInfo };
}
