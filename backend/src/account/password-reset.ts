// postForgetPassword: password recovery (not logged in) and password change (logged in) with a
// code of type 2. With hou = 1 it only judges a code of type 2 or 4 for the screen that asks
// for it; the code is not used up there, so the next step has to show it (or its
// verification, for a phone change) again.
import { CODE_PURPOSE, fail, imUserName, ok } from '@velmora/contract';
import { type OperationTable, optionalUserOperation } from '../http/operation';
import { imCommands } from '../im/commands';
import { hashPassword } from '../security/passwords';
import type { Services } from '../services';
import { refusals } from '../refusals';

export function passwordResetOperations(services: Services): OperationTable {
  const { db, accounts, smsCodes, sessions, outbox, clock } = services;

  const postForgetPassword = optionalUserOperation<'postForgetPassword'>(async (input, caller) => {
    if (input.hou) {
      const verified = await smsCodes.verify(
        input.mobile,
        [CODE_PURPOSE.password, CODE_PURPOSE.currentPhone],
        input.code,
      );
      return verified.ok ? ok({ mobile: input.mobile }, '验证成功') : fail(verified.msg);
    }
    if (input.password === undefined) return fail(refusals.newPasswordMissing);
    const user = await accounts.findByMobile(input.mobile);
    if (!user) return fail(refusals.mobileNotRegistered);
    const checked = await smsCodes.consume(input.mobile, CODE_PURPOSE.password, input.code);
    if (!checked.ok) return fail(checked.msg);
    const passwordHash = await hashPassword(input.password);
    // The device that changed the password keeps its session until it logs out itself.
    const keep = caller?.userId === user.id ? caller.sessionId : null;
    const now = clock();
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: now })
        .where('id', '=', user.id)
        .execute();
      await sessions.revokeAllOf(trx, user.id, keep);
      // Another device's stored IM credential must not outlive its session.
      await outbox.enqueue(trx, [imCommands.revokeCredentials(imUserName(user.id), now)]);
    });
    outbox.kick();
    return ok({ mobile: input.mobile }, '密码修改成功');
  });

  return { postForgetPassword };
}
