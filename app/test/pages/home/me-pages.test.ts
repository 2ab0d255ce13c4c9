/*
 * Covers the smaller pages behind the user's own tab: the paged system messages, the account rows
 * that lead to the password and phone changes, and the about page. The message tests script raw
 * page replies and drive the screen through its context, which stands in for scrolling to the
 * bottom and for leaving and returning. The other pages need no backend, so their navigation calls
 * or drawn text are enough.
 */
import { apiUrls } from '@velmora/contract';
import { describe, expect, it, vi } from 'vitest';
import About from '@/pages/home/about.vue';
import Account from '@/pages/home/account.vue';
import ChangePhone from '@/pages/home/changePhone.vue';
import News from '@/pages/home/news.vue';
import { useAccountWorld } from '@test/support/account-session';
import { mountScreen } from '@test/support/mount-screen';
import appPackage from '../../../package.json';

const world = useAccountWorld();

describe('system messages', () => {
  const message = (n: number) => ({
    title: `通知${n}`,
    content: `内容${n}`,
    create_time: `2026-06-0${n}`,
  });
  // Builds the full HTTP reply, with the message list nested two levels down in data.data. Called
  // with no items it gives the empty page that marks the end.
  const page = (...items: ReturnType<typeof message>[]) => ({
    statusCode: 200,
    data: { code: 1, msg: 'ok', data: { data: items, current_page: 1, per_page: 15, total: 3 } },
  });

  it('loads page 1 with GET on load, appends later pages, and ends on an empty page', async () => {
    world.fake.reply(
      apiUrls.getInforMessage,
      page(message(1), message(2)),
      page(message(3)),
      page(),
    );
    const { wrapper, context } = mountScreen(News, { route: 'pages/home/news' });
    await vi.advanceTimersByTimeAsync(0);

    // requestsTo() is compared by body further down, so the GET method is checked here on the raw
    // request.
    const first = world.fake.requests[0];
    expect([first?.method, first?.data]).toEqual(['GET', { page: 1 }]);
    const items = () => wrapper.findAll('[data-test=item]').map((item) => item.text());
    expect(items()).toEqual(['通知1内容12026-06-01', '通知2内容22026-06-02']);

    // The first scroll loads page 2 and brings the list to three items. The second asks for page
    // 3, finds it empty and shows the toast. The third sends nothing, since the end is known, so
    // the requests stop at page 3 and the toast appears once.
    context.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(items()).toHaveLength(3);
    context.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    context.reachBottom();
    await vi.advanceTimersByTimeAsync(0);

    expect(world.requestsTo(apiUrls.getInforMessage)).toEqual([
      { page: 1 },
      { page: 2 },
      { page: 3 },
    ]);
    expect(world.toastTitles()).toEqual(['没有更多数据了']);
    expect(items()).toHaveLength(3);
  });

  it('shows a page list whatever the code, and is not reloaded when shown again', async () => {
    // The code is 0 here, yet the list in the reply is still shown.
    world.fake.reply(apiUrls.getInforMessage, {
      statusCode: 200,
      data: { code: 0, msg: 'x', data: { data: [message(1)] } },
    });
    const { wrapper, context } = mountScreen(News, { route: 'pages/home/news' });
    await vi.advanceTimersByTimeAsync(0);
    // Plays leaving the page and coming back; the request count must stay at 1.
    context.setFront(false);
    context.setFront(true);

    expect(wrapper.findAll('[data-test=item]')).toHaveLength(1);
    expect(world.requestsTo(apiUrls.getInforMessage)).toHaveLength(1);
  });

  it('shows a message body as text, never as markup', async () => {
    world.fake.reply(
      apiUrls.getInforMessage,
      page({ ...message(1), content: '<b onclick="x()">粗</b>' }),
    );
    const { wrapper } = mountScreen(News, { route: 'pages/home/news' });
    await vi.advanceTimersByTimeAsync(0);

    // The body must not yield a real b element, and the next check wants the tags readable as
    // plain characters.
    expect(wrapper.find('[data-test=item] b').exists()).toBe(false);
    expect(wrapper.find('[data-test=item]').text()).toContain('<b onclick="x()">粗</b>');
  });
});

describe('account pages', () => {
  it('opens the password change and the phone change from account security', async () => {
    const { wrapper } = mountScreen(Account, { route: 'pages/home/account' });

    // Clicks are awaited one by one, so the recorded calls follow the order of the rows. The whole
    // call list is compared, which also rules out an extra row that navigates.
    for (const row of wrapper.findAll('[data-test=row]')) await row.trigger('click');

    expect(world.fake.calls).toEqual([
      'nav.navigateTo:/pages/home/change-password/verification',
      'nav.navigateTo:/pages/home/revisePhone/checkPhone',
    ]);
  });

  it('leads from a phone route without a flow of its own to the phone change', async () => {
    const { wrapper } = mountScreen(ChangePhone, { route: 'pages/home/changePhone' });
    expect(wrapper.find('h1').text()).toBe('更换手机号');

    await wrapper.find('[data-test=start]').trigger('click');

    expect(world.fake.calls).toEqual(['nav.navigateTo:/pages/home/revisePhone/checkPhone']);
  });
});

describe('about', () => {
  it("shows the app package's version", () => {
    const { wrapper } = mountScreen(About, { route: 'pages/home/about' });

    // The expected version is read from package.json, so a version bump needs no change here.
    expect(wrapper.find('.about-version').text()).toBe(`Velmora ${appPackage.version}`);
  });
});
