// SMS-code login, password login and the caller's own record.
import { CODE_PURPOSE, fail, ok } from '@velmora/contract';
import { SECOND } from '../clock';
import { type OperationTable, publicOperation, userOperation } from '../http/operation';
import { verifyPassword } from '../security/passwords';
import type { Services } from '../services';
import { ownUserRecord } from './user-record';
import { refusals } from '../refusals';

/**
 * Builds the handlers for signing in by SMS code or password and for reading the caller's own
 * record. Both sign-ins end in accounts.loginReply but are guarded differently: the code path
 * relies on smsCodes.consume, which spends a matching code, while the password path counts earlier
 * failures in the shared rate store before it looks at the password. An unknown phone or a wrong
 * password adds to those counts, which later attempts read back. getUserInfo answers from
 * caller.user with no query of its own.
 */
export function loginOperations(services: Services): OperationTable {
  const { db, accounts, smsCodes, rate, settings } = services;

  const codeLogin = publicOperation<'codeLogin'>(async (input) => {
    const checked = await smsCodes.consume(input.mobile, CODE_PURPOSE.login, input.code);
    if (!checked.ok) return fail(checked.msg);
    const user = await accounts.findByMobile(input.mobile);
    if (!user) return fail(refusals.mobileNotRegistered);
    return ok(await accounts.loginReply(user), '登录成功');
  });

  /**
   * Failures count per phone and client address, so that someone guessing elsewhere cannot
   * lock the owner out; a looser count per phone alone bounds guessing from many addresses.
   */
  async function loginsPaused(mobile: string, fromAddress: string): Promise<boolean> {
    const [fromHere, fromAnywhere] = await Promise.all([
      rate.countSince('login_failure', fromAddress, settings.loginFailureWindowSeconds * SECOND),
      rate.countSince(
        'login_failure_phone',
        mobile,
        settings.loginPhoneFailureWindowSeconds * SECOND,
      ),
    ]);
    // With a limit of 5, five failures inside the window pause the sixth attempt.
    return (
      fromHere >= settings.loginFailureLimit || fromAnywhere >= settings.loginPhoneFailureLimit
    );
  }

  const postloginByAccount = publicOperation<'postloginByAccount'>(async (input, request) => {
    const fromAddress = `${input.mobile} ${request.ip}`;
    // Runs before the password is checked, so during a pause even the right password is refused.
    // Paused attempts are not recorded, so the pause ends once enough older failures leave the
    // window.
    if (await loginsPaused(input.mobile, fromAddress)) return fail(refusals.tooManyLoginFailures);
    const user = await accounts.findByMobile(input.mobile);
    if (!user || !(await verifyPassword(input.password, user.password_hash))) {
      await rate.record('login_failure', fromAddress);
      await rate.record('login_failure_phone', input.mobile);
      return fail(refusals.wrongMobileOrPassword);
    }
    // An omitted field keeps its stored value; when both are omitted the row is not written.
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
