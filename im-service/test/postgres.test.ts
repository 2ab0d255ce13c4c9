// Runs against PostgreSQL: the server IM_TEST_DATABASE_URL names (this test creates schemas on
// it), else a throwaway server from Debian's binaries, started the way the backend's tests do.
import { imAdminPaths } from '@velmora/contract/im-admin';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  postgresBinaries,
  startPostgres,
  type ThrowawayPostgres,
} from '../../server-kit/testing/postgres-server';
import { InProcessFanout } from '../src/fanout';
import { APP_KEY, credentialFor, type Harness, isFrame, startHarness } from './support/harness';

const configuredUrl = process.env.IM_TEST_DATABASE_URL;
/**
 * Local binaries are looked for only when no server is configured. With neither, the whole suite
 * is skipped, not failed.
 */
const binaries = configuredUrl ? null : postgresBinaries();
/**
 * Filled in by beforeAll for a throwaway server, whose URL is known only once it runs. Code that
 * needs it must therefore read it inside a hook or test.
 */
let serverUrl = configuredUrl ?? '';

describe.skipIf(!configuredUrl && !binaries)('on PostgreSQL', () => {
  let throwaway: ThrowawayPostgres | null = null;

  beforeAll(async () => {
    if (configuredUrl || !binaries) return;
    throwaway = await startPostgres(binaries);
    serverUrl = throwaway.url;
  }, 60_000);

  // Stops only a server this file started; a configured one keeps running.
  afterAll(() => throwaway?.stop());

  let schema = '';
  let nodes: Harness[] = [];

  // Opens a connection for each statement and closes it even when the statement fails, so none is
  // left over to keep the server busy.
  async function admin(statement: string): Promise<void> {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  }

  /** A URL whose tables land in this test's own schema. */
  function schemaUrl(): string {
    const url = new URL(serverUrl ?? '');
    // The option is part of the URL, so every connection a node opens with it starts in this
    // schema, and table names need no prefix.
    url.searchParams.set('options', `-c search_path=${schema}`);
    return url.toString();
  }

  beforeEach(async () => {
    // The process id keeps apart test runs that share a server, and the time keeps apart the tests
    // within one run.
    schema = `im_test_${process.pid}_${Date.now()}`;
    await admin(`create schema ${schema}`);
  });

  afterEach(async () => {
    // Nodes are closed before the schema is dropped, so that none still uses the tables. Each must
    // also have collected no errors.
    for (const node of nodes) {
      expect(node.errors).toEqual([]);
      await node.close();
    }
    nodes = [];
    // cascade takes the tables along, so nothing of the test stays on a configured server.
    await admin(`drop schema ${schema} cascade`);
  });

  it('keeps accounts, groups, the offline queue and recalls', async () => {
    const h = await startHarness({ databaseUrl: schemaUrl() });
    nodes.push(h);
    await h.users('demo1', 'demo2', 'demo3');
    await h.friends('demo1', 'demo2');
    await h.group('10', 'demo1', ['demo2', 'demo3']);
    const a = await h.login('demo1');
    expect(await a.request({ t: 'roster' })).toMatchObject({
      data: [{ name: 'demo2', subscription: 'both' }],
    });
    const first = await a.request({
      t: 'send',
      kind: 'txt',
      chatType: 'chat',
      to: 'demo2',
      msg: 'one',
    });
    const second = await a.request({
      t: 'send',
      kind: 'txt',
      chatType: 'groupchat',
      to: '10',
      msg: 'two',
    });
    if (!first.ok || !second.ok || !second.mid) throw new Error('send failed');
    // The pg driver hands over bigint columns as strings unless told otherwise, so this makes sure
    // that clients get the time as a number.
    expect(typeof first.time).toBe('number');
    expect(
      (await a.request({ t: 'recall', mid: second.mid, to: '10', chatType: 'groupchat' })).ok,
    ).toBe(true);

    const b = await h.login('demo2');
    // The backlog follows login.ok without blocking the connection, so a pong can overtake it:
    // wait for its last item, the recall notice.
    const recall = await b.take(isFrame('recall'));
    await b.sync();
    // The recalled message 'two' is no longer delivered: demo2, who was away, gets 'one' and a
    // notice of the recall.
    expect(b.messages().map((m) => m.msg)).toEqual(['one']);
    // Puts the notice already taken together with those still unread, so a second notice for the
    // same message would fail the check.
    expect([recall, ...b.pending('recall')].map((r) => r.mid)).toEqual([second.mid]);
    b.send({ t: 'ack', mids: [first.mid] });
    // The ack has no answer, so the round trip confirms that it was read before the connection
    // closes.
    await b.sync();
    b.close();
    await b.closed;
    const again = await h.login('demo2');
    await again.sync();
    expect(again.messages()).toEqual([]);
  });

  it('hands a login its backlog and what arrives meanwhile, each once and in order', async () => {
    // Reading the backlog here takes round trips, so the live messages below come during it.
    const h = await startHarness({ databaseUrl: schemaUrl() });
    nodes.push(h);
    await h.users('demo1', 'demo2');
    const backlog = 1000;
    // Twenty rounds of 50 requests make the 1000 messages, with no more than 50 under way at once.
    for (let start = 0; start < backlog; start += 50) {
      await Promise.all(
        Array.from({ length: 50 }, () =>
          h.adminOk('POST', imAdminPaths.messages, {
            from: 'demo1',
            to: 'demo2',
            chatType: 'chat',
            kind: 'txt',
            msg: 'old',
          }),
        ),
      );
    }
    const a = await h.login('demo1');
    // The login frame is sent by hand and its answer not awaited, so that the live messages below
    // go out while the login is still in progress.
    const b = await h.open();
    b.send({
      t: 'login',
      user: 'demo2',
      pwd: credentialFor('demo2', h.clock.now()),
      appKey: APP_KEY,
      grant_type: 'password',
    });
    // Sent together without waiting for each other, yet the last check expects them in the order
    // of these calls.
    const live = await Promise.all(
      [0, 1, 2].map((i) =>
        a.request({ t: 'send', kind: 'txt', chatType: 'chat', to: 'demo2', msg: `new ${i}` }),
      ),
    );
    expect(live.every((res) => res.ok)).toBe(true);
    await b.take(isFrame('login.ok'));
    const deadline = Date.now() + 5000;
    // One sync may be answered before the backlog is complete, so the loop repeats it until all
    // 1003 messages are there. After five seconds it gives up, and the length check below reports
    // how many came.
    while (b.messages().length < backlog + 3 && Date.now() < deadline) await b.sync();
    const mids = b.messages().map((m) => BigInt(m.mid));
    expect(mids).toHaveLength(backlog + 3);
    // Strictly growing ids prove both order and uniqueness: a message delivered from the backlog
    // and again live would repeat an id.
    expect(mids.every((mid, i) => i === 0 || mid > mids[i - 1]!)).toBe(true);
    expect(
      b
        .messages()
        .slice(-3)
        .map((m) => m.msg),
    ).toEqual(['new 0', 'new 1', 'new 2']);
  });

  it('adds the revocation cut-off to an earlier store and honours it', async () => {
    // The schema is written out because this connection uses the plain server URL, which does not
    // set the search path.
    await admin(
      `create table ${schema}.im_users (name text primary key, muted integer not null default 0, created_at bigint not null)`,
    );
    await admin(`insert into ${schema}.im_users (name, created_at) values ('demo1', 1)`);
    const h = await startHarness({ databaseUrl: schemaUrl() });
    nodes.push(h);
    const before = await h.login('demo1');
    // One millisecond ahead of the clock, so credentials made now fall before the cut-off.
    await h.adminOk('POST', imAdminPaths.userRevokeCredentials('demo1'), {
      notBefore: h.clock.now() + 1,
    });
    expect((await before.closed).code).toBe(4002);
    const stale = await h.open();
    stale.send({
      t: 'login',
      user: 'demo1',
      pwd: credentialFor('demo1', h.clock.now()),
      appKey: APP_KEY,
      grant_type: 'password',
    });
    expect((await stale.take(isFrame('login.err'))).reason).toBe('auth');
    // The clock now stands exactly at the cut-off, and a credential made at that moment is valid
    // again.
    h.clock.advance(1);
    await h.login('demo1');
  });

  it('lets two nodes share the store and deliver to each other through the fanout', async () => {
    // Both nodes are given this one fanout, their only link apart from the shared schema. Their
    // node ids differ so that they cannot make the same message id.
    const fanout = new InProcessFanout();
    const one = await startHarness({ databaseUrl: schemaUrl(), nodeId: 1 }, { fanout });
    const two = await startHarness({ databaseUrl: schemaUrl(), nodeId: 2 }, { fanout });
    nodes.push(one, two);
    // Created through the first node only; the second finds demo2 at login because both read the
    // same tables.
    await one.users('demo1', 'demo2');
    const a = await one.login('demo1');
    const b = await two.login('demo2');
    const res = await a.request({
      t: 'send',
      kind: 'txt',
      chatType: 'chat',
      to: 'demo2',
      msg: 'across',
    });
    expect(await b.take(isFrame('msg'))).toMatchObject({
      mid: res.ok ? res.mid : '',
      msg: 'across',
    });

    // Asked of the second node while demo1 is connected to the first, so the order to disconnect
    // has to cross the fanout.
    await two.adminOk('POST', imAdminPaths.userDisconnect('demo1'));
    expect((await a.closed).code).toBe(4002);
  });
});
