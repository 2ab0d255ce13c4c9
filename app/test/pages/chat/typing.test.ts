/*
 * Checks typing signals in both directions in a private chat. Changes to the input become
 * `im.typing` calls to the friend, limited by an interval, and an incoming `em.typing` event
 * replaces the title until a timeout, a message from the friend or the closing of the screen. Time
 * is faked, and the limits come from the constants of the code under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventHub } from '@/app/event-hub';
import { fire } from '@/comps/chat/msgstorage';
import {
  PEER_TYPING_TITLE,
  TYPING_SHOWN_MS,
  TYPING_SIGNAL_INTERVAL_MS,
} from '@/pages/chat/use-typing';
import type { MountedScreen } from '@test/support/mount-screen';
import {
  GROUP_QUERY,
  PRIVATE_KEY,
  PRIVATE_QUERY,
  record,
  useChatHarness,
} from '@test/support/chat-screen';

const chat = useChatHarness();

const typingCalls = () => chat.fake.calls.filter((c) => c.startsWith('im.typing'));
const type = (screen: MountedScreen, text: string) =>
  screen.wrapper.get('[data-test="input"]').setValue(text);

describe('the user typing', () => {
  it('signals the friend at once, then at most once every 3 s while the text changes', async () => {
    const screen = await chat.open(PRIVATE_QUERY);
    await type(screen, 'h');
    await type(screen, 'he');
    expect(typingCalls()).toEqual(['im.typing:demo7']);
    // The interval runs from the signal sent for `h`, and the swallowed changes do not extend it.
    // At 2999 ms `hel` is still held back, and at 3000 ms `hell` sends the second signal.
    await vi.advanceTimersByTimeAsync(TYPING_SIGNAL_INTERVAL_MS - 1);
    await type(screen, 'hel');
    expect(typingCalls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await type(screen, 'hell');
    expect(typingCalls()).toHaveLength(2);
  });

  it('signals nothing in a group, nor when the text is emptied', async () => {
    const group = await chat.open(GROUP_QUERY);
    await type(group, 'hi');
    chat.close(group);
    const screen = await chat.open(PRIVATE_QUERY);
    await type(screen, '');
    expect(typingCalls()).toEqual([]);
  });
});

describe('the friend typing', () => {
  it('shows in the title until 5 s after the last signal, then the name comes back', async () => {
    const screen = await chat.open(PRIVATE_QUERY);
    const title = () => screen.context.bar.title;
    EventHub.fire('em.typing', 'demo7');
    expect(title()).toBe(PEER_TYPING_TITLE);
    // The second signal comes at 4000 ms and restarts the 5 s, so the title lasts until 8999 ms
    // and falls back at 9000. Counted from the first signal, it would already have ended at 5000.
    await vi.advanceTimersByTimeAsync(TYPING_SHOWN_MS - 1000);
    EventHub.fire('em.typing', 'demo7');
    await vi.advanceTimersByTimeAsync(TYPING_SHOWN_MS - 1);
    expect(title()).toBe(PEER_TYPING_TITLE);
    await vi.advanceTimersByTimeAsync(1);
    expect(title()).toBe(PRIVATE_QUERY.title);
  });

  it('ends with the friend’s message', async () => {
    const screen = await chat.open(PRIVATE_QUERY);
    EventHub.fire('em.typing', 'demo7');
    const message = record({ id: '100' });
    // No time is advanced here: the message itself must restore the name, without waiting for the
    // timeout.
    fire('newChatMsg', message, message.contentsType, [message], PRIVATE_KEY);
    expect(screen.context.bar.title).toBe(PRIVATE_QUERY.title);
  });

  it.each([
    ['someone else', PRIVATE_QUERY, 'demo8'],
    ['a group', GROUP_QUERY, '987'],
  ])('is not shown for %s', async (_, query, from) => {
    const screen = await chat.open(query);
    EventHub.fire('em.typing', from);
    expect(screen.context.bar.title).toBe(query.title);
  });

  it('stops listening once the screen is closed', async () => {
    const screen = await chat.open(PRIVATE_QUERY);
    chat.close(screen);
    EventHub.fire('em.typing', 'demo7');
    expect(screen.context.bar.title).toBe(PRIVATE_QUERY.title);
  });
});
