/*
 * Checks read marks in both directions: the screen telling the IM service how far the friend's
 * messages were seen, and the friend's mark turning own messages from "未读" to "已读". The screen
 * tests seed the rendered list in the fake storage before opening the chat, then look at the
 * recorded service calls or the labels drawn. The last group skips the screen and raises the
 * stored mark directly.
 */
import { describe, expect, it } from 'vitest';
import { EventHub } from '@/app/event-hub';
import { fire } from '@/comps/chat/msgstorage';
import { raiseReadMark, readMarkOf } from '@/comps/chat/read-marks';
import { createImHandlers } from '@/app/im-events';
import {
  GROUP_KEY,
  GROUP_QUERY,
  ME,
  PRIVATE_KEY,
  PRIVATE_QUERY,
  record,
  useChatHarness,
} from '@test/support/chat-screen';
import type { MountedScreen } from '@test/support/mount-screen';

const chat = useChatHarness();

/**
 * Calls are recorded as strings holding the name, the friend and the message id, so one comparison
 * checks the target, the order and the number of marks.
 */
const seenCalls = () => chat.fake.calls.filter((c) => c.startsWith('im.markSeen'));
const readStates = (screen: MountedScreen) =>
  screen.wrapper.findAll('[data-test="read-state"]').map((w) => w.text());

/**
 * Plays the arrival of a message. It is added to the stored unread list before the event fires, so
 * a listener that reads the storage already finds it there.
 */
function receive(fields: Parameters<typeof record>[0], key = PRIVATE_KEY) {
  const received = record(fields);
  const unread = [...(chat.fake.storage.getSync<(typeof received)[]>(key) ?? []), received];
  chat.fake.storage.setSync(key, unread);
  fire('newChatMsg', received, received.contentsType, unread, key);
}

const own = (id: string) => record({ id, from: ME, to: 'demo7' });

describe('marking the friend’s messages seen', () => {
  it('marks the last shown message of the friend at opening and as new ones arrive', async () => {
    chat.fake.storage.setSync(`rendered_${PRIVATE_KEY}`, [
      record({ id: '100' }),
      record({ id: '101' }),
      own('102'),
    ]);
    const screen = await chat.open(PRIVATE_QUERY);
    // The newest record, 102, is an own one, so the mark goes to 101. One call covers the earlier
    // 100 as well.
    expect(seenCalls()).toEqual(['im.markSeen:demo7:101']);
    receive({ id: '103' });
    await screen.wrapper.vm.$nextTick();
    expect(seenCalls()).toEqual(['im.markSeen:demo7:101', 'im.markSeen:demo7:103']);
  });

  it('marks nothing in a group, nor records the app made itself', async () => {
    chat.fake.storage.setSync(`rendered_${GROUP_KEY}`, [
      record({ id: '100', to: '987', type: 'groupchat' }),
    ]);
    // Both halves of the test add to the same list of calls, so the single check at the end covers
    // the group and the private chat.
    chat.close(await chat.open(GROUP_QUERY));
    chat.fake.storage.setSync(`rendered_${PRIVATE_KEY}`, [record({ id: 'local-1' })]);
    await chat.open(PRIVATE_QUERY);
    expect(seenCalls()).toEqual([]);
  });
});

describe('the read state of own messages', () => {
  it('shows "未读" until the friend’s mark reaches a message, then "已读", also after reopening', async () => {
    // The ids need comparing as numbers. As text "1000" sorts before "105", and the third message
    // would wrongly turn read with the mark 105.
    chat.fake.storage.setSync(`rendered_${PRIVATE_KEY}`, [own('100'), own('105'), own('1000')]);
    const screen = await chat.open(PRIVATE_QUERY);
    expect(readStates(screen)).toEqual(['未读', '未读', '未读']);
    // A mark includes the message it names and those before it: 100 and 105 become read, 1000 does
    // not.
    createImHandlers().onSeen?.({ from: 'demo7', mid: '105' });
    await screen.wrapper.vm.$nextTick();
    expect(readStates(screen)).toEqual(['已读', '已读', '未读']);
    chat.close(screen);
    // The reopened screen receives no new event, so its labels have to come from the mark kept
    // earlier.
    expect(readStates(await chat.open(PRIVATE_QUERY))).toEqual(['已读', '已读', '未读']);
  });

  it('shows none in a group', async () => {
    chat.fake.storage.setSync(`rendered_${GROUP_KEY}`, [
      record({ id: '100', from: ME, to: '987', type: 'groupchat' }),
    ]);
    const screen = await chat.open(GROUP_QUERY);
    EventHub.fire('em.seen', '987');
    expect(readStates(screen)).toEqual([]);
  });
});

describe('the stored mark', () => {
  // Each row raises two marks in turn and names the one that must remain. The pair 99 and 100
  // catches a text comparison, which would rank 99 higher, and x1 shows that an id that is no
  // number leaves the mark alone.
  it.each([
    ['a later id', '99', '100', '100'],
    ['an earlier id', '100', '99', '100'],
    ['an id that is not the service’s', '100', 'x1', '100'],
  ])('keeps the later of two marks: %s', (_, first, second, kept) => {
    raiseReadMark(ME, 'demo7', first);
    raiseReadMark(ME, 'demo7', second);
    expect(readMarkOf(ME, 'demo7')).toBe(kept);
  });
});
