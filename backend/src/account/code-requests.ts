// getCode: sends a verification code for one purpose. Registration and a new phone need a
// free number, the others an existing account; the two phone-change purposes act on the
// caller's own account, which only its token names.
import { CODE_UNAUTHORIZED, type EndpointKey, fail, ok } from '@velmora/contract';
import { z } from 'zod';
import { type Operation, optionalUserOperation } from '../http/operation';
import { looseFlag, mobile, recordId } from '../http/validation';
import { missingField, refusals } from '../refusals';
import type { Services } from '../services';
import type { CodePurpose } from './sms-codes';

export const codePurpose = z
  .union([z.enum(['1', '2', '3', '4', '5']), z.number().int().min(1).max(5).transform(String)], {
    error: (issue) =>
      issue.input === undefined ? missingField('type') : refusals.codePurposeInvalid,
  })
  .transform((value) => value as CodePurpose);

const needsFreeNumber: Record<CodePurpose, boolean> = {
  '1': true,
  '2': false,
  '3': false,
  '4': false,
  '5': true,
};

/** 4 confirms the caller's current phone, 5 a phone the caller is moving to. */
const needsCaller: Record<CodePurpose, boolean> = {
  '1': false,
  '2': false,
  '3': false,
  '4': true,
  '5': true,
};

export function codeRequestOperations(services: Services): Partial<Record<EndpointKey, Operation>> {
  const { accounts, smsCodes } = services;

  // user_id is accepted and ignored: the token names the account.
  const getCode = optionalUserOperation(
    z.strictObject({
      is_test: looseFlag.optional(),
      mobile,
      type: codePurpose,
      user_id: recordId.optional(),
    }),
    async (input, caller, request) => {
      if (needsCaller[input.type] && caller === null) {
        return fail(refusals.loginRequired, CODE_UNAUTHORIZED);
      }
      const admitted = await smsCodes.admitClient(request.ip);
      if (!admitted.ok) return fail(admitted.msg);
      if (input.type === '4') {
        if (caller?.user.mobile !== input.mobile) return fail(refusals.useCurrentMobile);
      } else {
        const exists = (await accounts.findByMobile(input.mobile)) !== undefined;
        if (needsFreeNumber[input.type] && exists) return fail(refusals.mobileRegistered);
        if (!needsFreeNumber[input.type] && !exists) return fail(refusals.mobileNotRegistered);
      }
      const issued = await smsCodes.issue(input.mobile, input.type, input.is_test);
      return issued.ok ? ok(null, '验证码已发送') : fail(issued.msg);
    },
  );

  return { getCode };
}
