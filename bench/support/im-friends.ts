// Makes IM accounts and mutual roster pairs through the IM service's admin API, so that the
// roster the app fetches at login holds them.
import { imAdminPaths, type AdminReply } from '@velmora/contract/im-admin';
import type { Stack } from '../../e2e/support/stack';

const PARALLEL = 8;

async function admin(stack: Stack, path: string, body: object): Promise<void> {
  const response = await fetch(new URL(path, stack.imAdminUrl), {
    method: 'POST',
    headers: { authorization: `Bearer ${stack.imAdminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as AdminReply;
  if (!reply.ok) throw new Error(`${path}: ${reply.msg}`);
}

/** Creates each friend's account and befriends it with `user`. */
export async function befriendAll(stack: Stack, user: string, friends: string[]): Promise<void> {
  const queue = [...friends];
  const worker = async (): Promise<void> => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      await admin(stack, imAdminPaths.users, { name });
      await admin(stack, imAdminPaths.rosters, { a: user, b: name });
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}
