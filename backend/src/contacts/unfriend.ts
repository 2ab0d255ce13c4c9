// delete_friend: ends a friendship on both sides and in the IM rosters, answering once the IM
// side is in step, so that no private message slips through after it. The conversation peers
// stay: each keeps the history and may still see who the other was.
import { fail, imUserName, ok } from '@velmora/contract';
import { type OperationTable, userOperation } from '../http/operation';
import { imCommands } from '../im/commands';
import { refusals } from '../refusals';
import type { Services } from '../services';

export function unfriendOperations(services: Services): OperationTable {
  const { db, outbox, log, settings } = services;

  const delete_friend = userOperation<'delete_friend'>(async (input, caller) => {
    const friend = input.to_id;
    const calls = await db.transaction().execute(async (trx) => {
      const removed = await trx
        .deleteFrom('friendships')
        .where((eb) =>
          eb.or([
            eb.and([eb('user_id', '=', caller.userId), eb('friend_id', '=', friend)]),
            eb.and([eb('user_id', '=', friend), eb('friend_id', '=', caller.userId)]),
          ]),
        )
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) return null;
      return outbox.enqueue(trx, [
        imCommands.unfriend(imUserName(caller.userId), imUserName(friend)),
      ]);
    });
    if (calls === null) return fail(refusals.notAFriend);
    if (!(await outbox.inStep(calls, settings.imInStepTimeoutMs))) {
      log.warn({ userId: caller.userId, friend }, 'ended friendship still in the IM rosters');
      return fail(refusals.serverBusy);
    }
    return ok(null, '已删除好友');
  });

  return { delete_friend };
}
