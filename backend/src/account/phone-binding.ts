// bindMobile: moves the caller's account to a new phone. The new phone is proven by a code of
// type 5; the current one by a code of type 4 verified on the screen before (hou = 1).
import { type EndpointKey, fail, ok } from '@velmora/contract';
import { z } from 'zod';
import { MINUTE } from '../clock';
import { isUniqueViolation } from '../db/errors';
import { type Operation, userOperation } from '../http/operation';
import { mobile, smsCode } from '../http/validation';
import { missingField, refusals } from '../refusals';
import type { Services } from '../services';

/** How long the verified current phone stays good for binding a new one. */
export const CURRENT_PHONE_PROOF_MS = 15 * MINUTE;

export function phoneBindingOperations(
  services: Services,
): Partial<Record<EndpointKey, Operation>> {
  const { db, accounts, smsCodes, clock } = services;

  const bindMobile = userOperation(
    z.strictObject({
      mobile,
      code: smsCode,
      step: z.union([z.literal(2), z.literal('2')], {
        error: (issue) =>
          issue.input === undefined ? missingField('step') : refusals.bindStepInvalid,
      }),
    }),
    async (input, caller) => {
      const me = caller.user;
      if (me.mobile === input.mobile) return fail(refusals.sameMobile);
      if (await accounts.findByMobile(input.mobile)) return fail(refusals.mobileBoundElsewhere);
      const proof = await smsCodes.verifiedCode(me.mobile, '4', CURRENT_PHONE_PROOF_MS);
      if (proof === null) return fail(refusals.currentMobileUnverified);
      const checked = await smsCodes.consume(input.mobile, '5', input.code);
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
    },
  );

  return { bindMobile };
}
