/*
 * Tests the screen where applications to join a group are approved or refused. Each test starts
 * with a signed-in user, a fake IM client attached to the app's connection and one pending
 * application in the listing. Mounting loads the list and then asks chat_list; a successful answer
 * to an application shows the backend's message and loads the list again. Approving also sends an
 * announcement to the group, which is stored only when its success callback is called. The app and
 * session objects are shared by all the tests, so their state is set up anew before each one.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app, session } from '@/app';
import type { MessageRecord } from '@/comps/chat/msgstorage';
import { USER_INFO } from '@/config/storage-keys';
import type { SendCustomOptions } from '@/im/types';
import Verification from '@/pages/addressList/verification.vue';
import type { Application } from '@/pages/addressList/verification';
import type { FakePlatform } from '@/platform/fake';
import type { Query } from '@/platform/types';
import { userRecord } from '@test/support/app-harness';
import { createFakeImClient, type FakeImClient } from '@test/support/fake-im-client';
import { answer, sentTo } from '@test/support/group-backend';
import { installFakePlatform, mountScreen } from '@test/support/mount-screen';

let fake: FakePlatform;
let im: FakeImClient;

/**
 * The user id is 70 plus the id, so application 1 belongs to user 71 and a request that mixes up
 * the two is noticed. By default the application is pending, with status 0; overrides come last
 * and win.
 */
function application(id: number, overrides: Partial<Application> = {}): Application {
  return {
    id,
    user_id: 70 + id,
    head_img: `/upload/u${id}.png`,
    user_nickname: `Applicant ${id}`,
    group_title: 'Lake walk',
    group_id: '987',
    status: 0,
    ...overrides,
  };
}

/**
 * Without arguments this is a successful reply with no sections, which leads to the placeholder.
 * The count stays 1 in either case.
 */
function listing(...sections: { date: string; arr: Application[] }[]) {
  return { code: 1, msg: 'ok', data: { apple_group_list: 1, data: sections } };
}

// The user goes into both storage and the session, so either source gives the same account. The IM
// client writes into the platform's call log, and it must be attached before the screen is
// mounted, or approving would have no client to send through.
beforeEach(() => {
  fake = installFakePlatform();
  const user = userRecord();
  fake.storage.data.set(USER_INFO, user);
  session.userInfo = user;
  im = createFakeImClient(fake.calls);
  app.globalData.conn.attach(im);
  answer(fake, 'apple_group_list', listing({ date: '2026-06-01', arr: [application(1)] }));
  answer(fake, 'chat_list', { code: 1, msg: 'ok', data: null });
});

afterEach(() => {
  document.body.innerHTML = '';
  // The session outlives a single test, so the user is removed again here.
  session.userInfo = null;
});

/**
 * The query names group 44 while the applications belong to group 987. The difference shows which
 * of the two is used: 44 filters the listing, and 987 receives the announcement.
 */
async function open(query: Query = { group: '44' }): Promise<VueWrapper> {
  const { wrapper } = mountScreen(Verification, {
    route: 'pages/addressList/verification',
    query,
  });
  await flushPromises();
  return wrapper;
}

/**
 * The trigger waits only for the redraw; flushing then lets the backend's reply and a reload that
 * follows it finish. A control that is not on the screen makes get throw, so the test fails at the
 * tap.
 */
async function tap(wrapper: VueWrapper, test: string): Promise<void> {
  await wrapper.get(`[data-test="${test}"]`).trigger('click');
  await flushPromises();
}

const toasts = () => fake.toasts.map((t) => t.title);

describe('loading', () => {
  // An empty group is treated like a missing one: the field is left out and not sent as an empty
  // text.
  it.each([
    ['for one group', { group: '44' }, { group_id: '44' }],
    ['without a group: no group_id', {}, {}],
    ['with an empty group: no group_id', { group: '' }, {}],
  ])('asks %s, then has the counts pushed', async (_case, query, fields) => {
    await open(query);
    expect(sentTo(fake, 'apple_group_list')).toEqual([fields]);
    expect(sentTo(fake, 'chat_list')).toEqual([{}]);
  });

  it('shows the date sections, each application with its group and its state', async () => {
    // Covers the pending, accepted and refused states plus status 7, which the screen has no text
    // for. Such an entry gets neither buttons nor a label, yet it is still listed.
    answer(
      fake,
      'apple_group_list',
      listing(
        { date: '2026-06-02', arr: [application(1), application(2, { status: 1 })] },
        { date: '2026-06-01', arr: [application(3, { status: 2 }), application(4, { status: 7 })] },
      ),
    );
    const wrapper = await open();
    expect(wrapper.findAll('[data-test="date"]').map((w) => w.text())).toEqual([
      '2026-06-02',
      '2026-06-01',
    ]);
    const rows = wrapper.findAll('[data-test="application"]').map((row) => ({
      name: row.get('[data-test="nickname"]').text(),
      group: row.get('[data-test="group"]').text(),
      buttons: row.findAll('button').map((b) => b.text()),
      status: row.find('[data-test="status"]').exists()
        ? row.get('[data-test="status"]').text()
        : null,
    }));
    expect(rows).toEqual([
      { name: 'Applicant 1', group: '申请入群Lake walk', buttons: ['拒绝', '同意'], status: null },
      { name: 'Applicant 2', group: '申请入群Lake walk', buttons: [], status: '已同意' },
      { name: 'Applicant 3', group: '申请入群Lake walk', buttons: [], status: '已拒绝' },
      { name: 'Applicant 4', group: '申请入群Lake walk', buttons: [], status: '' },
    ]);
    expect(wrapper.get('img').attributes('loading')).toBe('lazy');
  });

  it('shows the placeholder when nothing waits', async () => {
    answer(fake, 'apple_group_list', listing());
    const wrapper = await open();
    expect(wrapper.get('[data-test="empty"]').text()).toBe('没有可验证的群组~');
  });

  it('loads once: showing the screen again asks nothing', async () => {
    // Mounts directly because the test needs the context to hide and show the screen, and open
    // returns only the wrapper.
    const { context } = mountScreen(Verification, {
      route: 'pages/addressList/verification',
      query: {},
    });
    await flushPromises();
    context.setFront(false);
    context.setFront(true);
    await flushPromises();
    expect(sentTo(fake, 'apple_group_list')).toHaveLength(1);
  });

  it('keeps what it showed when a load fails, and says why', async () => {
    const wrapper = await open();
    // Scripted after opening, so the first load succeeds and the one after the approval fails. The
    // approval itself goes through, which is why its message comes first and the load error
    // second.
    answer(fake, 'apple_group_list', { code: 0, msg: '无权查看' });
    answer(fake, 'agree_join', { code: 1, msg: '已同意' });
    await tap(wrapper, 'agree');
    expect(toasts()).toEqual(['已同意', '无权查看']);
    expect(wrapper.findAll('[data-test="application"]')).toHaveLength(1);
    // One request, from the first load: a failed listing is not followed by another chat_list.
    expect(sentTo(fake, 'chat_list')).toHaveLength(1);
  });
});

describe('approving', () => {
  it('announces the newcomer in the group chat, says so and reloads', async () => {
    answer(fake, 'agree_join', { code: 1, msg: '已同意' });
    const wrapper = await open();
    // The reload returns the applicant under the new name "Li". The announcement must still say
    // "Applicant 1", so its text comes from the entry that was tapped and not from the fresh list.
    answer(
      fake,
      'apple_group_list',
      listing({ date: '2026-06-01', arr: [application(1, { status: 1, user_nickname: 'Li' })] }),
    );
    await tap(wrapper, 'agree');
    expect(sentTo(fake, 'agree_join')).toEqual([{ id: 1, user_id: 71 }]);
    // The cast gives access to the success and fail callbacks, through which the test plays the IM
    // service's answer.
    const sent = im.sent.at(-1) as SendCustomOptions;
    expect(sent).toMatchObject({
      kind: 'custom',
      to: '987',
      chatType: 'groupchat',
      customEvent: 'oneChat',
      customExts: { text: 'Applicant 1 加入群聊' },
      ext: { userid: 12 },
    });
    // Without waiting for the IM service: the toast and the fresh list are there.
    expect(toasts()).toEqual(['已同意']);
    expect(wrapper.get('[data-test="status"]').text()).toBe('已同意');
    expect(fake.storage.data.has('rendered_987demo12')).toBe(false);

    // Only this callback leads to storing the announcement, under srv-9, the second argument. For
    // a group the key starts with the group id and ends with the own IM name: 987 and then demo12.
    sent.success?.('local', 'srv-9');
    await flushPromises();
    const filed = fake.storage.data.get('rendered_987demo12') as MessageRecord[];
    expect(filed).toEqual([
      expect.objectContaining({
        id: 'srv-9',
        from: 'demo12',
        to: '987',
        type: 'groupchat',
        message_type: 'groupchat',
        contentsType: 'CUSTOM',
        customEvent: 'oneChat',
        customExts: { text: 'Applicant 1 加入群聊' },
        ext: { userid: 12 },
      }),
    ]);
  });

  it('names a failed announcement and files nothing; the approval stands', async () => {
    answer(fake, 'agree_join', { code: 1, msg: '已同意' });
    const wrapper = await open();
    await tap(wrapper, 'agree');
    // Type 605 gets its own text, saying that the group does not exist. The toast of the approval
    // stays in front of it because the backend has already accepted the applicant.
    (im.sent.at(-1) as SendCustomOptions).fail?.({ type: 605, message: 'no group' });
    await flushPromises();
    expect(toasts()).toEqual(['已同意', '群组不存在']);
    expect(fake.storage.data.has('rendered_987demo12')).toBe(false);
  });

  it('sends nothing and keeps the list when the backend refuses', async () => {
    answer(fake, 'agree_join', { code: 0, msg: '该申请已处理' });
    const wrapper = await open();
    await tap(wrapper, 'agree');
    // The announcement depends on the backend's approval: with code 0 nothing is sent, and the
    // list is not loaded again.
    expect(im.sent).toEqual([]);
    expect(toasts()).toEqual(['该申请已处理']);
    expect(sentTo(fake, 'apple_group_list')).toHaveLength(1);
  });
});

describe('refusing', () => {
  // A null reason confirms without touching the input, so whatever the field holds at that moment
  // is sent.
  async function refuseWith(wrapper: VueWrapper, reason: string | null): Promise<void> {
    await tap(wrapper, 'refuse');
    if (reason !== null) await wrapper.get('[data-test="overlay-text"]').setValue(reason);
    await tap(wrapper, 'overlay-confirm');
  }

  it('asks for a reason, sends it as typed, says so, closes and reloads', async () => {
    answer(fake, 'refuse_join', { code: 1, msg: '已拒绝' });
    const wrapper = await open();
    await tap(wrapper, 'refuse');
    const overlay = wrapper.get('[data-test="refuse-overlay"]');
    expect(overlay.text()).toContain('拒绝加入活动原因');
    expect(overlay.get('input').attributes('placeholder')).toBe('请输入拒绝原因');
    // The surrounding spaces must reach the backend, which shows that the reason is not trimmed.
    await overlay.get('input').setValue(' too late ');
    await tap(wrapper, 'overlay-confirm');
    expect(sentTo(fake, 'refuse_join')).toEqual([{ id: 1, user_id: 71, info: ' too late ' }]);
    expect(toasts()).toEqual(['已拒绝']);
    expect(wrapper.find('[data-test="refuse-overlay"]').exists()).toBe(false);
    // One load for opening and one after the refusal.
    expect(sentTo(fake, 'apple_group_list')).toHaveLength(2);
  });

  it('sends the empty reason as the empty text', async () => {
    answer(fake, 'refuse_join', { code: 1, msg: '已拒绝' });
    const wrapper = await open();
    await refuseWith(wrapper, null);
    // The info field is sent even when nothing was typed, unlike group_id, which is left out when
    // empty.
    expect(sentTo(fake, 'refuse_join')).toEqual([{ id: 1, user_id: 71, info: '' }]);
  });

  it('opens the second refusal with the first reason', async () => {
    answer(fake, 'refuse_join', { code: 1, msg: '已拒绝' });
    const wrapper = await open();
    await refuseWith(wrapper, 'full');
    // The listing reply has not changed, so after the reload application 1 is pending again and
    // can be refused a second time. The input then starts with the text of the first refusal.
    await tap(wrapper, 'refuse');
    expect((wrapper.get('[data-test="overlay-text"]').element as HTMLInputElement).value).toBe(
      'full',
    );
  });

  it('closes the overlay and leaves the entry pending when the backend refuses', async () => {
    answer(fake, 'refuse_join', { code: 0, msg: '该申请已处理' });
    const wrapper = await open();
    await refuseWith(wrapper, 'full');
    expect(toasts()).toEqual(['该申请已处理']);
    // The overlay closes whether or not the backend agrees. Only a success reloads the list, so
    // the entry keeps its buttons here.
    expect(wrapper.find('[data-test="refuse-overlay"]').exists()).toBe(false);
    expect(sentTo(fake, 'apple_group_list')).toHaveLength(1);
    expect(wrapper.find('[data-test="refuse"]').exists()).toBe(true);
  });

  it('cancel closes the overlay and sends nothing', async () => {
    const wrapper = await open();
    await tap(wrapper, 'refuse');
    await tap(wrapper, 'overlay-cancel');
    expect(wrapper.find('[data-test="refuse-overlay"]').exists()).toBe(false);
    // Opening the overlay alone sends nothing; the request waits for the confirm button.
    expect(sentTo(fake, 'refuse_join')).toEqual([]);
  });
});
