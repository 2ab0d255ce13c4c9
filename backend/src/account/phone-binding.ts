// bindMobile: moves the caller's account to a new phone. The new phone is proven by a code of
// type 5; the current one by a code of type 4 verified on the screen before (hou = 1).
import { CODE_PURPOSE, fail, ok } from '@velmora/contract';
import { MINUTE } from '../clock';
import { isUniqueViolation } from '../db/errors';
import { type OperationTable, userOperation } from '../http/operation';
import type { Services } from '../services';

/** How long the verified current phone stays good for binding a new one. */
export const CURRENT_PHONE_PROOF_MS = 15 * MINUTE;

const PHONE_TAKEN = '该手机号已被其他账号绑定';
const NEEDS_PROOF = '请先验证当前绑定的手机号';

export function phoneBindingOperations(services: Services): OperationTable {
  const { db, accounts, smsCodes, clock } = services;

  const bindMobile = userOperation<'bindMobile'>(async (input, caller) => {
    const me = caller.user;
    if (me.mobile === input.mobile) return fail('新手机号与当前手机号相同');
    if (await accounts.findByMobile(input.mobile)) return fail(PHONE_TAKEN);
    const proof = await smsCodes.verifiedCode(
      me.mobile,
      CODE_PURPOSE.currentPhone,
      CURRENT_PHONE_PROOF_MS,
    );
    if (proof === null) return fail(NEEDS_PROOF);
    const checked = await smsCodes.consume(input.mobile, CODE_PURPOSE.newPhone, input.code);
    if (!checked.ok) return fail(checked.msg);
    if (!(await smsCodes.spendVerified(proof))) return fail(NEEDS_PROOF);
    try {
      await db
        .updateTable('users')
        .set({ mobile: input.mobile, updated_at: clock() })
        .where('id', '=', me.id)
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) return fail(PHONE_TAKEN);
      throw error;
    }
    return ok({ mobile: input.mobile }, '手机号绑定成功');
  });

  return { bindMobile };
}
