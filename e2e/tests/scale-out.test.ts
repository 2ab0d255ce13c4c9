// Two backend nodes and two IM nodes on one PostgreSQL and one Redis behind HAProxy with the
// configuration in deploy/: what happens on one node reaches the clients the other one holds.
import type { ImServerFrame } from '@velmora/contract';
import { imAdminPaths } from '@velmora/contract/im-admin';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  callNode,
  type Cluster,
  clusterAvailable,
  makeFriends,
  startCluster,
} from '../support/cluster';
import { TEST_CODE } from '../support/app';
import type { ImTestClient } from '../support/im-client';
import { waitFor } from '../support/stack';

const WAIT_MS = 20_000;

function frameArrives(
  client: ImTestClient,
  match: (frame: ImServerFrame) => boolean,
): Promise<void> {
  return waitFor(async () => client.received.some(match), WAIT_MS);
}

describe.skipIf(!clusterAvailable())('several nodes behind HAProxy', () => {
  let cluster: Cluster;

  beforeAll(async () => {
    // A small send budget, so that the shared limit shows in a few sends.
    cluster = await startCluster({ IM_SEND_BURST: '3', IM_SEND_RATE: '0.01' });
  });

  afterAll(async () => {
    await cluster?.close();
  });

  afterEach(async () => {
    // Each test finds HAProxy's and the nodes' counts as they are without its sockets.
    await cluster.imSocketsAre(0);
  });

  /** A login through HAProxy that HAProxy sent to the other IM node than `node`. */
  async function loginBeside(node: number, user: string, credential?: string) {
    const open = await cluster.imSockets();
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const login = await cluster.imLogin(user, credential);
      if (login.node !== node) return login;
      login.client.close();
      // The next login is told apart by the counts: this one must be gone from them first.
      await cluster.imSocketsAre(open);
    }
    throw new Error(`HAProxy sends every login of ${user} to IM node ${node}`);
  }

  /** Two friends logged in through HAProxy, each socket on another IM node. */
  async function friendsOnTwoNodes(a: string, b: string) {
    await makeFriends(cluster, a, b);
    const first = await cluster.imLogin(a);
    const second = await loginBeside(first.node, b);
    return [first.client, second.client] as const;
  }

  it('delivers a message to a friend on the other IM node at once, and its recall', async () => {
    const [a, b] = await friendsOnTwoNodes('demo101', 'demo102');
    const sent = await a.sendText('demo102', 'across the nodes');
    if (!sent.ok || !sent.mid) throw new Error(`send failed: ${JSON.stringify(sent)}`);
    await frameArrives(b, (frame) => frame.t === 'msg' && frame.mid === sent.mid);
    a.send({ t: 'recall', id: 'recall-1', mid: sent.mid, to: 'demo102', chatType: 'chat' });
    await frameArrives(b, (frame) => frame.t === 'recall' && frame.mid === sent.mid);
    a.close();
    b.close();
  });

  it("closes a user's sockets on the other IM node", async () => {
    const [a, b] = await friendsOnTwoNodes('demo201', 'demo202');
    await cluster.imAdmin('POST', imAdminPaths.userRevokeCredentials('demo202'), {
      notBefore: Date.now(),
    });
    expect(await b.closed).toBe(4002);
    a.close();
  });

  it('holds one send budget over the sockets of one user on both IM nodes', async () => {
    await makeFriends(cluster, 'demo301', 'demo302');
    const first = await cluster.imLogin('demo301');
    const second = await loginBeside(first.node, 'demo301');
    const outcomes = [];
    for (const client of [first.client, second.client, first.client, second.client]) {
      outcomes.push(await client.sendText('demo302', `try ${outcomes.length}`));
    }
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, true, true, false]);
    first.client.close();
    second.client.close();
  });

  /** A member registered on one backend node: what its login answers. */
  async function member(mobile: string) {
    const node = cluster.backendNodes[0]!;
    await callNode(node, 'getCode', { mobile, type: 1 });
    const reply = await callNode(node, 'postRegisterByMobile', {
      mobile,
      code: TEST_CODE,
      type: 1,
      password: 'first1pass',
    });
    return (reply.data as { userinfo: Record<string, string | number> }).userinfo;
  }

  it('closes the IM sockets of a member whose password changed on a backend node', async () => {
    const mobile = '13800000001';
    const info = await member(mobile);
    const [user, credential] = [String(info.huanxin_id), String(info.im_token)];
    // One socket on each IM node: whichever takes the revocation, both close.
    const first = await cluster.imLogin(user, credential);
    const sockets = [first, await loginBeside(first.node, user, credential)];
    const onA = cluster.backendNodes[0]!;
    await callNode(onA, 'getCode', { mobile, type: 2 });
    await callNode(onA, 'postForgetPassword', {
      mobile,
      code: TEST_CODE,
      password: 'second2pass',
    });
    expect(await Promise.all(sockets.map(({ client }) => client.closed))).toEqual([4002, 4002]);
  });

  it('brings a counters push made on one backend node to a socket held by the other', async () => {
    const info = await member('13800000002');
    const { socket, node } = await cluster.countersSocket();
    const frames: Record<string, unknown>[] = [];
    socket.on('message', (data) =>
      frames.push(JSON.parse(String(data)) as Record<string, unknown>),
    );
    socket.send(JSON.stringify({ type: 'bind', user_id: info.id, token: info.user_token }));
    await waitFor(async () => frames.some((frame) => frame.type === 'bind_ok'), WAIT_MS);
    const before = frames.length;
    const other = cluster.backendNodes[1 - node]!;
    await callNode(other, 'chat_list', {}, String(info.user_token));
    await waitFor(
      async () => frames.slice(before).some((frame) => frame.type === 'apply_add_friend'),
      WAIT_MS,
    );
    socket.close();
  });

  it('loses no acknowledged message while Redis is away, and the receiver stays connected', async () => {
    const [a, b] = await friendsOnTwoNodes('demo401', 'demo402');
    await cluster.redis.kill();
    const sent = await a.sendText('demo402', 'while Redis is away');
    expect(sent.ok).toBe(true);
    await cluster.redis.restart();
    await frameArrives(b, (frame) => frame.t === 'msg' && frame.msg === 'while Redis is away');
    a.close();
    b.close();
  });
});
