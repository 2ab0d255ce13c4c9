/*
 * Checks how `getChatList` turns stored message lists into one summary per conversation, and how
 * `getAllUserFun` asks the backend for the display data of those conversations. The cached
 * `member` and `listGroup` entries say which conversations exist; their messages are found under
 * keys built from `ME` and the friend's name, or from the group id and `ME`. A `rendered_` key
 * holds messages already shown, and the same key without it holds the unread ones. The tests fill
 * storage before launch and read the result from the returned list or the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imMessage, launchApp, ME } from '@test/support/app-harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Takes local-time parts with the month counted from 0, as `Date` does: `at(2025, 5, 5, 9, 7, 3)`
 * is 5 June, 09:07:03.
 */
const at = (...parts: [number, number, number, number, number, number]) =>
  new Date(...parts).getTime();

const friends = (...names: string[]) => names.map((name) => ({ name, subscription: 'both' }));
const groups = (...ids: string[]) =>
  ids.map((groupid) => ({ groupid, groupname: `group ${groupid}` }));

describe('getChatList', () => {
  it('gives the last record of each conversation with its display time and sort key', async () => {
    const { app } = await launchApp({
      storage: {
        member: friends('demo7'),
        [`rendered_${ME}demo7`]: [imMessage({ id: 'shown', time: at(2025, 5, 5, 9, 7, 3) })],
      },
    });
    // `dateTimeNum` is month, day, hour, minute and second, each padded to two digits: 5 June
    // 09:07:03 gives `0605090703`. The display time leaves the seconds out. The count is 0 because
    // the message lies in the shown list.
    expect(app.app.getChatList()).toEqual([
      expect.objectContaining({
        id: 'shown',
        unReadCount: 0,
        time: '06月05日 09时07分',
        dateTimeNum: '0605090703',
      }),
    ]);
  });

  it('puts the newer conversation first: 15 June above 5 June', async () => {
    const { app } = await launchApp({
      storage: {
        member: friends('demo7', 'demo8'),
        [`${ME}demo7`]: [imMessage({ id: 'june5', time: at(2025, 5, 5, 9, 7, 3) })],
        [`${ME}demo8`]: [
          imMessage({ id: 'june15', from: 'demo8', time: at(2025, 5, 15, 8, 0, 0) }),
        ],
      },
    });
    // Day numbers without padding would compare wrongly as text, with "5" above "15"; the padded
    // "05" and "15" compare as the dates do.
    expect(app.app.getChatList().map((s) => s.id)).toEqual(['june15', 'june5']);
  });

  it('orders 1 January of the next year above 31 December, keeping the display form', async () => {
    const { app } = await launchApp({
      storage: {
        member: friends('demo7', 'demo8'),
        [`${ME}demo7`]: [imMessage({ id: 'dec31', time: at(2024, 11, 31, 23, 59, 0) })],
        [`${ME}demo8`]: [imMessage({ id: 'jan1', from: 'demo8', time: at(2025, 0, 1, 0, 1, 0) })],
      },
    });
    const list = app.app.getChatList();
    // `dateTimeNum` carries no year, so by that key alone `1231235900` would stand above
    // `0101000100`. The expected order therefore depends on the year of the message time as well.
    expect(list.map((s) => [s.id, s.dateTimeNum, s.time])).toEqual([
      ['jan1', '0101000100', '01月01日 00时01分'],
      ['dec31', '1231235900', '12月31日 23时59分'],
    ]);
  });

  // The three times differ by 0, 500 and 900 ms within one second and count as equal. Sorting by
  // milliseconds would give group, seven, eight; the expected result keeps the order of `member`
  // (demo8, then demo7) and puts groups last.
  it('keeps friends before groups, in cache order, when the last messages share a second', async () => {
    const second = at(2025, 2, 1, 12, 0, 0);
    const { app } = await launchApp({
      storage: {
        member: friends('demo8', 'demo7'),
        listGroup: groups('987'),
        [`987${ME}`]: [
          imMessage({ id: 'group', type: 'groupchat', to: '987', time: second + 900 }),
        ],
        [`${ME}demo7`]: [imMessage({ id: 'seven', time: second + 500 })],
        [`${ME}demo8`]: [imMessage({ id: 'eight', from: 'demo8', time: second })],
      },
    });
    const list = app.app.getChatList();
    expect(list.map((s) => s.id)).toEqual(['eight', 'seven', 'group']);
    expect(list[2]?.groupName).toBe('group 987');
  });

  // The cap starts at 100. Up to 99 the count stays a number, and above that it becomes the text
  // `99+`, so code that reads `unReadCount` must accept both types.
  it.each([
    [150, '99+'],
    [100, '99+'],
    [99, 99],
  ])('counts %i unread as %s', async (count, shown) => {
    const unread = Array.from({ length: count }, (_, i) => imMessage({ id: `u${i}` }));
    const { app } = await launchApp({
      storage: { member: friends('demo7'), [`${ME}demo7`]: unread },
    });
    expect(app.app.getChatList()[0]?.unReadCount).toBe(shown);
  });

  it('summarises the unread list after the shown list and skips empty conversations', async () => {
    const { app } = await launchApp({
      storage: {
        member: friends('demo7', 'demo8'),
        listGroup: groups('987'),
        [`rendered_${ME}demo7`]: [imMessage({ id: 'old' })],
        [`${ME}demo7`]: [imMessage({ id: 'new' })],
        [`${ME}demo8`]: null,
      },
    });
    // The unread list comes after the shown one, so its last message `new` wins over `old`. A list
    // stored as null (demo8) and a group with no list at all (987) give no summary and cause no
    // failure.
    expect(app.app.getChatList().map((s) => [s.id, s.unReadCount])).toEqual([['new', 1]]);
  });

  it('gives the store summaries of its own, apart from what storage shares', async () => {
    const { app } = await launchApp({
      storage: { member: friends('demo7'), [`${ME}demo7`]: [imMessage({ ext: { userid: 7 } })] },
    });
    const [summary] = app.app.getChatList();
    // Changes a nested object, which a shallow copy would still share with the stored message. The
    // second call reads storage again and must still find 7.
    summary!.ext.userid = 8;
    expect(app.app.getChatList()[0]?.ext).toEqual({ userid: 7 });
  });

  it('is empty without caches', async () => {
    // An unread list is stored, but neither `member` nor `listGroup` names its conversation, so
    // nothing leads to it.
    const { app } = await launchApp({ storage: { [`${ME}demo7`]: [imMessage()] } });
    expect(app.app.getChatList()).toEqual([]);
  });
});

describe('getAllUserFun', () => {
  it('asks for the peers as compact JSON and keeps the display entries', async () => {
    const { app, fake, store } = await launchApp();
    const entries = [{ to: 'demo7', to_id: 7, group_title: 'Ash', thumb: '', is_not_disturb: 2 }];
    fake.reply('/v1/6041f0c8e0733', {
      statusCode: 200,
      data: { code: 1, msg: 'ok', data: entries },
    });
    // Covers the three ways to find the peer: the sender of a message to me (demo7), the receiver
    // of one from me (demo8), and the group id of a group message (987), whoever sent it.
    const list = [
      { ...imMessage({ from: 'demo7', to: ME }), type: 'chat' },
      { ...imMessage({ from: ME, to: 'demo8' }), type: 'chat' },
      { ...imMessage({ from: 'demo7', to: '987' }), type: 'groupChat' },
    ].map((r) => ({
      ...r,
      contentsType: 'TEXT' as const,
      unReadCount: 0,
      time: '',
      dateTimeNum: '',
    }));

    await app.app.getAllUserFun(list);

    // The inner `data` is a string, so spacing and key order are compared exactly. `groupChat` in
    // the list is sent as `groupchat`.
    expect(fake.requests.at(-1)).toMatchObject({
      url: 'http://velmora.test/api/v1/6041f0c8e0733',
      method: 'POST',
      data: {
        data: '[{"to":"demo7","type":"chat"},{"to":"demo8","type":"chat"},{"to":"987","type":"groupchat"}]',
      },
    });
    expect(store.state.message.AllUserData).toEqual(entries);
  });

  it('shows the failure and keeps the previous display entries', async () => {
    const { app, fake, store } = await launchApp();
    const previous = [{ to: 'demo7', to_id: 7, group_title: 'Ash', thumb: '', is_not_disturb: 2 }];
    store.commit('updataAllUserData', previous);
    // The refusal comes as code 0 with HTTP status 200, so the envelope's code decides, not the
    // status.
    fake.reply('/v1/6041f0c8e0733', { statusCode: 200, data: { code: 0, msg: '请先登录' } });

    // An empty list still sends the request, otherwise the refusal's toast could not appear.
    await app.app.getAllUserFun([]);

    expect(fake.toasts).toEqual([{ title: '请先登录', icon: 'none' }]);
    expect(store.state.message.AllUserData).toEqual(previous);
  });
});
