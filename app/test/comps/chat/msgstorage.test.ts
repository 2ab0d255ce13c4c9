/*
 * Checks the store that keeps chat messages per conversation in two lists: unread records under
 * the conversation key, and shown ones under the same key with `rendered_` in front. Received
 * messages join the unread list, sending moves the unread records into the shown list ahead of the
 * own one, and deletions, recalls and history from the service edit those lists. Listeners hear of
 * new messages and recalls. The fake storage can hold, complete or fail its writes on request,
 * which lets a test start one operation in the middle of another.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '@/comps/chat/msgstorage';
import { imMessage, loadApp, ME } from '@test/support/app-harness';

/**
 * A private key is the own id followed by the other user's. A group key is the other way round,
 * group id first, as in `987${ME}`.
 */
const UNREAD = `${ME}demo7`;
const SHOWN = `rendered_${ME}demo7`;

function ownRecord(id: string): MessageRecord {
  return {
    id,
    from: ME,
    to: 'demo7',
    type: 'chat',
    message_type: 'chat',
    time: 1,
    contentsType: 'TEXT',
    data: 'mine',
    ext: { userid: 12 },
  };
}

const ids = (list: MessageRecord[]) => list.map((r) => r.id);

describe('conversation keys', () => {
  // The chat type is matched without regard to case, so GROUPCHAT leads to the same key as
  // groupchat. The cast only gets the capitals past the type check.
  it.each([
    ['a private message from user 7', imMessage({ from: 'demo7', to: ME }), UNREAD],
    ['a group message', imMessage({ type: 'groupchat', from: 'demo7', to: '987' }), `987${ME}`],
    [
      'a group type in capitals',
      imMessage({ type: 'GROUPCHAT' as 'groupchat', to: '987' }),
      `987${ME}`,
    ],
  ])('stores %s under its key', async (_case, message, key) => {
    const { msgstorage, fake } = await loadApp();
    await msgstorage.saveReceiveMsg(message, 'TEXT');
    expect(fake.storage.keys()).toEqual(expect.arrayContaining([key]));
    expect(ids(msgstorage.readList(key))).toEqual([message.id]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['not a list', { id: 'x' }],
  ])('reads a key that is %s as an empty list', async (_case, value) => {
    const { msgstorage, fake } = await loadApp();
    // For undefined nothing is set, so the key is really absent. Null matters in practice, because
    // it is what an emptied unread list leaves in storage.
    if (value !== undefined) fake.storage.data.set(UNREAD, value);
    expect(msgstorage.readList(UNREAD)).toEqual([]);
  });

  it('stores nothing when nobody is logged in', async () => {
    const { msgstorage, fake } = await loadApp({ loggedIn: false });
    await msgstorage.saveReceiveMsg(imMessage(), 'TEXT');
    // The key contains the own id, so without a login there is no conversation to file the message
    // under.
    expect(fake.storage.keys()).toEqual([]);
  });
});

describe('receiving', () => {
  it('keeps two messages that arrive back to back, in order, in one write, and fires after it', async () => {
    const { msgstorage, fake } = await loadApp();
    fake.storage.holdWrites = true;
    const heard = vi.fn();
    msgstorage.on('newChatMsg', heard);

    // Neither call is awaited here: the write is held, so waiting before completeWrites would
    // never end.
    const first = msgstorage.saveReceiveMsg(imMessage({ id: 'a' }), 'TEXT');
    const second = msgstorage.saveReceiveMsg(imMessage({ id: 'b' }), 'TEXT');
    await Promise.resolve();
    // The event has to wait for the write. A listener told earlier could hear of a message that is
    // then not stored.
    expect(heard).not.toHaveBeenCalled();
    fake.storage.completeWrites();
    await Promise.all([first, second]);

    expect(ids(msgstorage.readList(UNREAD))).toEqual(['a', 'b']);
    // Both messages go out in a single write, and the pair raises a single event.
    expect(fake.calls.filter((call) => call === `storage.set:${UNREAD}`)).toHaveLength(1);
    expect(heard).toHaveBeenCalledTimes(1);
    // The event carries the last record of the batch, its contents type, the whole unread list and
    // the conversation key.
    const [record, contentsType, unread, key] = heard.mock.calls[0] ?? [];
    expect([record.id, contentsType, ids(unread), key]).toEqual(['b', 'TEXT', ['a', 'b'], UNREAD]);
  });

  it('stores a page of a backlog with one write per conversation, dropping repeats', async () => {
    const { msgstorage, fake } = await loadApp();
    // p0 is already in the shown list, so of the 250 private messages in the page 249 are new and
    // the unread list starts at p2.
    fake.storage.data.set(SHOWN, [{ ...imMessage({ id: 'p0' }), contentsType: 'TEXT' }]);
    const page = Array.from({ length: 500 }, (_, i) =>
      i % 2 === 0
        ? imMessage({ id: `p${i}` })
        : imMessage({ id: `g${i}`, type: 'groupchat', to: '987' }),
    );
    // The extra page[2] is p2 a second time, a repeat inside the same batch rather than one
    // against storage.
    const stored = await Promise.all(
      [...page, page[2]!].map((message) => msgstorage.saveReceiveMsg(message, 'TEXT')),
    );

    // A dropped repeat resolves to true as well: the result says that the message is in the store,
    // not that it was added now.
    expect(stored.every(Boolean)).toBe(true);
    // Both sides are sorted, so the test does not depend on which conversation is written first.
    expect(fake.calls.filter((call) => call.startsWith('storage.set:')).sort()).toEqual(
      [`storage.set:${ME}demo7`, `storage.set:987${ME}`].sort(),
    );
    expect(msgstorage.readList(UNREAD)).toHaveLength(249);
    expect(msgstorage.readList(UNREAD)[0]?.id).toBe('p2');
    expect(msgstorage.readList(`987${ME}`)).toHaveLength(250);
  });

  it('fires nothing when the write fails', async () => {
    const { msgstorage, fake } = await loadApp();
    fake.storage.holdWrites = true;
    const heard = vi.fn();
    msgstorage.on('newChatMsg', heard);
    vi.spyOn(console, 'error').mockImplementation(() => {});

    const saving = msgstorage.saveReceiveMsg(imMessage(), 'TEXT');
    await Promise.resolve();
    fake.storage.failWrites();
    // A failed write makes the promise resolve to false instead of rejecting, so a caller has to
    // look at the result.
    expect(await saving).toBe(false);

    expect(heard).not.toHaveBeenCalled();
  });

  it.each([
    ['still unread', UNREAD],
    ['already shown', SHOWN],
  ])('drops a repeated delivery of a message %s', async (_case, key) => {
    const { msgstorage, fake } = await loadApp();
    const message = imMessage({ id: 'dup' });
    // The id is looked for in both lists. Checking the unread one alone would bring a message back
    // as new after it had been shown.
    fake.storage.data.set(key, [{ ...message, contentsType: 'TEXT' }]);
    const heard = vi.fn();
    msgstorage.on('newChatMsg', heard);

    await msgstorage.saveReceiveMsg(message, 'TEXT');

    expect(ids([...msgstorage.readList(UNREAD), ...msgstorage.readList(SHOWN)])).toEqual(['dup']);
    expect(heard).not.toHaveBeenCalled();
  });

  it('packages the message with its numeric time', async () => {
    const { msgstorage } = await loadApp();
    await msgstorage.saveReceiveMsg(imMessage({ id: 'p', time: '1718000000000' }), 'TEXT');
    // The service gives the time as a string and the record holds a number, which ordering by time
    // relies on.
    expect(msgstorage.readList(UNREAD)).toEqual([
      {
        id: 'p',
        from: 'demo7',
        to: ME,
        type: 'chat',
        message_type: 'chat',
        time: 1718000000000,
        contentsType: 'TEXT',
        data: 'hello',
        ext: { userid: 7 },
      },
    ]);
  });
});

describe('own messages', () => {
  it('moves three unread records to the shown list ahead of the own record', async () => {
    const { msgstorage, fake } = await loadApp();
    fake.storage.data.set(SHOWN, [ownRecord('old')]);
    fake.storage.data.set(
      UNREAD,
      ['u1', 'u2', 'u3'].map((id) => imMessage({ id })),
    );

    await msgstorage.oldSaveMsg(ownRecord('mine'), 'TEXT');

    // The unread records arrived before the own one was sent, so they go between the old records
    // and the new one.
    expect(ids(msgstorage.readList(SHOWN))).toEqual(['old', 'u1', 'u2', 'u3', 'mine']);
    expect(fake.storage.data.get(UNREAD)).toBeNull();
  });

  it('keeps a message that arrived while the shown list was being written', async () => {
    const { msgstorage, fake } = await loadApp();
    fake.storage.data.set(UNREAD, [imMessage({ id: 'u1' })]);
    fake.storage.holdWrites = true;

    const sending = msgstorage.oldSaveMsg(ownRecord('mine'), 'TEXT');
    // This message arrives while the shown list is still being written. Emptying the whole unread
    // list after that write would lose it, so only the records that were moved may be removed.
    const receiving = msgstorage.saveReceiveMsg(imMessage({ id: 'late' }), 'TEXT');
    await Promise.resolve();
    fake.storage.completeWrites();
    await Promise.all([sending, receiving]);

    expect(ids(msgstorage.readList(SHOWN))).toEqual(['u1', 'mine']);
    expect(ids(msgstorage.readList(UNREAD))).toEqual(['late']);
  });

  it('does not show records twice when two sends overlap', async () => {
    const { msgstorage, fake } = await loadApp();
    fake.storage.data.set(UNREAD, [imMessage({ id: 'u1' })]);
    fake.storage.holdWrites = true;

    const first = msgstorage.oldSaveMsg(ownRecord('a'), 'TEXT');
    // The second send starts while u1 is still being moved by the first. Taking the unread list
    // again as it stood would give u1, a, u1, b.
    const second = msgstorage.oldSaveMsg(ownRecord('b'), 'TEXT');
    fake.storage.completeWrites();
    await Promise.all([first, second]);

    expect(ids(msgstorage.readList(SHOWN))).toEqual(['u1', 'a', 'b']);
    expect(msgstorage.readList(UNREAD)).toEqual([]);
  });

  it('leaves the unread records where they are when the shown list cannot be written', async () => {
    const { msgstorage, fake } = await loadApp();
    fake.storage.data.set(UNREAD, [imMessage({ id: 'u1' })]);
    fake.storage.holdWrites = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});

    const sending = msgstorage.oldSaveMsg(ownRecord('mine'), 'TEXT');
    fake.storage.failWrites();
    await sending;

    // The unread records may go only once the shown list holds them. Removing them first would
    // lose u1 when the write fails.
    expect(ids(msgstorage.readList(UNREAD))).toEqual(['u1']);
  });

  it('stores a group message under the group key', async () => {
    const { msgstorage } = await loadApp();
    // The record says groupchat and the separate target says groupChat. Both spellings must end up
    // at the group key.
    await msgstorage.oldSaveMsg({ ...ownRecord('g'), to: '987', type: 'groupchat' }, 'TEXT', {
      to: '987',
      type: 'groupChat',
    });
    expect(ids(msgstorage.readList(`rendered_987${ME}`))).toEqual(['g']);
  });
});

describe('deleting and recalling', () => {
  it('deletes the first shown record with the id, leaving the unread list alone', async () => {
    const { msgstorage, fake } = await loadApp();
    // Two records share the id a, and only the first is removed, which leaves b and the second a.
    fake.storage.data.set(SHOWN, ['a', 'b', 'a'].map(ownRecord));
    fake.storage.data.set(UNREAD, [imMessage({ id: 'a' })]);

    msgstorage.delMsg({ id: 'a' }, 'demo7');

    // The list is read straight after the call, so the deletion must be visible to readList
    // without waiting.
    expect(ids(msgstorage.readList(SHOWN))).toEqual(['b', 'a']);
    expect(ids(msgstorage.readList(UNREAD))).toEqual(['a']);
  });

  it('deletes in a group conversation by the group key', async () => {
    const { msgstorage, fake } = await loadApp();
    fake.storage.data.set(`rendered_987${ME}`, [ownRecord('g')]);
    // The third argument decides the conversation here: the key comes from the group 987, not from
    // demo7.
    msgstorage.delMsg({ id: 'g' }, 'demo7', { to: '987', type: 'groupchat' });
    expect(msgstorage.readList(`rendered_987${ME}`)).toEqual([]);
  });

  // A recall notice carries no chat type, so the conversation has to follow from its ids: `to` is
  // the own id in a private chat and the group id in a group.
  it.each([
    ['private', { mid: 'M', from: 'demo7', to: ME }, UNREAD],
    ['group', { mid: 'M', from: 'demo7', to: '987' }, `987${ME}`],
  ])('a %s recall removes the record from both lists and fires', async (_case, notice, key) => {
    const { msgstorage, fake } = await loadApp();
    fake.storage.data.set(key, [imMessage({ id: 'M' }), imMessage({ id: 'keep' })]);
    fake.storage.data.set(`rendered_${key}`, [imMessage({ id: 'M' })]);
    const heard = vi.fn();
    msgstorage.on('em.withdrawMsg', heard);

    msgstorage.withdrawMsg(notice);

    expect(ids(msgstorage.readList(key))).toEqual(['keep']);
    expect(msgstorage.readList(`rendered_${key}`)).toEqual([]);
    expect(heard).toHaveBeenCalledWith(notice);
  });

  it('a recall of an unknown id changes nothing but still fires', async () => {
    const { msgstorage, fake } = await loadApp();
    fake.storage.data.set(UNREAD, [imMessage({ id: 'keep' })]);
    const heard = vi.fn();
    msgstorage.on('em.withdrawMsg', heard);

    msgstorage.withdrawMsg({ mid: 'nope', from: 'demo7', to: ME });

    expect(ids(msgstorage.readList(UNREAD))).toEqual(['keep']);
    // When no record matches, neither list is written again, but listeners are still told, as they
    // may hold the message themselves.
    expect(fake.calls.filter((c) => c.startsWith('storage.set'))).toEqual([]);
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('filing the service history', () => {
  const at = (id: string, time: number): MessageRecord => ({ ...ownRecord(id), time });

  it('files older records in time order, without those stored already', async () => {
    const { msgstorage, fake } = await loadApp();
    fake.storage.data.set(SHOWN, [at('c', 30), at('d', 40)]);
    fake.storage.data.set(UNREAD, [at('e', 50)]);

    // The conversation is named by its unread key, although the records are filed in the shown
    // list. c is already shown, e is still unread and the second b repeats one in the same page,
    // which leaves a and b, placed before c by their times.
    const filed = msgstorage.fileHistory(UNREAD, [
      at('a', 10),
      at('b', 20),
      at('c', 30),
      at('e', 50),
      at('b', 20),
    ]);

    expect(ids(filed)).toEqual(['a', 'b']);
    expect(ids(msgstorage.readList(SHOWN))).toEqual(['a', 'b', 'c', 'd']);
    expect(ids(msgstorage.readList(UNREAD))).toEqual(['e']);
  });

  it('finds records stored before the last ones of a long list', async () => {
    const { msgstorage, fake } = await loadApp();
    const long = Array.from({ length: 30 }, (_, i) => at(`s${i}`, 100 + i));
    fake.storage.data.set(SHOWN, long);

    // s2 stands near the start of the 30 records. A search through just the last few would miss it
    // and file it twice.
    expect(ids(msgstorage.fileHistory(UNREAD, [at('s2', 102), at('s29', 129)]))).toEqual([]);
    expect(ids(msgstorage.fileHistory(UNREAD, [at('s3', 103), at('new', 130)]))).toEqual(['new']);
    expect(msgstorage.readList(SHOWN)).toHaveLength(31);
  });

  it('never brings back a record deleted on this phone', async () => {
    const { msgstorage, fake } = await loadApp();
    fake.storage.data.set(SHOWN, [at('gone', 10), at('kept', 20)]);
    // Deleting has to leave a trace of the id, since the service still has the message and will
    // offer it again.
    expect(await msgstorage.delMsg({ id: 'gone' }, 'demo7')).toBe(true);

    // old is earlier than the deleted record and is still filed, so deleting one message blocks
    // that id and not everything before it.
    expect(msgstorage.fileHistory(UNREAD, [at('gone', 10), at('old', 5)])).toHaveLength(1);
    expect(ids(msgstorage.readList(SHOWN))).toEqual(['old', 'kept']);
  });

  it('never brings back a conversation deleted on this phone, only what came after', async () => {
    const { msgstorage, fake } = await loadApp();
    fake.storage.data.set(SHOWN, [at('1001', 10), at('1002', 20)]);
    fake.storage.data.set(UNREAD, [at('1003', 30)]);
    msgstorage.clearConversation(UNREAD);

    expect(msgstorage.readList(SHOWN)).toEqual([]);
    expect(msgstorage.readList(UNREAD)).toEqual([]);
    // The clearing covers the unread list too: 1003, the newest record at that moment, stays away,
    // while 1004, which came after it, is filed.
    const filed = msgstorage.fileHistory(UNREAD, [at('1002', 20), at('1003', 30), at('1004', 40)]);
    expect(ids(filed)).toEqual(['1004']);
  });

  it('reads a message of the service as the record a delivery would have stored', async () => {
    const { msgstorage } = await loadApp();
    // Without a custom event the record becomes TEXT. With one it becomes CUSTOM and keeps the
    // event name, so that a picture can still be told from other custom messages.
    const text = msgstorage.recordOf(imMessage({ id: 't' }));
    const picture = msgstorage.recordOf(
      imMessage({ id: 'p', customEvent: 'image', customExts: { url: 'u' } }),
    );
    expect([text.contentsType, picture.contentsType, picture.customEvent]).toEqual([
      'TEXT',
      'CUSTOM',
      'image',
    ]);
  });
});
