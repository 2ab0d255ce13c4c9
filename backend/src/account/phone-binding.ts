// bindMobile: moves the caller's account to a new phone. The new phone is proven by a code of
// type 5; the current one by a code of type 4 verified on the screen before (hou = 1).
import { CODE_PURPOSE, fail, ok } from '@velmora/contract';
import { MINUTE } from '../clock';
import { isUniqueViolation } from '../db/errors';
import { type OperationTable, userOperation } from '../http/operation';
import type { Services } from '../services';
import { refusals } from '../refusals';

/** How long the verified current phone stays good for binding a new one. */
export const CURRENT_PHONE_PROOF_MS = 15 * MINUTE;

export function phoneBindingOperations(services: Services): OperationTable {
  const { db, accounts, smsCodes, clock } = services;

  const bindMobile = userOperation<'bindMobile'>(async (input, caller) => {
    const me = caller.user;
    if (me.mobile === input.mobile) return fail(refusals.sameMobile);
    if (await accounts.findByMobile(input.mobile)) return fail(refusals.mobileBoundElsewhere);
    const proof = await smsCodes.verifiedCode(
      me.mobile,
      CODE_PURPOSE.currentPhone,
      CURRENT_PHONE_PROOF_MS,
    );
    if (proof === null) return fail(refusals.currentMobileUnverified);
    const checked = await smsCodes.consume(input.mobile, CODE_PURPOSE.newPhone, input.code);
    if (!checked.ok) return fail(checked.msg);
    if (!(await smsCodes.spendVerified(proof))) return fail(refusals.currentMobileUnverified);
    try {
      await db
        .updateTable('users')
        .set({ mobile: input.mobile, updated_at: clock() })
        .where('id', '=', me.id)
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) return fail(refusals.mobileBoundElsewhere);
      throw error;
    }
    return ok({ mobile: input.mobile }, '手机号绑定成功');
  });

  return { bindMobile };
}
