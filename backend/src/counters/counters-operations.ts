import { ok } from '@velmora/contract';
import { type OperationTable, userOperation } from '../http/operation';
import type { Counters } from './counters';

export function countersOperations(counters: Counters): OperationTable {
  // chat_list: the app asks for fresh counts; they arrive over the counters socket.
  const chatList = userOperation<'chat_list'>(async (_input, caller) => {
    await counters.pushCounts(caller.userId);
    return ok(null);
  });
  return { chat_list: chatList };
}
