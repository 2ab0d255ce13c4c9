// postRegisterByMobile: a new account from a free phone, a registration code and a password,
// with its IM account, answered like a login.
import { CODE_PURPOSE, fail, imUserName, ok } from '@velmora/contract';
import { isUniqueViolation } from '../db/errors';
import { CERTIFICATION_NONE } from '../db/tables';
import { type OperationTable, publicOperation } from '../http/operation';
import { imCommands } from '../im/commands';
import { hashPassword } from '../security/passwords';
import { randomDigits } from '../security/tokens';
import type { Services } from '../services';
import { DEFAULT_AVATAR } from './default-avatar';
import { refusals } from '../refusals';

export function registrationOperations(services: Services): OperationTable {
  const { db, accounts, smsCodes, outbox, clock, log, settings } = services;

  const postRegisterByMobile = publicOperation<'postRegisterByMobile'>(async (input) => {
    if (await accounts.findByMobile(input.mobile)) return fail(refusals.mobileRegistered);
    const checked = await smsCodes.consume(input.mobile, CODE_PURPOSE.register, input.code);
    if (!checked.ok) return fail(checked.msg);
    const passwordHash = await hashPassword(input.password);
    const now = clock();
    let created: { userId: number; calls: number[] };
    try {
      created = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('users')
          .values({
            mobile: input.mobile,
            password_hash: passwordHash,
            user_nickname: `用户${randomDigits(6)}`,
            head_img: DEFAULT_AVATAR,
            sex: 0,
            address: '',
            birthday: '',
            certification_status: CERTIFICATION_NONE,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const calls = await outbox.enqueue(trx, [imCommands.createUser(imUserName(row.id))]);
        return { userId: row.id, calls };
      });
    } catch (error) {
      if (isUniqueViolation(error)) return fail(refusals.mobileRegistered);
      throw error;
    }
    // The app logs in to IM right after registering, and the IM service refuses an account it
    // does not know. The account stays: a later password login finds the IM side caught up.
    if (!(await outbox.inStep(created.calls, settings.imInStepTimeoutMs))) {
      log.warn(
        { userId: created.userId },
        'the IM account of a new user is not created yet; registration answered busy',
      );
      return fail(refusals.serverBusy);
    }
    const user = await accounts.findById(created.userId);
    if (!user) return fail(refusals.registrationFailed);
    return ok(await accounts.loginReply(user), '注册成功');
  });

  return { postRegisterByMobile };
}
