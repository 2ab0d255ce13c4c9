/*
 * Drives the service chat on a faked platform from both ends: what the user types must reach the
 * service account and be stored, and what that account sends must enter the timeline. Waiting
 * messages lie in storage under the conversation key, and shown ones under the same key with
 * `rendered_` in front. The service account is written into the shared `imConfig` before each
 * test, so it is in place when a screen opens.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { fire, type MessageRecord } from '@/comps/chat/msgstorage';
import { imConfig } from '@/config/im';
import SettingScreen from '@/pages/home/setting.vue';
import { ME, record, useChatHarness } from '@test/support/chat-screen';
import { mountScreen } from '@test/support/mount-screen';

const chat = useChatHarness();
const SERVICE = 'helpdesk';
const KEY = `${ME}${SERVICE}`;

beforeEach(() => {
  imConfig.serviceUser = SERVICE;
});

/** What the service account sends carries no backend id of a sender. */
const fromService = (fields: Partial<MessageRecord>) =>
  record({ from: SERVICE, ext: {}, ...fields });

const texts = () => chat.timeline().map((r) => r.data);

describe('"客服"', () => {
  it('is a row of the settings page', async () => {
    const { wrapper } = mountScreen(SettingScreen, { route: 'pages/home/setting' });
    await wrapper.get('[data-test="service"]').trigger('click');
    expect(chat.fake.calls).toContain('nav.navigateTo:/pages/chat/service');
  });

  it('keeps the title of its route', async () => {
    const screen = await chat.openService();
    // Undefined means the screen put no title of its own over the route's.
    expect(screen.context.bar.title).toBeUndefined();
  });

  it('sends no typing signals, which the service would drop', async () => {
    const screen = await chat.openService();
    await screen.wrapper.get('[data-test="input"]').setValue('怎么报名');
    expect(chat.fake.calls.filter((c) => c.startsWith('im.typing'))).toEqual([]);
  });

  it('writes to the service account and files the sent message under its conversation', async () => {
    const screen = await chat.openService();
    await screen.wrapper.get('[data-test="input"]').setValue('怎么报名活动？');
    await screen.wrapper.get('[data-test="input"]').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(chat.lastSent()).toMatchObject({ to: SERVICE, chatType: 'chat', msg: '怎么报名活动？' });
    // Plays the backend's acknowledgement by hand. The record is then expected in storage under
    // the second argument, `srv-1`, and not under `local`.
    chat.lastSent().success?.('local', 'srv-1');
    await flushPromises();
    expect(chat.fake.storage.getSync<MessageRecord[]>(`rendered_${KEY}`)).toEqual([
      expect.objectContaining({ id: 'srv-1', to: SERVICE, data: '怎么报名活动？' }),
    ]);
    expect(texts()).toEqual(['怎么报名活动？']);
  });

  it('shows the answers waiting and arriving, from a sender without a profile', async () => {
    chat.fake.storage.setSync(KEY, [fromService({ id: 'a1', data: '您好' })]);
    const screen = await chat.openService();
    expect(texts()).toEqual(['您好']);

    // The answer replaces the whole unread list, because `a1` already entered the timeline on
    // opening. It is stored before the event fires, as `receive` does in the timeline tests.
    const answer = fromService({ id: 'a2', data: '请先完成认证' });
    chat.fake.storage.setSync(KEY, [answer]);
    fire('newChatMsg', answer, answer.contentsType, [answer], KEY);
    // A friend's message is not the service's.
    const other = record({ id: 'x1', data: 'hi' });
    fire('newChatMsg', other, other.contentsType, [other], `${ME}demo7`);
    await flushPromises();
    expect(texts()).toEqual(['您好', '请先完成认证']);

    // Counting from here leaves out the calls made while opening, so a `nav.` entry could only
    // come from the avatar tap.
    const before = chat.fake.calls.length;
    await screen.wrapper.get('[data-test="avatar"]').trigger('click');
    expect(chat.fake.calls.slice(before).filter((c) => c.startsWith('nav.'))).toEqual([]);
  });
});
