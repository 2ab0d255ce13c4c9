/*
 * Drives the chat client through opening, losing, regaining and closing its connection, using
 * scripted sockets and a fake clock. A test opens the client, plays the server by accepting,
 * answering, failing or dropping the newest socket, and moves time forward to trigger timeouts,
 * pings and retries. It then checks which events the client reported and how many sockets it
 * opened. A first opening that fails is final, whereas a connection lost after login is retried
 * until the attempts run out or the credential is refused.
 */
import { ImErrorCode } from '@velmora/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImClient } from '@/im';
import {
  acceptLogin,
  imConfig,
  loginOptions,
  openAndAcceptLogin,
  startScriptedImClient,
  type ImEvents,
  type ScriptedSocket,
  type ScriptedSockets,
} from '@test/support/scripted-im-socket';

let sockets: ScriptedSockets;
let client: ImClient;
let events: ImEvents;

// A fresh client, socket list and set of event spies for each test, so call counts and socket
// counts start from zero.
beforeEach(() => {
  ({ sockets, client, events } = startScriptedImClient());
});

afterEach(() => {
  vi.useRealTimers();
});

const openAndLogIn = () => openAndAcceptLogin(client, sockets);

/**
 * Lists the types of all reported errors in order, so comparing it with a one-element list also
 * proves that nothing else was reported.
 */
const errorTypes = () => events.onError.mock.calls.map(([error]) => error.type);

describe('opening', () => {
  it('logs in on the configured socket and reports the socket, then the login', () => {
    client.open(loginOptions);
    const socket = sockets.latest;
    expect(socket.url).toBe(imConfig.xmppURL);
    // Nothing may be written before the socket is accepted; the login frame goes out in response
    // to that.
    expect(socket.sent).toEqual([]);

    socket.accept();
    expect(events.onSocketConnected).toHaveBeenCalledTimes(1);
    expect(socket.sent).toEqual([
      {
        t: 'login',
        user: 'demo42',
        pwd: 'credential-of-42',
        appKey: 'korrin#velmora',
        grant_type: 'password',
      },
    ]);
    // A connected socket is not yet an open client: isOpened turns true only with the login
    // answer.
    expect(events.onOpened).not.toHaveBeenCalled();
    expect(client.isOpened()).toBe(false);

    socket.receive({ t: 'login.ok', user: 'demo42' });
    expect(events.onOpened).toHaveBeenCalledTimes(1);
    expect(client.isOpened()).toBe(true);
    expect(events.onError).not.toHaveBeenCalled();
  });

  // Each script drives the newest socket into one kind of failure. Only a refused credential gets
  // its own type, AUTH; the others share CONNECTION_OPEN, so the app can tell a wrong login from a
  // connection problem.
  it.each([
    ['the credential is refused', (s: ScriptedSocket) => refuse(s, 'auth'), ImErrorCode.AUTH],
    [
      'the app key is unknown',
      (s: ScriptedSocket) => refuse(s, 'appkey'),
      ImErrorCode.CONNECTION_OPEN,
    ],
    [
      'the login frame is refused',
      (s: ScriptedSocket) => refuse(s, 'bad_request'),
      ImErrorCode.CONNECTION_OPEN,
    ],
    ['the socket fails', (s: ScriptedSocket) => s.fail(), ImErrorCode.CONNECTION_OPEN],
    [
      'the socket closes after opening',
      (s: ScriptedSocket) => (s.accept(), s.drop()),
      ImErrorCode.CONNECTION_OPEN,
    ],
    [
      'no login answer comes',
      (s: ScriptedSocket) => (s.accept(), vi.advanceTimersByTime(15_000)),
      ImErrorCode.CONNECTION_OPEN,
    ],
  ])('reports one error and stays closed when %s', (_case, script, type) => {
    client.open(loginOptions);
    const socket = sockets.latest;
    script(socket);

    expect(errorTypes()).toEqual([type]);
    expect(socket.closedByClient).toBe(true);
    expect(client.isOpened()).toBe(false);
    expect(events.onOpened).not.toHaveBeenCalled();

    // Two minutes would be ample for retries, but a failed first opening must not start them, and
    // a login answer that arrives after the failure must not open the client.
    vi.advanceTimersByTime(120_000);
    socket.receive({ t: 'login.ok', user: 'demo42' });
    expect(sockets.opened).toHaveLength(1);
    expect(events.onReconnecting).not.toHaveBeenCalled();
    expect(events.onOpened).not.toHaveBeenCalled();
    expect(errorTypes()).toEqual([type]);
  });

  it('waits for the login answer for up to 15 s', () => {
    client.open(loginOptions);
    sockets.latest.accept();
    vi.advanceTimersByTime(14_999);
    sockets.latest.receive({ t: 'login.ok', user: 'demo42' });
    // The answer came 1 ms before the limit. Letting another minute pass shows that it also
    // cancelled the login timeout.
    vi.advanceTimersByTime(60_000);
    expect(events.onOpened).toHaveBeenCalledTimes(1);
    expect(events.onError).not.toHaveBeenCalled();
  });

  it('drops the earlier socket when opened again', () => {
    const first = openAndLogIn();
    client.open({ ...loginOptions, user: 'demo43' });
    expect(first.closedByClient).toBe(true);

    // Events of the replaced socket must be ignored. Otherwise its drop would start a
    // reconnection, and its late answer would report demo42 as logged in while demo43 is
    // connecting.
    first.drop();
    first.receive({ t: 'login.ok', user: 'demo42' });
    expect(events.onReconnecting).not.toHaveBeenCalled();
    expect(events.onOpened).toHaveBeenCalledTimes(1);

    acceptLogin(sockets.latest, 'demo43');
    expect(sockets.latest.lastOf('login').user).toBe('demo43');
    expect(events.onOpened).toHaveBeenCalledTimes(2);
  });
});

/**
 * Accepts first, because the client sends its login only on an accepted socket. As a function
 * declaration it is hoisted, so the table above can already use it.
 */
function refuse(socket: ScriptedSocket, reason: 'auth' | 'appkey' | 'bad_request'): void {
  socket.accept();
  socket.receive({ t: 'login.err', reason, msg: 'refused' });
}

describe('reconnecting after a lost socket', () => {
  it('tries every 2 s up to 15 times, announcing each attempt, then reports 16 once', () => {
    openAndLogIn();
    sockets.latest.drop();
    expect(client.isOpened()).toBe(false);

    // Trace of the first round: the drop announces attempt 1, at 1999 ms there is still one
    // socket, at 2000 ms there are two, and the failure announces attempt 2. The 15th failure
    // announces nothing more and gives the error.
    for (let attempt = 1; attempt <= 15; attempt += 1) {
      expect(events.onReconnecting).toHaveBeenCalledTimes(attempt);
      vi.advanceTimersByTime(1999);
      expect(sockets.opened).toHaveLength(attempt);
      vi.advanceTimersByTime(1);
      expect(sockets.opened).toHaveLength(attempt + 1);
      expect(errorTypes()).toEqual([]);
      sockets.latest.fail();
    }

    expect(errorTypes()).toEqual([ImErrorCode.DISCONNECTED]);
    vi.advanceTimersByTime(120_000);
    // The 16 sockets are the original one plus 15 attempts.
    expect(sockets.opened).toHaveLength(16);
    expect(events.onReconnecting).toHaveBeenCalledTimes(15);
    expect(events.onClosed).not.toHaveBeenCalled();
  });

  it('logs in again on a new socket and reports opened again', () => {
    openAndLogIn();
    sockets.latest.drop();
    vi.advanceTimersByTime(2000);
    sockets.latest.fail();
    vi.advanceTimersByTime(2000);

    const third = sockets.latest;
    acceptLogin(third);
    expect(third.lastOf('login')).toMatchObject({ user: 'demo42', pwd: 'credential-of-42' });
    expect(events.onOpened).toHaveBeenCalledTimes(2);
    // Two and not three, because the second socket failed before it was accepted.
    expect(events.onSocketConnected).toHaveBeenCalledTimes(2);
    expect(client.isOpened()).toBe(true);
    expect(events.onError).not.toHaveBeenCalled();
  });

  it('counts attempts afresh after a successful reconnection', () => {
    openAndLogIn();
    sockets.latest.drop();
    for (let attempt = 1; attempt <= 14; attempt += 1) {
      vi.advanceTimersByTime(2000);
      sockets.latest.fail();
    }
    // The 15th and last allowed attempt succeeds, which has to reset the count; with a count
    // carried over, the next loss would leave no attempts at all.
    vi.advanceTimersByTime(2000);
    acceptLogin(sockets.latest);

    sockets.latest.drop();
    for (let attempt = 1; attempt <= 14; attempt += 1) {
      vi.advanceTimersByTime(2000);
      sockets.latest.fail();
    }
    expect(errorTypes()).toEqual([]);
    vi.advanceTimersByTime(2000);
    sockets.latest.fail();
    expect(errorTypes()).toEqual([ImErrorCode.DISCONNECTED]);
  });

  it('counts an attempt whose login gets no answer as failed', () => {
    openAndLogIn();
    sockets.latest.drop();
    vi.advanceTimersByTime(2000);
    sockets.latest.accept();
    vi.advanceTimersByTime(15_000);
    expect(sockets.latest.closedByClient).toBe(true);
    // The drop announced the first attempt and the login timeout the second. While attempts
    // remain, the timeout is not reported as an error, unlike on a first opening.
    expect(events.onReconnecting).toHaveBeenCalledTimes(2);
    expect(errorTypes()).toEqual([]);
  });

  it('stops at a refused credential instead of trying again', () => {
    openAndLogIn();
    sockets.latest.drop();
    vi.advanceTimersByTime(2000);
    refuse(sockets.latest, 'auth');

    expect(errorTypes()).toEqual([ImErrorCode.AUTH]);
    vi.advanceTimersByTime(120_000);
    // The original socket and the refused attempt; the same credential would only be refused
    // again.
    expect(sockets.opened).toHaveLength(2);
  });

  it('treats a socket that stops answering pings as lost', () => {
    const socket = openAndLogIn();
    vi.advanceTimersByTime(30_000);
    expect(socket.sentOf('ping')).toHaveLength(1);
    // Pongs carry the connection to the sixth ping at 180 s, well past the limit for silence, so
    // each pong must reset the count of unanswered pings.
    for (let ping = 2; ping <= 6; ping += 1) {
      socket.receive({ t: 'pong' });
      vi.advanceTimersByTime(30_000);
      expect(socket.sentOf('ping')).toHaveLength(ping);
    }
    expect(events.onReconnecting).not.toHaveBeenCalled();
    socket.receive({ t: 'pong' });

    // No pong from now on: two unanswered intervals, then the socket counts as lost.
    vi.advanceTimersByTime(60_000);
    expect(events.onReconnecting).not.toHaveBeenCalled();
    // With the last pong at 180 s, the ticks at 210 s and 240 s leave the socket alone and the one
    // at 270 s gives it up. The client closes it itself, then waits the usual 2 s.
    vi.advanceTimersByTime(30_000);
    expect(events.onReconnecting).toHaveBeenCalledTimes(1);
    expect(socket.closedByClient).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(sockets.opened).toHaveLength(2);
  });
});

describe('closing', () => {
  it('ends the connection for good and reports it once', () => {
    const socket = openAndLogIn();
    client.close();
    expect(socket.closedByClient).toBe(true);
    expect(client.isOpened()).toBe(false);
    expect(events.onClosed).toHaveBeenCalledTimes(1);

    // Neither a late drop of the closed socket nor a second close may report anything again or
    // bring the connection back.
    socket.drop();
    client.close();
    vi.advanceTimersByTime(120_000);
    expect(sockets.opened).toHaveLength(1);
    expect(events.onReconnecting).not.toHaveBeenCalled();
    expect(events.onClosed).toHaveBeenCalledTimes(1);
    expect(events.onError).not.toHaveBeenCalled();
  });

  it('cancels a pending reconnection', () => {
    openAndLogIn();
    sockets.latest.drop();
    // No socket is live at this point, only the retry timer, so close has to cancel that timer as
    // well.
    client.close();
    vi.advanceTimersByTime(120_000);
    expect(sockets.opened).toHaveLength(1);
    expect(events.onError).not.toHaveBeenCalled();
  });

  it('survives a closed handler that closes the client again', () => {
    openAndLogIn();
    // The client must count as closed before it calls this handler; otherwise the nested close
    // would call the handler again without end.
    client.listen({ onClosed: () => client.close() });
    client.close();
    expect(client.isOpened()).toBe(false);
  });

  it('can be opened again after closing', () => {
    openAndLogIn();
    client.close();
    openAndLogIn();
    expect(events.onOpened).toHaveBeenCalledTimes(2);
    expect(client.isOpened()).toBe(true);
  });
});
