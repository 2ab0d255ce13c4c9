/*
 * Checks what the chat client writes and reports once messages flow: sends, receipts, recalls,
 * roster and group fetches, friendship requests, incoming messages and notifications. Requests
 * that expect an answer are matched to it by their id, and their callbacks fire at most once.
 * Incoming messages pass to the app's handlers first and are acknowledged afterwards, with acks
 * gathered until a zero-delay timer, which is why many tests advance the clock by 0. The tests
 * share the client, socket list and event spies that are rebuilt before each test.
 */
import { ImErrorCode, type MessageFrame } from '@velmora/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImClient, type ImClient, type ImError } from '@/im';
import {
  acceptLogin,
  imConfig,
  loginOptions,
  openAndAcceptLogin,
  startScriptedImClient,
  type ImEvents,
  type ScriptedSockets,
} from '@test/support/scripted-im-socket';

let sockets: ScriptedSockets;
let client: ImClient;
let events: ImEvents;

beforeEach(() => {
  ({ sockets, client, events } = startScriptedImClient());
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves the client logged in and returns its socket, the starting point for most tests here.
 */
const openAndLogIn = () => openAndAcceptLogin(client, sockets);

/**
 * Sends a plain text with fresh spies and returns them with the id, which a test needs to script
 * the matching answer. Passing an id lets two sends collide on purpose.
 */
function sendText(id = client.getUniqueId()) {
  const success = vi.fn<(localId: string, messageId: string) => void>();
  const fail = vi.fn<(error: ImError) => void>();
  client.send({ kind: 'txt', id, to: 'demo7', chatType: 'chat', msg: 'hi', success, fail });
  return { id, success, fail };
}

/**
 * Builds a valid incoming text for the logged-in user, demo42. Overrides are spread last, so a
 * test can replace a field or blank it with undefined.
 */
const textFrame = (mid: string, over: Partial<MessageFrame> = {}): MessageFrame => ({
  t: 'msg',
  mid,
  from: 'demo7',
  to: 'demo42',
  chatType: 'chat',
  kind: 'txt',
  msg: 'hello',
  ext: { userid: 7 },
  time: 1_700_000_000_000,
  ...over,
});

describe('sending', () => {
  it('sends a text under its local id and reports the service id on success', () => {
    const socket = openAndLogIn();
    const { id, success, fail } = sendText();
    // The callbacks stay in the client; the frame holds only what the service needs.
    expect(socket.lastOf('send')).toEqual({
      t: 'send',
      id,
      kind: 'txt',
      chatType: 'chat',
      to: 'demo7',
      msg: 'hi',
    });

    // The answer is matched by the local id. The mid is the service's own id, and success hands
    // over both so that the app can link its stored message to it.
    socket.receive({ t: 'res', id, ok: true, mid: 'm-900', time: 1 });
    expect(success).toHaveBeenCalledWith(id, 'm-900');
    expect(fail).not.toHaveBeenCalled();
  });

  it('sends a custom message with its event, payload and ext', () => {
    const socket = openAndLogIn();
    const success = vi.fn();
    client.send({
      kind: 'custom',
      id: 'local-1',
      to: 'g-5',
      chatType: 'groupchat',
      customEvent: 'oneChat',
      customExts: { text: 'A joined' },
      ext: { userid: 42 },
      success,
    });
    expect(socket.lastOf('send')).toEqual({
      t: 'send',
      id: 'local-1',
      kind: 'custom',
      chatType: 'groupchat',
      to: 'g-5',
      customEvent: 'oneChat',
      customExts: { text: 'A joined' },
      ext: { userid: 42 },
    });
    // This answer has no time and the call gave no fail handler; success needs neither.
    socket.receive({ t: 'res', id: 'local-1', ok: true, mid: 'm-1' });
    expect(success).toHaveBeenCalledWith('local-1', 'm-1');
  });

  it.each([
    ImErrorCode.NOT_IN_GROUP,
    ImErrorCode.USER_MUTED,
    ImErrorCode.GROUP_NOT_FOUND,
    ImErrorCode.GROUP_MUTED,
  ])('passes the service error %s through as the failure type', (code) => {
    const socket = openAndLogIn();
    const { id, success, fail } = sendText();
    socket.receive({ t: 'res', id, ok: false, code, msg: 'refused' });
    // The numeric code becomes the error type unchanged. A refusal concerns this one message, so
    // it goes to the sender alone and not to onError.
    expect(fail).toHaveBeenCalledWith({ type: code, message: 'refused' });
    expect(success).not.toHaveBeenCalled();
    expect(events.onError).not.toHaveBeenCalled();
  });

  // Four states in which no logged-in socket exists. The comma expressions run their steps in
  // order and leave the client in that state.
  it.each([
    ['before opening', () => undefined],
    ['while logging in', () => (client.open(loginOptions), sockets.latest.accept())],
    ['after closing', () => (openAndLogIn(), client.close())],
    ['while waiting to reconnect', () => (openAndLogIn(), sockets.latest.drop())],
  ])('fails with socket_error and reports it when sent %s', (_case, arrange) => {
    arrange();
    // Counts the frames per socket beforehand, since the login frame may already be there. Equal
    // counts afterwards prove that the text was neither written nor queued on these sockets.
    const written = sockets.opened.map((s) => s.sent.length);
    const { success, fail } = sendText();

    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ type: 'socket_error' }));
    // Unlike a refusal by the service, a missing connection is reported twice: to the caller and
    // to the general error handler.
    expect(events.onError).toHaveBeenCalledWith(expect.objectContaining({ type: 'socket_error' }));
    expect(success).not.toHaveBeenCalled();
    expect(sockets.opened.map((s) => s.sent.length)).toEqual(written);
  });

  it('fails with socket_error when no answer comes within 15 s, and ignores a late one', () => {
    const socket = openAndLogIn();
    const { id, success, fail } = sendText();
    vi.advanceTimersByTime(14_999);
    expect(fail).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ type: 'socket_error' }));

    // The timeout has already answered the caller, so the entry must be gone; a success now would
    // contradict the failure shown before.
    socket.receive({ t: 'res', id, ok: true, mid: 'm-late' });
    expect(success).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
  });

  it('fails a send in flight at once when the socket is lost', () => {
    const socket = openAndLogIn();
    const { id, success, fail } = sendText();
    socket.drop();
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ type: 'socket_error' }));

    // Goes past the 15 s limit to show that the loss also ended the answer timeout, which would
    // otherwise call fail a second time.
    vi.advanceTimersByTime(15_000);
    socket.receive({ t: 'res', id, ok: true, mid: 'm-1' });
    expect(fail).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
  });

  it('does not report success without the service id', () => {
    const socket = openAndLogIn();
    const { id, success, fail } = sendText();
    // An ok without a mid leaves nothing to pass as the message id, so it counts as a failure.
    socket.receive({ t: 'res', id, ok: true });
    expect(success).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ type: 'socket_error' }));
  });

  it('keeps both callers answered when one local id is sent twice', () => {
    const socket = openAndLogIn();
    const first = sendText('same');
    const second = sendText('same');
    // The second send fails at once, before any answer arrives. One id can stand for only one
    // waiting caller, and overwriting the first would leave it unanswered for good.
    expect(second.fail).toHaveBeenCalledWith(
      expect.objectContaining({ type: ImErrorCode.BAD_REQUEST }),
    );
    socket.receive({ t: 'res', id: 'same', ok: true, mid: 'm-2' });
    expect(first.success).toHaveBeenCalledWith('same', 'm-2');
    expect(second.success).not.toHaveBeenCalled();
  });

  it('sends the read receipts of one turn together, one frame per sender, without waiting for an answer', () => {
    const socket = openAndLogIn();
    for (const [mid, to] of [
      ['m-5', 'demo7'],
      ['m-6', 'demo8'],
      ['m-7', 'demo7'],
    ] as const) {
      client.send({ kind: 'read', id: client.getUniqueId(), mid, to });
    }
    // Nothing is written within the turn itself. The receipts wait for the zero-delay timer and
    // are then grouped by recipient: m-5 and m-7 go to demo7 in one frame, m-6 to demo8 in
    // another.
    expect(socket.sentOf('read')).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(socket.sentOf('read')).toEqual([
      { t: 'read', id: expect.any(String), mids: ['m-5', 'm-7'], to: 'demo7' },
      { t: 'read', id: expect.any(String), mids: ['m-6'], to: 'demo8' },
    ]);
    // No answer to the receipts was scripted, so a minute without an error shows that they are not
    // held to the 15 s limit of a send.
    vi.advanceTimersByTime(60_000);
    expect(events.onError).not.toHaveBeenCalled();
  });
});

describe('recalling', () => {
  it.each([
    [{ ok: true }, 'success', undefined],
    [{ ok: false, code: ImErrorCode.RECALL_TIME_LIMIT, msg: 'too late' }, 'fail', 504],
  ] as const)('answers %o with %s', (answer, outcome, type) => {
    const socket = openAndLogIn();
    const success = vi.fn();
    const fail = vi.fn();
    client.recallMessage({ mid: 'm-9', to: 'demo7', type: 'chat', success, fail });
    // The caller gives no request id for a recall; the client makes one, and the test reads it
    // from the frame to answer it.
    const frame = socket.lastOf('recall');
    expect(frame).toMatchObject({ mid: 'm-9', to: 'demo7', chatType: 'chat' });

    socket.receive({ t: 'res', id: frame.id, ...answer });
    expect(success).toHaveBeenCalledTimes(outcome === 'success' ? 1 : 0);
    if (type !== undefined) expect(fail).toHaveBeenCalledWith({ type, message: 'too late' });
    else expect(fail).not.toHaveBeenCalled();
  });
});

describe('roster and groups', () => {
  it('gives the roster entries of the answer', () => {
    const socket = openAndLogIn();
    const success = vi.fn();
    client.getRoster({ success });
    const roster = [
      { name: 'demo7', subscription: 'both' },
      { name: 'demo8', subscription: 'to' },
    ];
    // The entries reach the caller as a bare list, whereas getGroup wraps its list in an object
    // with data.
    socket.receive({ t: 'res', id: socket.lastOf('roster').id, ok: true, data: roster });
    expect(success).toHaveBeenCalledWith(roster);
  });

  it('asks for the groups with the limit and gives them as data', () => {
    const socket = openAndLogIn();
    const success = vi.fn();
    client.getGroup({ limit: 50, success });
    const request = socket.lastOf('groups');
    expect(request.limit).toBe(50);
    const groups = [{ groupid: 'g-5', groupname: 'Hiking' }];
    socket.receive({ t: 'res', id: request.id, ok: true, data: groups });
    expect(success).toHaveBeenCalledWith({ data: groups });
  });

  // The last two answers say ok but carry no usable roster: one entry lacks its subscription, the
  // other answer has no data. Both must end in the error handler, so the caller is not left
  // waiting.
  it.each([
    ['an error answer', { ok: false, code: 400, msg: 'bad' }],
    ['data that is not a roster', { ok: true, data: [{ name: 'demo7' }] }],
    ['no data', { ok: true }],
  ])('reports %s to the error handler', (_case, answer) => {
    const socket = openAndLogIn();
    const success = vi.fn();
    const error = vi.fn();
    client.getRoster({ success, error });
    socket.receive({ t: 'res', id: socket.lastOf('roster').id, ...answer });
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
  });

  // The client was never opened here. A fetch has an error handler of its own, so the general one
  // stays silent, in contrast to a message that could not be sent.
  it('reports a fetch while down to its own error handler only', () => {
    const error = vi.fn();
    client.getGroup({ limit: 50, success: vi.fn(), error });
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ type: 'socket_error' }));
    expect(events.onError).not.toHaveBeenCalled();
  });
});

describe('friendship requests', () => {
  it('sends an invitation and a decline', () => {
    const socket = openAndLogIn();
    client.subscribe({ to: 'demo7', message: 'hello' });
    client.unsubscribed({ to: 'demo8' });
    expect(socket.lastOf('invite')).toMatchObject({ to: 'demo7', message: 'hello' });
    expect(socket.lastOf('decline')).toMatchObject({ to: 'demo8' });
  });

  it('reports an invitation that cannot go out', () => {
    client.subscribe({ to: 'demo7', message: 'hello' });
    // subscribe is called without callbacks, so the general handler is where its failure shows.
    expect(events.onError).toHaveBeenCalledWith(expect.objectContaining({ type: 'socket_error' }));
  });
});

describe('receiving messages', () => {
  it('reports a text message and acknowledges it', () => {
    const socket = openAndLogIn();
    socket.receive(textFrame('m-1'));
    // The frame's fields are renamed for the app: mid becomes id, chatType becomes type and msg
    // becomes data.
    expect(events.onTextMessage).toHaveBeenCalledWith({
      id: 'm-1',
      type: 'chat',
      from: 'demo7',
      to: 'demo42',
      data: 'hello',
      ext: { userid: 7 },
      time: 1_700_000_000_000,
    });
    expect(events.onCustomMessage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(socket.sentOf('ack')).toEqual([{ t: 'ack', mids: ['m-1'] }]);
  });

  it.each([
    ['once the handler has stored it', true, [{ t: 'ack', mids: ['m-1'] }]],
    ['never when the handler could not store it', false, []],
  ])('acknowledges a message %s', async (_when, stored, acks) => {
    const socket = openAndLogIn();
    // Replaced by the real function when the handler runs, so the test can decide later whether
    // storing succeeded.
    let settle: (ok: boolean) => void = () => {};
    events.onTextMessage.mockImplementation(
      () =>
        new Promise<void>((resolve, reject) => {
          settle = (ok) => (ok ? resolve() : reject(new Error('storage is full')));
        }),
    );
    socket.receive(textFrame('m-1'));
    // The async form also lets promise callbacks run between timers. Even so no ack may go out,
    // because the handler's promise is still pending.
    await vi.advanceTimersByTimeAsync(10);
    expect(socket.sentOf('ack')).toEqual([]);

    settle(stored);
    await vi.advanceTimersByTimeAsync(10);
    // An ack tells the service that the message is taken, so a failed store must leave it out; the
    // message can then come again.
    expect(socket.sentOf('ack')).toEqual(acks);
  });

  it('reports a custom message with its event and payload', () => {
    const socket = openAndLogIn();
    socket.receive(
      textFrame('m-2', {
        kind: 'custom',
        msg: undefined,
        chatType: 'groupchat',
        to: 'g-5',
        customEvent: 'image',
        customExts: { url: 'a.png' },
      }),
    );
    expect(events.onCustomMessage).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'm-2',
        type: 'groupchat',
        to: 'g-5',
        customEvent: 'image',
        customExts: { url: 'a.png' },
      }),
    );
    expect(events.onTextMessage).not.toHaveBeenCalled();
  });

  it('reports a repeated delivery once and acknowledges every copy in one frame', () => {
    const socket = openAndLogIn();
    socket.receive(textFrame('m-1'));
    socket.receive(textFrame('m-2'));
    socket.receive(textFrame('m-1'));
    vi.advanceTimersByTime(0);
    expect(events.onTextMessage.mock.calls.map(([m]) => m.id)).toEqual(['m-1', 'm-2']);
    // The copy of m-1 is hidden from the app but acknowledged again, since a message without an
    // ack would keep coming.
    expect(socket.sentOf('ack')).toEqual([{ t: 'ack', mids: ['m-1', 'm-2', 'm-1'] }]);
  });

  it('splits the acks of a large backlog into frames of at most 500 ids', () => {
    const socket = openAndLogIn();
    for (let i = 0; i < 1201; i += 1) socket.receive(textFrame(`m-${i}`));
    vi.advanceTimersByTime(0);
    const acks = socket.sentOf('ack');
    // 1201 ids make two full frames of 500 and a rest of 201.
    expect(acks.map((a) => a.mids.length)).toEqual([500, 500, 201]);
    // Joining the frames gives back the full list, so the split neither loses nor reorders ids at
    // its edges.
    expect(acks.flatMap((a) => a.mids)).toEqual(Array.from({ length: 1201 }, (_, i) => `m-${i}`));
  });

  it('drops a message repeated on a later connection', () => {
    openAndLogIn();
    sockets.latest.receive(textFrame('m-1'));
    sockets.latest.drop();
    vi.advanceTimersByTime(2000);
    acceptLogin(sockets.latest);

    // The ids already seen must outlive the socket. The copy is still acknowledged, now on the new
    // connection.
    sockets.latest.receive(textFrame('m-1'));
    vi.advanceTimersByTime(0);
    expect(events.onTextMessage).toHaveBeenCalledTimes(1);
    expect(sockets.latest.sentOf('ack')).toEqual([{ t: 'ack', mids: ['m-1'] }]);
  });

  it('sends pending acks before closing', () => {
    const socket = openAndLogIn();
    socket.receive(textFrame('m-1'));
    // The clock is not advanced, so close itself has to write the waiting acks before it shuts the
    // socket.
    client.close();
    expect(socket.sentOf('ack')).toEqual([{ t: 'ack', mids: ['m-1'] }]);
  });

  it('leaves a message unacknowledged when the app fails to take it, so it comes again', () => {
    const socket = openAndLogIn();
    events.onTextMessage.mockImplementationOnce(() => {
      throw new Error('storage full');
    });
    // The error passes through the client to whoever delivered the frame and is not swallowed.
    expect(() => socket.receive(textFrame('m-1'))).toThrow('storage full');
    vi.advanceTimersByTime(0);
    expect(socket.sentOf('ack')).toEqual([]);

    // The id must not be remembered as seen after the failure; otherwise the second delivery would
    // be dropped as a repeat and the message lost to the app.
    socket.receive(textFrame('m-1'));
    expect(events.onTextMessage).toHaveBeenCalledTimes(2);
  });

  // These frames have an id but a broken body. Sending them again would not make them readable, so
  // they are acknowledged, and the app is told through errorText.
  it.each([
    ['an unknown kind', { kind: 'video' }],
    ['a text without its text', { msg: undefined }],
    ['a custom message without its event', { kind: 'custom', msg: undefined }],
    ['no sender', { from: undefined }],
    ['no time', { time: 'yesterday' }],
    ['an ext that is not an object', { ext: 'x' }],
  ])('reports %s as unreadable, and acknowledges it', (_case, over) => {
    const socket = openAndLogIn();
    socket.receive({ ...textFrame('m-3'), ...over });
    // Joins the calls of both handlers: exactly one report must arrive, whichever handler gets it.
    const reported = [...events.onTextMessage.mock.calls, ...events.onCustomMessage.mock.calls];
    expect(reported).toHaveLength(1);
    expect(reported[0]?.[0]).toMatchObject({ id: 'm-3', errorText: expect.any(String) });
    vi.advanceTimersByTime(0);
    expect(socket.sentOf('ack')).toEqual([{ t: 'ack', mids: ['m-3'] }]);
  });

  // Without a usable id there is nothing to acknowledge or report, so these are skipped. The valid
  // m-5 that follows proves that the connection still works.
  it.each([
    ['text that is not JSON', '{"t":"msg",'],
    ['a message without an id', { ...textFrame('m-4'), mid: undefined }],
    ['an unknown frame', { t: 'surprise' }],
    ['a list', '[1,2]'],
  ])('ignores %s and goes on working', (_case, frame) => {
    const socket = openAndLogIn();
    socket.receive(frame);
    socket.receive(textFrame('m-5'));
    vi.advanceTimersByTime(0);
    expect(events.onTextMessage.mock.calls.map(([m]) => m.id)).toEqual(['m-5']);
    expect(socket.sentOf('ack')).toEqual([{ t: 'ack', mids: ['m-5'] }]);
  });

  // The socket is accepted but no login.ok has come, so the frame does not yet belong to a
  // logged-in session.
  it('ignores messages before the login is answered', () => {
    client.open(loginOptions);
    sockets.latest.accept();
    sockets.latest.receive(textFrame('m-1'));
    expect(events.onTextMessage).not.toHaveBeenCalled();
  });
});

describe('the backlog of a login', () => {
  it('hands each page over in one go once it is complete, and acknowledges it in one frame', async () => {
    client.open(loginOptions);
    const socket = sockets.latest;
    socket.accept();
    // The login is answered by hand, so the test itself decides when the backlog frames arrive.
    socket.receive({ t: 'login.ok', user: loginOptions.user });
    const handedOver: string[][] = [];
    const turn: string[] = [];
    events.onTextMessage.mockImplementation(async (message) => {
      // Groups messages by turn: the first one queues a microtask that moves the whole turn into
      // handedOver. Messages handed over without a pause form one entry; a pause between them
      // would split it.
      if (turn.length === 0) queueMicrotask(() => handedOver.push(turn.splice(0)));
      turn.push(message.id);
    });

    const firstPage = Array.from({ length: 500 }, (_, i) => `m-${i}`);
    for (const mid of firstPage) socket.receive(textFrame(mid));
    await vi.advanceTimersByTimeAsync(0);
    // All 500 messages have arrived, but the page is held back until its end is announced, so no
    // ack may go out either.
    expect(events.onTextMessage).not.toHaveBeenCalled();
    expect(socket.sentOf('ack')).toEqual([]);

    // more: true still completes this page; it only says that another one follows.
    socket.receive({ t: 'backlog', more: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(handedOver).toEqual([firstPage]);
    expect(socket.sentOf('ack')).toEqual([{ t: 'ack', mids: firstPage }]);

    socket.receive(textFrame('m-last'));
    socket.receive({ t: 'backlog', more: false });
    socket.receive(textFrame('m-live'));
    await vi.advanceTimersByTimeAsync(0);
    // m-last waited for the end of the backlog, while m-live came after it and needed no such
    // wait. Both were handed over in the same turn, hence one entry.
    expect(handedOver.slice(1)).toEqual([['m-last', 'm-live']]);
  });

  it('forgets a page it had not handed over when the socket is lost', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    client.open(loginOptions);
    sockets.latest.accept();
    sockets.latest.receive({ t: 'login.ok', user: loginOptions.user });
    sockets.latest.receive(textFrame('m-1'));
    sockets.latest.drop();
    // The interval is configured in seconds and the timers count in milliseconds.
    await vi.advanceTimersByTimeAsync(imConfig.autoReconnectInterval * 1000);
    acceptLogin(sockets.latest);
    // A page left over from the old socket must not surface after the new login. Since acks follow
    // the handover, the service has not been told that m-1 was taken.
    expect(events.onTextMessage).not.toHaveBeenCalled();
  });
});

describe('notifications', () => {
  it('reports recalls and read receipts', () => {
    const socket = openAndLogIn();
    socket.receive({ t: 'recall', mid: 'm-1', from: 'demo7', to: 'demo42', chatType: 'chat' });
    socket.receive({ t: 'receipt', mids: ['m-2', 'm-3'], from: 'demo7', to: 'demo42' });
    // The app gets the ids and the two parties only; the frame's chatType is not passed on.
    expect(events.onRecallMessage).toHaveBeenCalledWith({
      mid: 'm-1',
      from: 'demo7',
      to: 'demo42',
    });
    expect(events.onReadMessage).toHaveBeenCalledWith({
      mids: ['m-2', 'm-3'],
      from: 'demo7',
      to: 'demo42',
    });
  });

  it('sends read marks and reports the friend’s', () => {
    const socket = openAndLogIn();
    client.markSeen('demo7', 'm-9');
    // No clock advance is needed: a read mark goes out at once, unlike the gathered read receipts.
    expect(socket.sentOf('seen')).toEqual([
      { t: 'seen', id: expect.any(String), mid: 'm-9', to: 'demo7' },
    ]);
    socket.receive({ t: 'seen', mid: 'm-3', from: 'demo7' });
    // A mark without a message id says nothing about how far the friend has read, so it is
    // ignored.
    socket.receive({ t: 'seen', from: 'demo7' });
    expect(events.onSeen.mock.calls).toEqual([[{ from: 'demo7', mid: 'm-3' }]]);
  });

  it('passes typing signals both ways, and sends none while not connected', () => {
    // Not connected yet: the signal is dropped and not kept for later, so exactly one frame is
    // found after the second call.
    client.typing('demo7');
    const socket = openAndLogIn();
    client.typing('demo7');
    expect(socket.sentOf('typing')).toEqual([{ t: 'typing', to: 'demo7' }]);
    socket.receive({ t: 'typing', from: 'demo7' });
    socket.receive({ t: 'typing' });
    expect(events.onTyping.mock.calls).toEqual([['demo7']]);
  });

  // A removal without a chat type counts as one by a friend, so the handler always has a type to
  // tell it from a removal from a group.
  it.each([
    ['a removal from a group', { chatType: 'groupchat', to: 'g-5' }, 'groupchat'],
    ['a removal by a friend', { chatType: 'chat' }, 'chat'],
    ['a removal without a chat type', {}, 'chat'],
  ])('reports %s with its type', (_case, over, type) => {
    const socket = openAndLogIn();
    socket.receive({ t: 'contact', event: 'deleted', from: 'demo7', to: 'demo42', ...over });
    expect(events.onContactDeleted).toHaveBeenCalledWith(expect.objectContaining({ type }));
    expect(events.onContactDeleted.mock.calls[0]?.[0]).toMatchObject({ from: 'demo7', ...over });
  });

  it.each([
    ['invited', 'onContactInvited'],
    ['added', 'onContactAdded'],
    ['agreed', 'onContactAgreed'],
    ['refused', 'onContactRefused'],
  ] as const)('reports the contact event %s to %s', (event, handler) => {
    const socket = openAndLogIn();
    socket.receive({ t: 'contact', event, from: 'demo7', to: 'demo42', status: 'hi' });
    // The frame is handed on as it came, with each event going to its own handler.
    expect(events[handler]).toHaveBeenCalledWith({
      t: 'contact',
      event,
      from: 'demo7',
      to: 'demo42',
      status: 'hi',
    });
    expect(events.onContactDeleted).not.toHaveBeenCalled();
  });
});

describe('local ids', () => {
  it('are unique within one millisecond and across clients', () => {
    // Sets the fake clock, which then stands still during the loop, so ids built from the time
    // alone would collide. The second client has the same config, so that cannot tell them apart
    // either.
    vi.setSystemTime(1_700_000_000_000);
    const other = createImClient(imConfig);
    const ids = new Set<string>();
    for (let i = 0; i < 5000; i += 1) {
      ids.add(client.getUniqueId());
      ids.add(other.getUniqueId());
    }
    // 5000 rounds with two ids each; a single repeat would make the set smaller.
    expect(ids.size).toBe(10_000);
  });
});
