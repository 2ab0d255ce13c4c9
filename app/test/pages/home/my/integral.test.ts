/*
 * Tests the points page: the sign of each change, the balance, paging through a month and picking
 * another month. Replies are queued per address before the action that uses them, and the recorded
 * request bodies show which month and page were asked for. The balance and the list follow
 * different rules: a successful reply sets the balance even without entries, while a picked month
 * empties the list before its reply is known.
 */
import { apiUrls } from '@velmora/contract';
import type { VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { pointsText } from '@/pages/home/my/integral';
import Points from '@/pages/home/my/integral.vue';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen, type MountedScreen } from '@test/support/mount-screen';

const world = useAccountWorld();
/**
 * Within this module the name hides the global URL class.
 */
const URL = apiUrls.get_score_detail;

// The page takes its first month from the clock, so the time has to be set before mounting for
// "2026-6" to be expected. Month numbers in Date start at 0, hence 5 for June.
beforeEach(() => {
  // 5 June 2026 on the phone.
  vi.setSystemTime(new Date(2026, 5, 5, 9, 0));
});

const entry = (remark: string, change_score: number) => ({
  remark,
  create_time: '2026-06-03 18:00',
  change_score,
});

/**
 * The total counts just the entries of this one reply. A page that stopped paging by total would
 * never ask for page 2 in the tests below, so the end has to be recognised by an empty page.
 */
const page = (score: number, ...entries: ReturnType<typeof entry>[]) =>
  envelope(1, 'ok', {
    score,
    list: { data: entries, current_page: 1, per_page: 10, total: entries.length },
  });

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await nextTick();
}

async function open(): Promise<MountedScreen> {
  const mounted = mountScreen(Points, { route: 'pages/home/my/integral' });
  await settle();
  return mounted;
}

const remarks = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-test="remark"]').map((remark) => remark.text());
const score = (wrapper: VueWrapper) => wrapper.get('[data-test="score"]').text();

async function scrollToBottom(context: MountedScreen['context']): Promise<void> {
  context.reachBottom();
  await settle();
}

/**
 * Opens the picker, sets the year and month columns and confirms; the request belongs to the
 * confirmation. If a column is missing its step is skipped, and the assertions of the test then
 * reveal the wrong month.
 */
async function pickMonth(wrapper: VueWrapper, year: number, month: number): Promise<void> {
  await wrapper.get('[data-test="month"]').trigger('click');
  const [years, months] = wrapper.findAll('[data-test="picker-column"]');
  await years?.setValue(String(year));
  await months?.setValue(String(month));
  await wrapper.get('[data-test="picker-confirm"]').trigger('click');
  await settle();
}

describe('the sign of an entry', () => {
  // Zero gets a plus sign, while negative numbers already bring their own minus and get nothing
  // added.
  it.each([
    [5, '+5'],
    [0, '+0'],
    [-5, '-5'],
    [-120, '-120'],
  ])('writes %i as %s', (change, text) => {
    expect(pointsText(change)).toBe(text);
  });
});

describe('the points page', () => {
  it('loads the current month on load, with the balance and the entries', async () => {
    world.fake.reply(URL, page(35, entry('湖边晨走', 10), entry('扣除', -5)));
    const { wrapper } = await open();

    // The month is sent without a leading zero, in the same form as it is shown on the page.
    expect(world.requestsTo(URL)).toEqual([{ date: '2026-6', page: 1 }]);
    expect(wrapper.get('[data-test="month"]').text()).toBe('2026-6');
    expect(score(wrapper)).toBe('35');
    expect(wrapper.findAll('[data-test="change"]').map((change) => change.text())).toEqual([
      '+10',
      '-5',
    ]);
  });

  it('shows "暂无数据" for a month without entries, the balance still from the reply', async () => {
    world.fake.reply(URL, page(12));
    const { wrapper } = await open();
    expect(wrapper.get('[data-test="empty"]').text()).toBe('暂无数据');
    expect(score(wrapper)).toBe('12');
  });

  it('pages down the same month, taking the balance of every reply, and ends at an empty page', async () => {
    // The balance goes from 30 to 31 to 32, the last value coming from the page without entries,
    // so an empty page must still be read for its score.
    world.fake.reply(URL, page(30, entry('一', 1)), page(31, entry('二', 2)), page(32));
    const { wrapper, context } = await open();
    await scrollToBottom(context);
    await scrollToBottom(context);
    // This third scroll comes after the empty page and sends nothing: three requests remain for
    // one load and three scrolls.
    await scrollToBottom(context);

    expect(remarks(wrapper)).toEqual(['一', '二']);
    expect(score(wrapper)).toBe('32');
    expect(world.toastTitles()).toEqual(['没有更多数据了']);
    expect(world.requestsTo(URL)).toEqual([
      { date: '2026-6', page: 1 },
      { date: '2026-6', page: 2 },
      { date: '2026-6', page: 3 },
    ]);
  });

  it('shows only the first page of a picked month after paging down another', async () => {
    world.fake.reply(URL, page(30, entry('六月一', 1)), page(30, entry('六月二', 2)));
    const { wrapper, context } = await open();
    await scrollToBottom(context);
    // Queued only after June has reached page 2, so the request for November shows whether the
    // page counter went back to 1.
    world.fake.reply(URL, page(30, entry('十一月', 3)));
    await pickMonth(wrapper, 2025, 11);

    expect(remarks(wrapper)).toEqual(['十一月']);
    expect(wrapper.get('[data-test="month"]').text()).toBe('2025-11');
    expect(world.requestsTo(URL).at(-1)).toEqual({ date: '2025-11', page: 1 });
  });

  it('empties the list for a picked month even when its page is refused', async () => {
    world.fake.reply(URL, page(30, entry('六月', 1)));
    const { wrapper } = await open();
    // The list is emptied although the request fails, because June's entries would otherwise stand
    // under the heading of May. The balance does not depend on the month and stays at 30.
    world.fake.reply(URL, envelope(0, '失败'));
    await pickMonth(wrapper, 2026, 5);

    expect(remarks(wrapper)).toEqual([]);
    expect(score(wrapper)).toBe('30');
    expect(world.toastTitles()).toEqual([]);
  });

  it('changes nothing when the picker is cancelled or the page is shown again', async () => {
    world.fake.reply(URL, page(30, entry('六月', 1)));
    const { wrapper, context } = await open();
    await wrapper.get('[data-test="month"]').trigger('click');
    await wrapper.get('[data-test="picker-cancel"]').trigger('click');
    // Coming back to the front must not load again; the single request is the one from opening the
    // page.
    context.setFront(false);
    context.setFront(true);
    await settle();

    expect(wrapper.find('[data-test="picker"]').exists()).toBe(false);
    expect(world.requestsTo(URL)).toHaveLength(1);
    expect(remarks(wrapper)).toEqual(['六月']);
  });

  it('keeps the balance and the list on a refused later page', async () => {
    // The refusal carries a score of 99 on purpose: data in a refused envelope must not reach the
    // balance.
    world.fake.reply(URL, page(30, entry('六月', 1)), envelope(0, '失败', { score: 99 }));
    const { wrapper, context } = await open();
    await scrollToBottom(context);
    expect([score(wrapper), remarks(wrapper)]).toEqual(['30', ['六月']]);
  });
});
