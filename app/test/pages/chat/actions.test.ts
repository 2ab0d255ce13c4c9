/*
 * Exercises the menu of a chat message: copying, deleting and recalling, and recalls that arrive
 * from others. A test stores a message list, opens the chat on it, holds a finger on a row and
 * picks an entry. The results are read in two places, the open timeline and the stored list, which
 * have to agree after a change. A recall has two confirmations, one for the recall and one for the
 * notice sent after it, and the tests call both callbacks themselves.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { withdrawMsg, type MessageRecord } from '@/comps/chat/msgstorage';
import type { Query } from '@/platform/types';
import type { MountedScreen } from '@test/support/mount-screen';
import {
  GROUP_KEY,
  GROUP_QUERY,
  ME,
  PRIVATE_KEY,
  record,
  useChatHarness,
} from '@test/support/chat-screen';

const chat = useChatHarness();
/**
 * Set by openWith and read by longPress, menu and choose, so a test has to open the chat before
 * using them.
 */
let screen: MountedScreen;

/**
 * The given fields come last, so a test can redirect the message, for example to group 987.
 */
const own = (fields: Partial<MessageRecord> = {}) =>
  record({ from: ME, to: 'demo7', ext: { userid: 12 }, ...fields });
/**
 * This and the next two are all of the type CUSTOM; customEvent alone decides which entries their
 * menu offers.
 */
const picture: Partial<MessageRecord> = {
  contentsType: 'CUSTOM',
  customEvent: 'image',
  customExts: { url: '/p.png' },
};
const clip: Partial<MessageRecord> = {
  contentsType: 'CUSTOM',
  customEvent: 'audio',
  customExts: { url: '/v', duration: 2 },
};
const notice: Partial<MessageRecord> = {
  contentsType: 'CUSTOM',
  customEvent: 'toast',
  customExts: { text: '撤回消息' },
};

/**
 * The list is stored before the chat opens, because the screen reads it on opening. For a group,
 * the query and the key must be passed together; otherwise the list is stored for one conversation
 * while another one opens.
 */
async function openWith(list: MessageRecord[], query?: Query, key = PRIVATE_KEY) {
  chat.fake.storage.setSync(`rendered_${key}`, list);
  screen = await chat.open(query);
  return screen;
}

/**
 * Reads what is stored, whereas timelineIds reads what the open chat holds. A conversation with
 * nothing stored gives an empty list.
 */
const shownIds = (key = PRIVATE_KEY) =>
  (chat.fake.storage.getSync<MessageRecord[]>(`rendered_${key}`) ?? []).map((r) => r.id);
const timelineIds = () => chat.timeline().map((r) => r.id);
const toasts = () => chat.fake.toasts.map((t) => t.title);

/** Holds a finger on the row's bubble (or notice line) until the menu opens. */
async function longPress(index: number): Promise<void> {
  const row = screen.wrapper.findAll('[data-test="row"]')[index];
  // A recall notice is drawn without a bubble, so its own line is pressed instead.
  const target = row?.find('[data-test="bubble"]').exists()
    ? row.get('[data-test="bubble"]')
    : row?.get('[data-test="notice"]');
  await target?.trigger('touchstart', { touches: [{ clientX: 50, clientY: 50 }] });
  // 350 ms is long enough to open the menu, while the 200 ms of the short tap below is not.
  await vi.advanceTimersByTimeAsync(350);
  // Lifting the finger also produces a click, as on a real device. The menu has to survive it,
  // although a later click on the timeline closes it.
  await target?.trigger('touchend');
  await target?.trigger('click');
}

const menu = () => screen.wrapper.findAll('[data-test="menu"] button').map((b) => b.text());

async function choose(label: string): Promise<void> {
  // Looks for the exact label. If the menu lacks the entry nothing is clicked, and the test fails
  // at its later expectations.
  const entry = screen.wrapper.findAll('[data-test="menu"] button').find((b) => b.text() === label);
  await entry?.trigger('click');
  await flushPromises();
}

describe('the message menu', () => {
  // Copying is offered for text only and recalling for own messages only. A recall notice can be
  // deleted but not recalled, even when it is the user's own.
  it.each([
    ['a received text', record(), ['复制', '删除']],
    ['an own text', own(), ['复制', '删除', '撤回']],
    ['a picture', record(picture), ['删除']],
    ['an own voice clip', own(clip), ['删除', '撤回']],
    ['a recall notice', own(notice), ['删除']],
  ])('offers for %s only its entries', async (_case, message, entries) => {
    await openWith([message]);
    await longPress(0);
    expect(menu()).toEqual(entries);
  });

  it('does not open on a short tap, and closes on a tap elsewhere', async () => {
    await openWith([record()]);
    const bubble = screen.wrapper.get('[data-test="bubble"]');
    await bubble.trigger('touchstart', { touches: [{ clientX: 50, clientY: 50 }] });
    await vi.advanceTimersByTimeAsync(200);
    await bubble.trigger('touchend');
    // Waits well past the opening time after the finger has gone, which shows that lifting it
    // cancelled the pending menu and did not merely delay it.
    await vi.advanceTimersByTimeAsync(500);
    expect(menu()).toEqual([]);

    await longPress(0);
    expect(menu()).toHaveLength(2);
    await screen.wrapper.get('[data-test="timeline"]').trigger('click');
    expect(menu()).toEqual([]);
  });

  it('opens from the context menu, but not for a finger that moved away', async () => {
    await openWith([record()]);
    const bubble = screen.wrapper.get('[data-test="bubble"]');
    await bubble.trigger('touchstart', { touches: [{ clientX: 50, clientY: 50 }] });
    // The finger slides 30 pixels down, as when scrolling, and that gives up the long press. The
    // context menu event opens the menu at once, but only on the bubble and not on the avatar.
    await bubble.trigger('touchmove', { touches: [{ clientX: 50, clientY: 80 }] });
    await vi.advanceTimersByTimeAsync(500);
    expect(menu()).toEqual([]);

    await screen.wrapper.get('[data-test="avatar"]').trigger('contextmenu');
    expect(menu()).toEqual([]);
    await bubble.trigger('contextmenu');
    expect(menu()).toEqual(['复制', '删除']);
  });

  it('copies the text as typed, tokens included, and closes', async () => {
    // The bracketed token must reach the clipboard as the characters of the message, not as the
    // picture it may be drawn as.
    await openWith([record({ data: 'see [微笑]' })]);
    await longPress(0);
    await choose('复制');
    expect(chat.clipboard.setClipboardData).toHaveBeenCalledWith('see [微笑]');
    expect(menu()).toEqual([]);
  });

  it('deletes a message from this phone only', async () => {
    const keep = record({ id: 'keep' });
    await openWith([record({ id: 'gone' }), keep]);
    await longPress(0);
    await choose('删除');
    expect(timelineIds()).toEqual(['keep']);
    expect(shownIds()).toEqual(['keep']);
    expect(toasts()).toEqual(['删除成功']);
    // Neither a message nor a recall goes out, so the other side keeps its copy.
    expect(chat.im.sent).toEqual([]);
    expect(chat.recalls).toEqual([]);
  });

  // The functions delay the access to chat.fake until the test runs. When the write fails there is
  // no toast and the message remains in the timeline.
  it.each([
    ['the write completes', () => chat.fake.storage.completeWrites(), ['删除成功'], ['keep']],
    ['the write fails', () => chat.fake.storage.failWrites(), [], ['gone', 'keep']],
  ])('tells of a deletion only once it is stored: %s', async (_case, settle, told, timeline) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openWith([record({ id: 'gone' }), record({ id: 'keep' })]);
    // Switched on only after the chat is open, so the deletion's write is the one write left
    // pending.
    chat.fake.storage.holdWrites = true;
    await longPress(0);
    await choose('删除');
    expect(toasts()).toEqual([]);
    expect(chat.fake.storage.pendingKeys).toEqual([`rendered_${PRIVATE_KEY}`]);

    settle();
    await flushPromises();
    expect(toasts()).toEqual(told);
    expect(timelineIds()).toEqual(timeline);
  });

  it('deletes a group message from the group conversation', async () => {
    // Spread after the id, these fields turn both records into messages from demo8 to group 987.
    // The second row is deleted, so g1 must remain under the group's key.
    const group = { to: '987', type: 'groupchat', from: 'demo8', ext: { userid: 8 } };
    await openWith(
      [record({ id: 'g1', ...group }), record({ id: 'g2', ...group })],
      GROUP_QUERY,
      GROUP_KEY,
    );
    await longPress(1);
    await choose('删除');
    expect(shownIds(GROUP_KEY)).toEqual(['g1']);
  });
});

describe('recalling an own message', () => {
  it('removes it, sends the recall notice, and stores and draws that notice', async () => {
    await openWith([record({ id: 'r0' }), own({ id: 'mine' })]);
    await longPress(1);
    await choose('撤回');
    expect(chat.recalls).toEqual([
      expect.objectContaining({ mid: 'mine', to: 'demo7', type: 'chat' }),
    ]);

    // Plays the confirmation of the recall. Only then is the message removed and the notice sent;
    // at this point the notice is not yet in the timeline or in storage.
    chat.recalls[0]?.success?.();
    await flushPromises();
    expect(timelineIds()).toEqual(['r0']);
    expect(shownIds()).toEqual(['r0']);
    expect(toasts()).toEqual(['撤回消息成功']);
    expect(chat.lastSent()).toMatchObject({
      kind: 'custom',
      to: 'demo7',
      chatType: 'chat',
      customEvent: 'toast',
      customExts: { text: '撤回消息' },
      ext: { userid: 12 },
    });

    // The second confirmation stores and draws the notice under its server id, at the end of the
    // list: r0, then srv-notice.
    chat.lastSent().success?.('local', 'srv-notice');
    await flushPromises();
    expect(timelineIds()).toEqual(['r0', 'srv-notice']);
    expect(shownIds()).toEqual(['r0', 'srv-notice']);
    expect(screen.wrapper.get('[data-test="notice"]').text()).toBe('撤回消息');
  });

  it('tells of a recall once this phone has stored it', async () => {
    await openWith([own({ id: 'mine' })]);
    // With writes held back, a recall that has been confirmed is not reported yet; the toast waits
    // for the stored list to be written.
    chat.fake.storage.holdWrites = true;
    await longPress(0);
    await choose('撤回');
    chat.recalls[0]?.success?.();
    await flushPromises();
    expect(toasts()).toEqual([]);

    chat.fake.storage.completeWrites();
    await flushPromises();
    expect(toasts()).toEqual(['撤回消息成功']);
  });

  it('recalls a group message in the group', async () => {
    // The conversation type and the target come from the record, and both the recall and its
    // notice must go to the group. In the end the notice is the only message stored there.
    const mine = own({ id: 'gm', to: '987', type: 'groupchat' });
    await openWith([mine], GROUP_QUERY, GROUP_KEY);
    await longPress(0);
    await choose('撤回');
    expect(chat.recalls[0]).toMatchObject({ mid: 'gm', to: '987', type: 'groupchat' });
    chat.recalls[0]?.success?.();
    await flushPromises();
    expect(chat.lastSent()).toMatchObject({ to: '987', chatType: 'groupchat' });
    chat.lastSent().success?.('local', 'srv-gn');
    await flushPromises();
    expect(shownIds(GROUP_KEY)).toEqual(['srv-gn']);
  });

  // Type 504 is reported as exceeding the time for recalling, while 403 gets the general failure
  // text.
  it.each([
    [504, '撤回消息时超出撤回时间'],
    [403, '撤回失败'],
  ])('a recall refused with %s says "%s" and keeps the message', async (code, text) => {
    await openWith([own({ id: 'mine' })]);
    await longPress(0);
    await choose('撤回');
    chat.recalls[0]?.fail?.({ type: code, message: 'refused' });
    await flushPromises();
    expect(toasts()).toEqual([text]);
    expect(timelineIds()).toEqual(['mine']);
    expect(shownIds()).toEqual(['mine']);
    expect(menu()).toEqual([]);
    // No notice may go out for a message that is still there, so it is sent only after a
    // successful recall.
    expect(chat.im.sent).toEqual([]);
  });

  it('tells when the recall notice could not be sent', async () => {
    await openWith([own({ id: 'mine' })]);
    await longPress(0);
    await choose('撤回');
    chat.recalls[0]?.success?.();
    await flushPromises();
    // The recall itself has already succeeded, so the message stays gone and the failed notice
    // only adds a second toast.
    chat.lastSent().fail?.({ type: 'socket_error', message: 'down' });
    await flushPromises();
    expect(toasts()).toEqual(['撤回消息成功', '发送失败']);
    expect(timelineIds()).toEqual([]);
  });
});

describe('recalls from others', () => {
  it('take the message out of the open timeline', async () => {
    await openWith([record({ id: 'a' }), record({ id: 'b' })]);
    // Called directly, as for a recall that arrives from outside. The expectations follow without
    // waiting, so the timeline and the stored list must both be updated by the time the call
    // returns.
    withdrawMsg({ mid: 'a', from: 'demo7', to: ME });
    expect(timelineIds()).toEqual(['b']);
    expect(shownIds()).toEqual(['b']);
  });

  it('of another conversation leave the timeline unchanged', async () => {
    // The conversation with demo8 is stored beside the open one with demo7. The recall empties
    // that stored list, while the open timeline keeps its message.
    chat.fake.storage.setSync(`rendered_${ME}demo8`, [record({ id: 'other', from: 'demo8' })]);
    await openWith([record({ id: 'a' })]);
    withdrawMsg({ mid: 'other', from: 'demo8', to: ME });
    expect(timelineIds()).toEqual(['a']);
    expect(shownIds(`${ME}demo8`)).toEqual([]);
  });
});
