// getCode: sends a verification code for one purpose. Registration and a new phone need a
// free number, the others an existing account; the two phone-change purposes act on the
// caller's own account, which only its token names.
import { CODE_PURPOSE, CODE_UNAUTHORIZED, type CodePurpose, fail, ok } from '@velmora/contract';
import { type OperationTable, optionalUserOperation } from '../http/operation';
import type { Services } from '../services';
import { refusals } from '../refusals';

const needsFreeNumber: Record<CodePurpose, boolean> = {
  [CODE_PURPOSE.register]: true,
  [CODE_PURPOSE.password]: false,
  [CODE_PURPOSE.login]: false,
  [CODE_PURPOSE.currentPhone]: false,
  [CODE_PURPOSE.newPhone]: true,
};

/** The current phone and a phone the caller is moving to belong to a logged-in account. */
const needsCaller: Record<CodePurpose, boolean> = {
  [CODE_PURPOSE.register]: false,
  [CODE_PURPOSE.password]: false,
  [CODE_PURPOSE.login]: false,
  [CODE_PURPOSE.currentPhone]: true,
  [CODE_PURPOSE.newPhone]: true,
};

export function codeRequestOperations(services: Services): OperationTable {
  const { accounts, smsCodes } = services;

  const getCode = optionalUserOperation<'getCode'>(async (input, caller, request) => {
    if (needsCaller[input.type] && caller === null) {
      return fail(refusals.loginRequired, CODE_UNAUTHORIZED);
    }
    const admitted = await smsCodes.admitClient(request.ip);
    if (!admitted.ok) return fail(admitted.msg);
    if (input.type === CODE_PURPOSE.currentPhone) {
      if (caller?.user.mobile !== input.mobile) return fail(refusals.useCurrentMobile);
    } else {
      const exists = (await accounts.findByMobile(input.mobile)) !== undefined;
      if (needsFreeNumber[input.type] && exists) return fail(refusals.mobileRegistered);
      if (!needsFreeNumber[input.type] && !exists) return fail(refusals.mobileNotRegistered);
    }
    const issued = await smsCodes.issue(input.mobile, input.type, input.is_test);
    return issued.ok ? ok(null, '验证码已发送') : fail(issued.msg);
  });

  return { getCode };
}
