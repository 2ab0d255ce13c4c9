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

/**
 * The IM service refuses a login for an account it does not know, and the app logs in to IM
 * right after registering: the reply waits this long for the new IM account to be created.
 */
export const REGISTRATION_IM_WAIT_MS = 3000;

export function registrationOperations(services: Services): OperationTable {
  const { db, accounts, smsCodes, outbox, clock, log } = services;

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
    if (!(await outbox.waitUntilSent(created.calls, REGISTRATION_IM_WAIT_MS))) {
      log.warn(
        { userId: created.userId },
        'the IM account of a new user is not created yet; its IM login waits for the outbox',
      );
    }
    const user = await accounts.findById(created.userId);
    if (!user) return fail(refusals.registrationFailed);
    return ok(await accounts.loginReply(user), '注册成功');
  });

  return { postRegisterByMobile };
}
