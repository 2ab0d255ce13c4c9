import { type EndpointKey, ok } from '@velmora/contract';
import { z } from 'zod';
import { type Operation, userOperation } from '../http/operation';
import type { Counters } from './counters';

export function countersOperations(counters: Counters): Partial<Record<EndpointKey, Operation>> {
  // chat_list: the app asks for fresh counts; they arrive over the counters socket.
  const chatList = userOperation(z.strictObject({}), async (_input, caller) => {
    await counters.pushCounts(caller.userId);
    return ok(null);
  });
  return { chat_list: chatList };
}
