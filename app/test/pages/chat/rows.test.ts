/*
 * Checks how messages turn into what the chat shows. The first groups call the time label and
 * emoji helpers directly, with the current time, the token table and the picture folder passed in
 * as arguments. The last group stores a list of records, opens the real chat screen on it and
 * inspects the drawn rows: texts, avatars, sender names, pictures and voice clips. There the clock
 * is set to the same fixed moment the label tests use.
 */
import { apiUrls } from '@velmora/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emojiSrc, splitEmoji, type EmojiEntry } from '@/pages/chat/emoji';
import { timeLabel, timeLabels } from '@/pages/chat/time-label';
import type { Query } from '@/platform/types';
import {
  GROUP_KEY,
  GROUP_QUERY,
  ME,
  PRIVATE_KEY,
  record,
  useChatHarness,
} from '@test/support/chat-screen';

// 5 June 2025, 09:07:30 local time.
const NOW = new Date(2025, 5, 5, 9, 7, 30).getTime();
const MINUTE = 60_000;

describe('time labels', () => {
  // Up to six minutes the expected number is the age in minutes rounded up, less one: 2.5 minutes
  // rounds up to 3 and reads 2, and exactly 6 reads 5. One millisecond beyond that the label turns
  // into a date and time. A message from the future, with a negative age, reads like a new one.
  it.each([
    [0, '刚刚'],
    [MINUTE, '刚刚'],
    [MINUTE + 1, '1分钟前'],
    [2 * MINUTE, '1分钟前'],
    [2.5 * MINUTE, '2分钟前'],
    [5 * MINUTE, '4分钟前'],
    [6 * MINUTE, '5分钟前'],
    [6 * MINUTE + 1, '6月5日 09:01'],
    [-5 * MINUTE, '刚刚'],
  ])('a message %i ms old reads "%s"', (age, label) => {
    expect(timeLabel(NOW - age, NOW)).toBe(label);
  });

  it('writes month and day without leading zeros and the time with two digits', () => {
    // Date counts months from zero, so 0 is January and 11 is December. The label has to add one.
    expect(timeLabel(new Date(2025, 0, 3, 7, 4).getTime(), NOW)).toBe('1月3日 07:04');
    // The time may also come as a string of milliseconds. The year is not shown, even when it
    // differs from the current one.
    expect(timeLabel(String(new Date(2024, 11, 25, 23, 59).getTime()), NOW)).toBe('12月25日 23:59');
  });

  it('labels only the first of two messages of one clock minute drawn 10 minutes later', () => {
    // The messages were sent at 08:57:05 and 08:57:45. Ten minutes after the first both are old
    // enough for the clock format, which has no seconds, so their labels are equal and the second
    // is dropped.
    const sent = new Date(2025, 5, 5, 8, 57, 5).getTime();
    expect(timeLabels([{ time: sent }, { time: sent + 40_000 }], sent + 10 * MINUTE)).toEqual([
      '6月5日 08:57',
      null,
    ]);
  });

  it('labels both of two messages 90 seconds apart drawn 60 seconds after the second', () => {
    // Seen from NOW the first message is 150 seconds old, 2.5 minutes, and the second exactly one
    // minute. The labels differ, so both are kept.
    const second = NOW - MINUTE;
    expect(timeLabels([{ time: second - 90_000 }, { time: second }], NOW)).toEqual([
      '2分钟前',
      '刚刚',
    ]);
  });

  it('labels the first message always and a later one only when its label changes', () => {
    // The last time is older than the one before it, which shows that the list is labelled in the
    // order given, without sorting. The third message repeats the label of the second and gets
    // null.
    const list = [NOW - 20 * MINUTE, NOW - 30_000, NOW - 20_000, NOW - 3 * MINUTE];
    expect(
      timeLabels(
        list.map((time) => ({ time })),
        NOW,
      ),
    ).toEqual(['6月5日 08:47', '刚刚', null, '2分钟前']);
  });
});

describe('emoji in a text', () => {
  // Keys include the brackets, so a token is looked up exactly as it stands in the text.
  const table = new Map<string, EmojiEntry>([
    ['[微笑]', { name: '[微笑]', image: '/static/face/1f642.png' }],
  ]);
  // Differs from the folder in the table's image path on purpose: the expected sources keep the
  // file name 1f642.png and take everything before it from here.
  const BASE = 'https://cdn.test/face/';

  // Text that is no known token stays in one piece with its neighbours: hello and the unknown
  // token form a single text, not two. In the doubled brackets the inner token is still found and
  // the outer brackets remain as text. Markup passes through unchanged as text.
  it.each([
    [
      'a known token, a word and an unknown token',
      '[微笑]hello[不存在]',
      [
        { kind: 'emoji', name: '[微笑]', src: `${BASE}1f642.png` },
        { kind: 'text', text: 'hello[不存在]' },
      ],
    ],
    ['a plain word', 'hello', [{ kind: 'text', text: 'hello' }]],
    [
      'a token inside other brackets',
      '[[微笑]]',
      [
        { kind: 'text', text: '[' },
        { kind: 'emoji', name: '[微笑]', src: `${BASE}1f642.png` },
        { kind: 'text', text: ']' },
      ],
    ],
    ['a bracketed run holding "|"', '[微|笑]', [{ kind: 'text', text: '[微|笑]' }]],
    ['markup', '<b>hi</b>', [{ kind: 'text', text: '<b>hi</b>' }]],
    ['an empty text', '', []],
  ])('splits %s', (_case, text, pieces) => {
    expect(splitEmoji(text, table, BASE)).toEqual(pieces);
  });

  it('serves a picture from the emoji folder of the deployment', () => {
    // Both arguments contain /static/face/, yet the folder may appear only once in the result.
    expect(emojiSrc('/static/face/1f622.png', 'http://velmora.test/static/face/')).toBe(
      'http://velmora.test/static/face/1f622.png',
    );
  });
});

describe('drawing the rows', () => {
  const chat = useChatHarness();

  beforeEach(() => {
    // Fixes the date at NOW, so labels drawn by the screen do not depend on when the tests run.
    vi.setSystemTime(NOW);
  });

  // Stores the list before opening, because the screen takes its first rows from storage. The
  // group key is chosen only for the GROUP_QUERY object itself; every other query, or none, uses
  // the private chat.
  async function openWith(list: ReturnType<typeof record>[], query?: Query) {
    const group = query === GROUP_QUERY;
    chat.fake.storage.setSync(`rendered_${group ? GROUP_KEY : PRIVATE_KEY}`, list);
    return chat.open(query);
  }

  it('shows markup and emoji of a received text literally, with the known token as a picture', async () => {
    const { wrapper } = await openWith([
      record({ data: '<img src=x onerror="alert(1)">[微笑]ok[生气]' }),
    ]);
    const bubble = wrapper.get('[data-test="bubble"]');
    // The text of an element leaves out pictures, so the known token is missing here while the
    // unknown one stays. The typed tag survives as characters, and the single img found below is
    // the emoji.
    expect(bubble.text()).toBe('<img src=x onerror="alert(1)">ok[生气]');
    const pictures = bubble.findAll('img');
    expect(pictures).toHaveLength(1);
    expect(pictures[0]?.attributes('data-test')).toBe('emoji');
    expect(pictures[0]?.attributes('alt')).toBe('[微笑]');
  });

  it('puts own rows on the right with the own avatar and others on the left with the room avatar', async () => {
    const { wrapper } = await openWith([
      record({ id: 'a' }),
      record({ id: 'b', from: ME, to: 'demo7', ext: { userid: 12 } }),
    ]);
    const rows = wrapper.findAll('[data-test="row"]');
    expect(rows.map((r) => r.find('.chat-message--own').exists())).toEqual([false, true]);
    expect(rows[0]?.get('[data-test="avatar"]').attributes('src')).toBe('/ana.png');
    expect(rows[1]?.get('[data-test="avatar"]').attributes('src')).toBe('/static/logo.png');
    expect(rows[0]?.attributes('id')).toBe('itema');

    await rows[0]?.get('[data-test="avatar"]').trigger('click');
    await rows[1]?.get('[data-test="avatar"]').trigger('click');
    // Calls are recorded in click order. The friend's link carries close=1; the own link has no
    // such part and takes its id, 12, from the userid of the record.
    expect(chat.fake.calls.filter((c) => c.startsWith('nav.navigateTo'))).toEqual([
      'nav.navigateTo:/pages/friendData/friendData?id=7&close=1&group=7',
      'nav.navigateTo:/pages/friendData/friendData?id=12&group=7',
    ]);
  });

  it('shows group senders with their member avatar and name, the record nickname first', async () => {
    // The reply has to be in place before the screen opens, since opening it asks for the members.
    // Rows find their member by comparing these ids with the userid in the record.
    chat.fake.reply(apiUrls.show_all_user, {
      statusCode: 200,
      data: {
        code: 1,
        msg: '',
        data: {
          data: [
            { id: 8, head_img: '/bo.png', user_group: { nickname: 'Bo' } },
            { id: 9, head_img: '/cy.png', user_group: { nickname: 'Cy' } },
          ],
        },
      },
    });
    const group = { to: '987', type: 'groupchat' };
    // One row for each source of a name: the first has only the member list, the second has its
    // own nickname that wins over Cy, and the third is from user 5, who is not in the list and so
    // gets no name and the default picture.
    const { wrapper } = await openWith(
      [
        record({ ...group, from: 'demo8', ext: { userid: 8 } }),
        record({ ...group, from: 'demo9', ext: { userid: 9 }, nickname: 'Cyra' }),
        record({ ...group, from: 'demo5', ext: { userid: 5 } }),
      ],
      GROUP_QUERY,
    );
    const rows = wrapper.findAll('[data-test="row"]');
    const sender = (row: (typeof rows)[number]) => {
      const name = row.find('[data-test="sender"]');
      return name.exists() ? name.text() : null;
    };
    expect(rows.map(sender)).toEqual(['Bo', 'Cyra', null]);
    expect(rows.map((r) => r.get('[data-test="avatar"]').attributes('src'))).toEqual([
      '/bo.png',
      '/cy.png',
      '/static/logo.png',
    ]);
  });

  it('tells why the group members could not be loaded', async () => {
    // The request succeeds as such with status 200; the code 0 in the body is what makes it a
    // refusal, and its msg is the text to show. The check uses sets because the same toast can
    // appear more than once.
    chat.fake.reply(apiUrls.show_all_user, {
      statusCode: 200,
      data: { code: 0, msg: '你不是群成员' },
    });
    await openWith([], GROUP_QUERY);
    // Loading and showing the screen both ask.
    expect(new Set(chat.fake.toasts.map((t) => t.title))).toEqual(new Set(['你不是群成员']));
  });

  it('opens a picture alone in the full-screen preview', async () => {
    const url = 'http://velmora.test/upload/p.png';
    // The same address must come back twice in the preview call, as the only entry of the list and
    // as the current picture.
    const { wrapper } = await openWith([
      record({ contentsType: 'CUSTOM', customEvent: 'image', customExts: { url, duration: '' } }),
    ]);
    await wrapper.get('[data-test="picture"]').trigger('click');
    expect(chat.media.previewImage).toHaveBeenCalledWith({ urls: [url], current: url });
  });

  it('spaces a voice clip by its length and animates it while it plays', async () => {
    const clip = (id: string, duration: number | '') =>
      record({
        id,
        contentsType: 'CUSTOM',
        customEvent: 'audio',
        customExts: { url: `/upload/${id}.webm`, duration },
      });
    const { wrapper } = await openWith([clip('v3', 3), clip('v0', '')]);
    // Rows keep the order of the stored list, so the first element is the clip of 3 seconds and
    // the second the one without a number of seconds, which gets no duration label at all.
    const [long, unknown] = wrapper.findAll('[data-test="voice"]');
    expect(long?.get('.chat-voice__duration').attributes('style')).toContain('margin-left: 12px');
    expect(long?.text()).toBe('3″');
    expect(unknown?.find('.chat-voice__duration').exists()).toBe(false);

    // Reduces each source to its file name. The gif is the moving icon and the png the still one,
    // so the list tells which clip is playing.
    const icons = () =>
      wrapper.findAll('[data-test="voice-icon"]').map((i) => i.attributes('src')?.split('/').pop());
    await wrapper.findAll('[data-test="bubble"]')[0]?.trigger('click');
    expect(chat.media.audio.play).toHaveBeenCalledWith('/upload/v3.webm');
    expect(icons()).toEqual(['recordimg_left.gif', 'record_left.png']);
    // Nothing but the clock moves from here on, so the icon has to become still by the clip's own
    // length: moving at 2 seconds, still at 3.
    await vi.advanceTimersByTimeAsync(2000);
    expect(icons()).toEqual(['recordimg_left.gif', 'record_left.png']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(icons()).toEqual(['record_left.png', 'record_left.png']);
  });

  it('starting another clip stops the one playing', async () => {
    const clip = (id: string) =>
      record({
        id,
        contentsType: 'CUSTOM',
        customEvent: 'audio',
        customExts: { url: `/upload/${id}.webm`, duration: 3 },
      });
    const { wrapper } = await openWith([clip('a'), clip('b')]);
    const playing = () =>
      wrapper.findAll('[data-test="voice-icon"]').map((i) => i.attributes('src')?.endsWith('.gif'));
    const bubbles = wrapper.findAll('[data-test="bubble"]');
    await bubbles[0]?.trigger('click');
    // The first clip is stopped one second in. If its timer were left running it would fire two
    // seconds into the second clip and stop that one's animation early, which the check at 2999 ms
    // would catch.
    await vi.advanceTimersByTimeAsync(1000);
    await bubbles[1]?.trigger('click');
    expect(playing()).toEqual([false, true]);
    expect(chat.media.audio.play).toHaveBeenLastCalledWith('/upload/b.webm');
    // The second clip plays its full three seconds.
    await vi.advanceTimersByTimeAsync(2999);
    expect(playing()).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(playing()).toEqual([false, false]);
  });
});
