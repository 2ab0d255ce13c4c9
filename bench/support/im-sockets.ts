// IM accounts made through the admin API, and client sockets logged in as the app logs in.
import { issueImCredential } from '@velmora/contract/im-credential';
import { imAdminPaths } from '@velmora/contract/im-admin';
import { WebSocket } from 'ws';
import { ADMIN_TOKEN, APP_KEY, TOKEN_SECRET } from './bench-server';

const PARALLEL = 16;

async function adminCall(imUrl: string, path: string, body: object): Promise<void> {
  const response = await fetch(imUrl + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}

/** Runs `task` for each item, `PARALLEL` at a time. */
export async function inParallel<T>(
  items: readonly T[],
  task: (item: T) => Promise<void>,
  parallel = PARALLEL,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await task(items[next++] as T);
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

export interface Pair {
  a: string;
  b: string;
}

/** `count` pairs of friends, made on the IM service at `imUrl`. */
export async function makePairs(imUrl: string, count: number, prefix = 'bench'): Promise<Pair[]> {
  const pairs = Array.from({ length: count }, (_, i) => ({
    a: `${prefix}${2 * i}`,
    b: `${prefix}${2 * i + 1}`,
  }));
  await inParallel(pairs, async ({ a, b }) => {
    await adminCall(imUrl, imAdminPaths.users, { name: a });
    await adminCall(imUrl, imAdminPaths.users, { name: b });
    await adminCall(imUrl, imAdminPaths.rosters, { a, b });
  });
  return pairs;
}

/** `count` accounts, made on the IM service at `imUrl`. */
export async function makeUsers(imUrl: string, count: number, prefix = 'idle'): Promise<string[]> {
  const names = Array.from({ length: count }, (_, i) => `${prefix}${i}`);
  await inParallel(names, (name) => adminCall(imUrl, imAdminPaths.users, { name }));
  return names;
}

/** A socket logged in as `user` with a fresh credential, once what waited for it was sent. */
export function loginSocket(url: string, user: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('error', reject);
    ws.once('open', () => {
      ws.send(
        JSON.stringify({
          t: 'login',
          user,
          pwd: issueImCredential(user, TOKEN_SECRET, 3_600_000),
          appKey: APP_KEY,
          grant_type: 'password',
        }),
      );
    });
    const onFrame = (data: WebSocket.RawData) => {
      const frame = JSON.parse(data.toString()) as { t: string; more?: boolean };
      if (frame.t === 'login.err') reject(new Error(`login of ${user} failed: ${data.toString()}`));
      if (frame.t !== 'backlog' || frame.more) return;
      ws.off('message', onFrame);
      resolve(ws);
    };
    ws.on('message', onFrame);
  });
}
