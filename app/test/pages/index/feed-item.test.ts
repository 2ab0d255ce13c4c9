// @vitest-environment jsdom
// The sanitiser is checked on jsdom (see the agreement page's test).
import { apiUrls } from '@velmora/contract';
import { describe, expect, it, vi } from 'vitest';
import FeedItemPage from '@/pages/index/indexDetial.vue';
import { fitPictures, PICTURE_STYLE } from '@/pages/index/indexDetial';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen } from '@test/support/mount-screen';

const world = useAccountWorld();

declare global {
  interface Window {
    /**
     * Test bodies write to this counter, so any script that runs leaves a trace.
     */
    ranFromFeed?: number;
  }
}

const fitted = `style="${PICTURE_STYLE}"`;

/**
 * The defaults describe an item without a video; a test overrides just the fields it is about.
 */
const item = (overrides: Record<string, string> = {}) => ({
  title: '春季徒步',
  add_time: '2026-05-01',
  file: '',
  body: '<p>正文</p>',
  ...overrides,
});

async function openItem(reply: unknown) {
  // Queued before mounting, because the page requests its item as it opens. The cast lets a test
  // pass null for a missing reply.
  world.fake.reply(apiUrls.index_info, reply as ReturnType<typeof envelope>);
  const mounted = mountScreen(FeedItemPage, {
    route: 'pages/index/indexDetial',
    query: { id: '8' },
  });
  await vi.advanceTimersByTimeAsync(50);
  return mounted;
}

describe('picture rewrite', () => {
  it.each([
    ['<img src="a.png">', `<img ${fitted} src="a.png">`],
    ['<IMG src="a.png"><Img/>', `<IMG ${fitted} src="a.png"><Img ${fitted}/>`],
    ['<p>x</p><imgx>', '<p>x</p><imgx>'],
  ])('%s becomes %s', (html, expected) => {
    // The rows cover upper and mixed case, several pictures in one text and a self-closing tag.
    // <imgx> must stay as it is: matching the bare prefix would alter other elements.
    expect(fitPictures(html)).toBe(expected);
  });
});

describe('feed item page', () => {
  it('shows the title, date and video of the item asked for', async () => {
    const { wrapper } = await openItem(envelope(1, 'ok', item({ file: '/upload/walk.mp4' })));

    expect(world.requestsTo(apiUrls.index_info)).toEqual([{ id: '8' }]);
    expect(wrapper.find('[data-test=title]').text()).toBe('春季徒步');
    expect(wrapper.find('[data-test=date]').text()).toBe('2026-05-01');
    expect(wrapper.find('[data-test=video]').attributes('src')).toBe('/upload/walk.mp4');
  });

  it('shows no video player for an item without a file', async () => {
    const { wrapper } = await openItem(envelope(1, 'ok', item()));
    expect(wrapper.find('[data-test=video]').exists()).toBe(false);
    expect(wrapper.find('[data-test=body] p').text()).toBe('正文');
  });

  it('runs no script of the body and fits its pictures to the screen', async () => {
    // Three ways to run code, each with its own number: a script element, an event handler and a
    // javascript link. If one ran, the value in the counter would tell which.
    const body =
      '<p>活动回顾</p><script>window.ranFromFeed = 1</script>' +
      '<IMG src="x.png" onerror="window.ranFromFeed = 2">' +
      '<a href="javascript:window.ranFromFeed = 3">链接</a>';
    const { wrapper } = await openItem(envelope(1, 'ok', item({ body })));
    await vi.advanceTimersByTimeAsync(50);

    const shown = wrapper.find('[data-test=body]');
    expect(shown.find('p').text()).toBe('活动回顾');
    expect(shown.find('script').exists()).toBe(false);
    // The comparison covers the full attribute list, so a surviving onerror would fail it, as
    // would a missing style.
    expect(shown.find('img').attributes()).toEqual({ src: 'x.png', style: PICTURE_STYLE });
    expect(shown.find('a').attributes('href')).toBeUndefined();
    expect(window.ranFromFeed).toBeUndefined();
  });

  it.each([
    ['a refusal', envelope(0, '内容不存在')],
    ['no reply', null],
  ])('stays empty, without a message, on %s', async (_case, reply) => {
    // Silences warnings during the run; the user must see neither an empty title nor a toast.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { wrapper } = await openItem(reply);
    expect(wrapper.find('[data-test=title]').exists()).toBe(false);
    expect(world.toastTitles()).toEqual([]);
  });
});
