/*
 * Checks how calls to the IM service are queued in the database and sent on, and how a single HTTP
 * answer is judged. The outbox tests replace the service with a scripted client and drive time by
 * hand, so that each retry happens at a known millisecond. The client tests do the reverse: they
 * use the real HTTP client against a small local server. The two halves meet in the outcome kinds:
 * 'done' and 'refused' let the queue move on, while 'retry' holds it at the same call.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { join } from 'node:path';
import { type TestDatabase, testDatabase, testEngine } from '@velmora/server-kit/testing';
import Fastify from 'fastify';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/connect';
import type { Database } from '../src/db/tables';
import {
  type AdminCall,
  type AdminOutcome,
  httpImAdminClient,
  type ImAdminClient,
} from '../src/im/admin-client';
import { imCommands } from '../src/im/commands';
import { ImOutbox } from '../src/im/outbox';
import { manualClock, tempDir } from './support/backend';

/**
 * A Fastify instance made only for its logger, which writes nothing; it does not listen on a port.
 */
const silent = Fastify({ logger: false }).log;
/**
 * Delays run 1000, 2000, 4000 and then stay at 4000. pollMs is far longer than the 7 seconds the
 * longest test moves through, so the repeats seen below come from the retry delay and not from
 * polling.
 */
const options = { firstRetryMs: 1000, maxRetryMs: 4000, pollMs: 60_000, leaseMs: 30_000 };

/** Answers each call with the next scripted outcome (then "done"), remembering what was sent. */
function scriptedClient(script: AdminOutcome['kind'][] = []): ImAdminClient & { sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    async send(call: AdminCall) {
      sent.push((call.body as { name?: string; a?: string }).name ?? call.path);
      // shift() uses up the script, so a script array serves one client and one run. Once it is
      // empty, every further call succeeds.
      const kind = script.shift() ?? 'done';
      return kind === 'done' ? { kind } : { kind, error: `scripted ${kind}` };
    },
  };
}

describe('IM outbox', () => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let clock: ReturnType<typeof manualClock>;
  const outboxes: ImOutbox[] = [];

  beforeEach(async () => {
    database = await testDatabase(join(tempDir(), 'outbox.sqlite'));
    // Only the timer functions are faked. Promises, Date and setImmediate stay real, since the
    // database work still has to complete. This comes after testDatabase, so the database is set
    // up with real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    db = openDatabase(database).db;
    await migrateToLatest(db);
    clock = manualClock();
  });
  afterEach(async () => {
    // Outboxes close before the connection they use is destroyed. splice(0) also empties the
    // shared array, so the next test does not close or await them again.
    for (const outbox of outboxes.splice(0)) await outbox.close();
    await db.destroy();
    vi.useRealTimers();
    await database.drop();
  });

  function outboxWith(client: ImAdminClient): ImOutbox {
    const outbox = new ImOutbox(db, client, clock.now, silent, options);
    outboxes.push(outbox);
    return outbox;
  }

  /** Moves time on, then lets what the timers started finish its round trips to the database. */
  async function advance(ms: number): Promise<void> {
    // The clock the outbox reads goes first. If the timers fired before it moved, a retry that is
    // due would still look early and be left for later.
    clock.advance(ms);
    await vi.advanceTimersByTimeAsync(ms);
    for (const outbox of outboxes) await outbox.settled();
  }

  // Ordered by id, so the rows come in the order they were enqueued and can be compared by
  // position.
  const statuses = () =>
    db.selectFrom('im_outbox').select(['status', 'attempts']).orderBy('id').execute();

  const three = [
    imCommands.createUser('demo1'),
    imCommands.createUser('demo2'),
    imCommands.createUser('demo3'),
  ];

  it('repeats a call while the service is down, with growing delays, and keeps the order', async () => {
    const client = scriptedClient(['retry', 'retry', 'retry']);
    const outbox = outboxWith(client);
    await outbox.enqueue(db, three);
    await outbox.drain();
    // The failure of demo1 holds back demo2 and demo3, which have had no attempt. Sending them now
    // would break the order.
    expect(client.sent).toEqual(['demo1']);
    expect(await statuses()).toEqual([
      { status: 'pending', attempts: 1 },
      { status: 'pending', attempts: 0 },
      { status: 'pending', attempts: 0 },
    ]);

    // One millisecond short of the first delay of 1000, so nothing may be sent yet; the next step
    // completes it.
    await advance(999);
    expect(client.sent).toEqual(['demo1']);
    await advance(1);
    expect(client.sent).toEqual(['demo1', 'demo1']);
    await advance(2000);
    expect(client.sent).toEqual(['demo1', 'demo1', 'demo1']);
    // The delay stops growing at maxRetryMs.
    await advance(4000);
    // The fourth attempt at demo1 finds the script used up and succeeds, and the same run then
    // goes through the waiting calls. Hence 4 attempts for the first row and 1 for each of the
    // others.
    expect(client.sent).toEqual(['demo1', 'demo1', 'demo1', 'demo1', 'demo2', 'demo3']);
    expect(await statuses()).toEqual([
      { status: 'done', attempts: 4 },
      { status: 'done', attempts: 1 },
      { status: 'done', attempts: 1 },
    ]);
  });

  it('sets a refused call aside and goes on with the next', async () => {
    const client = scriptedClient(['refused']);
    const outbox = outboxWith(client);
    await outbox.enqueue(db, three.slice(0, 2));
    await outbox.drain();
    expect(client.sent).toEqual(['demo1', 'demo2']);
    // A refusal is final: the row becomes 'failed' after one attempt and, unlike a retry, does not
    // hold back the call behind it.
    expect(await statuses()).toEqual([
      { status: 'failed', attempts: 1 },
      { status: 'done', attempts: 1 },
    ]);
  });

  it('keeps queued calls across a restart', async () => {
    const down = outboxWith(scriptedClient(['retry']));
    await down.enqueue(db, three);
    await down.drain();
    await down.close();

    const up = scriptedClient();
    // Passes the 1000 ms delay set by the failure of demo1, so the new outbox finds that call due.
    // Nothing is carried over in memory: it shares only the database with the closed one.
    await advance(1000);
    await outboxWith(up).drain();
    expect(up.sent).toEqual(['demo1', 'demo2', 'demo3']);
  });

  it('lets one node at a time send', async () => {
    const first = scriptedClient();
    const second = scriptedClient();
    const a = outboxWith(first);
    const b = outboxWith(second);
    await a.enqueue(db, three);
    // Both drains overlap on the same table. a is started first and takes the sending for itself,
    // so b must send nothing, and no call may go out twice.
    await Promise.all([a.drain(), b.drain()]);
    expect([...first.sent, ...second.sent].sort()).toEqual(['demo1', 'demo2', 'demo3']);
    expect(second.sent).toEqual([]);
  });

  describe('waiting for calls to be sent', () => {
    // The waiting side looks again on a timer; moving the clock by hand lets it look only when
    // each look answers within the timer tick, as the SQLite file's synchronous calls do and
    // PostgreSQL's round trips do not.
    const withSynchronousStore = it.runIf(testEngine() === 'sqlite');

    withSynchronousStore(
      'resolves true once the calls behind earlier ones and a retry are sent',
      async () => {
        const client = scriptedClient(['retry']);
        const outbox = outboxWith(client);
        await outbox.enqueue(db, three.slice(0, 1));
        // mine covers demo2 and demo3 only. demo1 was enqueued separately, yet the wait depends on
        // it too, because it stands ahead of them in the queue.
        const mine = await outbox.enqueue(db, three.slice(1));
        await outbox.drain();
        // Not awaited here: the promise can settle only after the clock moves, so awaiting it
        // before advance would hang the test.
        const waiting = outbox.waitUntilSent(mine, 5000);
        await advance(1000);
        await expect(waiting).resolves.toBe(true);
        expect(client.sent).toEqual(['demo1', 'demo1', 'demo2', 'demo3']);
      },
    );

    withSynchronousStore(
      'resolves false when the service stays down past the time limit',
      async () => {
        const client = scriptedClient(['retry', 'retry', 'retry', 'retry']);
        const outbox = outboxWith(client);
        const mine = await outbox.enqueue(db, three.slice(0, 1));
        await outbox.drain();
        const waiting = outbox.waitUntilSent(mine, 3000);
        // Null means still waiting, which keeps that state apart from the false expected at the
        // end.
        let settled: boolean | null = null;
        void waiting.then((value) => (settled = value));
        await advance(2999);
        expect(settled).toBeNull();
        // The attempts fall at 0 and 1000 ms, and the next is due at 1000 + 2000 = 3000. At 2999
        // there have been two, and the wait is one millisecond from its limit.
        expect(await statuses()).toEqual([{ status: 'pending', attempts: 2 }]);
        await advance(1);
        expect(settled).toBe(false);
      },
    );

    it('counts a refused call as settled', async () => {
      const outbox = outboxWith(scriptedClient(['refused']));
      const mine = await outbox.enqueue(db, three.slice(0, 1));
      // True here means that no call is left pending, not that the service accepted it. drain() is
      // not called, so the call must get sent without it.
      await expect(outbox.waitUntilSent(mine, 1000)).resolves.toBe(true);
    });
  });

  it('enqueues nothing when the change it belongs to is rolled back', async () => {
    const outbox = outboxWith(scriptedClient());
    await expect(
      db.transaction().execute(async (trx) => {
        // Enqueues through trx instead of db, so the rows belong to the transaction and vanish
        // with it. Passing db would leave calls for a change that did not happen.
        await outbox.enqueue(trx, three);
        throw new Error('change failed');
      }),
    ).rejects.toThrow('change failed');
    expect(await statuses()).toEqual([]);
  });
});

describe('IM admin client', () => {
  let server: Server;
  let base: string;
  // Each test sets its own answer before sending; null leaves the request open without a response.
  let answer: (request: IncomingMessage) => { status: number; body: string } | null;
  const seen: { method?: string; url?: string; auth?: string; body: string }[] = [];

  beforeEach(async () => {
    // Cleared in place, because the server callback and the tests share this one array.
    seen.length = 0;
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        seen.push({
          method: request.method,
          url: request.url,
          auth: request.headers.authorization,
          body,
        });
        const reply = answer(request);
        if (reply === null) return; // never answers
        response.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterEach(() => {
    // The test without an answer leaves a response unfinished; cutting the connections keeps
    // close() from waiting on it.
    server.closeAllConnections();
    server.close();
  });

  it('sends the call with the admin token', async () => {
    answer = () => ({ status: 200, body: '{"ok":true,"msg":"ok"}' });
    const outcome = await httpImAdminClient(base, 'secret-token').send(
      imCommands.createGroup({
        gid: '123',
        name: '读书会',
        owner: 'demo2',
        members: ['demo2', 'demo1'],
      }),
    );
    expect(outcome).toEqual({ kind: 'done' });
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/admin/groups',
        auth: 'Bearer secret-token',
        body: JSON.stringify({
          gid: '123',
          name: '读书会',
          owner: 'demo2',
          members: ['demo2', 'demo1'],
        }),
      },
    ]);
  });

  // Overload and server errors may pass, and a 401 concerns the token and not the call, so these
  // are repeated. 400 and 404 condemn the call itself, and repeating it would block the queue. The
  // 500 body is not JSON, so the verdict must not depend on parsing it.
  it.each([
    [503, '{"ok":false,"msg":"starting"}', 'retry'],
    [500, 'Internal Server Error', 'retry'],
    [429, '{"ok":false,"msg":"slow down"}', 'retry'],
    [401, '{"ok":false,"msg":"bad token"}', 'retry'],
    [400, '{"ok":false,"msg":"bad name"}', 'refused'],
    [404, '{"ok":false,"msg":"no such group"}', 'refused'],
  ])('judges HTTP %i as %s', async (status, body, kind) => {
    answer = () => ({ status, body });
    const outcome = await httpImAdminClient(base, 't').send(imCommands.createUser('demo1'));
    expect(outcome.kind).toBe(kind);
  });

  it('repeats a call that gets no answer in time', async () => {
    answer = () => null;
    // The third argument shortens the time limit to 100 ms, so the test does not sit through the
    // usual one.
    const outcome = await httpImAdminClient(base, 't', 100).send(imCommands.createUser('demo1'));
    expect(outcome.kind).toBe('retry');
  });

  it('repeats a call when the service is not reachable', async () => {
    // The connection fails before any HTTP status exists. send must turn that into an outcome
    // rather than throw.
    const outcome = await httpImAdminClient('http://127.0.0.1:9', 't').send(
      imCommands.createUser('demo1'),
    );
    expect(outcome.kind).toBe('retry');
  });
});
