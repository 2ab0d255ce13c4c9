/*
 * Mounts the remark screen for friend 7 and checks the text it starts with, what it sends on save
 * and where it leaves the user. A case that saves scripts the backend reply first, opens the
 * screen through open(), taps save, then reads the requests, toasts and navigations recorded in
 * the shared world. A listener on the event hub counts message.show, the signal behind the
 * refreshed names.
 */
import { apiUrls } from '@velmora/contract';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventHub } from '@/app/event-hub';
import Remark from '@/pages/friendData/remark.vue';
import type { Query } from '@/platform/types';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen } from '@test/support/mount-screen';

const world = useAccountWorld();
let shows: number;
/**
 * Held in a constant so that off in afterEach gets the same function reference that on received.
 */
const onShow = () => (shows += 1);

beforeEach(() => {
  shows = 0;
  EventHub.on('message.show', onShow);
});
afterEach(() => EventHub.off('message.show', onShow));

async function open(name?: string): Promise<VueWrapper> {
  // With no name the key is left out of the query rather than set to undefined; that is the row
  // starting at 0/20.
  const query: Query = name === undefined ? { id: '7' } : { id: '7', name };
  const { wrapper } = mountScreen(Remark, { route: 'pages/friendData/remark', query });
  await flushPromises();
  return wrapper;
}

const field = (wrapper: VueWrapper) => wrapper.get<HTMLInputElement>('[data-test=remark]');
const navigations = () => world.fake.calls.filter((c) => c.startsWith('nav.'));

describe('remark screen', () => {
  it.each([
    ['Annie', 'Annie', '5/20'],
    [undefined, '', '0/20'],
  ])('starts with the name %j and counts it', async (name, value, count) => {
    const wrapper = await open(name);
    expect(field(wrapper).element.value).toBe(value);
    expect(field(wrapper).attributes('maxlength')).toBe('20');
    expect(wrapper.get('[data-test=count]').text()).toBe(count);
  });

  it.each([
    ['a new remark', 'Lake Annie', 'Lake Annie'],
    ['an emptied field, which clears it', '', ''],
  ])('saves %s, refreshes the Messages tab names and goes back', async (_case, typed, sent) => {
    world.fake.reply(apiUrls.setNickname, envelope(1, '设置成功'));
    const wrapper = await open('Annie');
    await field(wrapper).setValue(typed);
    expect(wrapper.get('[data-test=count]').text()).toBe(`${typed.length}/20`);
    await wrapper.get('[data-test=save]').trigger('click');
    await flushPromises();

    expect(world.requestsTo(apiUrls.setNickname)).toEqual([{ id: '7', nickname: sent }]);
    expect(world.toastTitles()).toEqual(['设置成功']);
    expect(shows).toBe(1);
    // Going back runs on a timer after the toast and the event, so the navigation is read once 500
    // ms of fake time have passed.
    await vi.advanceTimersByTimeAsync(500);
    expect(navigations()).toEqual(['nav.navigateBack:1']);
  });

  it('stays with the text when the backend refuses', async () => {
    world.fake.reply(apiUrls.setNickname, envelope(0, '备注不能超过20个字'));
    const wrapper = await open('Annie');
    await wrapper.get('[data-test=save]').trigger('click');
    await flushPromises();
    // Runs out any pending timer, so a delayed move back after the refusal would show up in
    // navigations().
    await vi.runAllTimersAsync();
    expect(world.toastTitles()).toEqual(['备注不能超过20个字']);
    expect(shows).toBe(0);
    expect(navigations()).toEqual([]);
    expect(field(wrapper).element.value).toBe('Annie');
  });
});
