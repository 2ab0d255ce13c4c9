// @vitest-environment jsdom
// The sanitiser is checked on jsdom: happy-dom's elements report an empty nodeName through
// the DOM getters DOMPurify reads, which makes it drop the wrong nodes.
import { apiUrls } from '@velmora/contract';
import { describe, expect, it, vi } from 'vitest';
import UserAgreement from '@/pages/home/userAgreement.vue';
import { envelope, useAccountWorld } from '@test/support/account-session';
import { mountScreen } from '@test/support/mount-screen';

const world = useAccountWorld();

/**
 * Lets the type checker accept the global that the hostile markup writes to. The number left in it
 * tells which route ran: 1 the script element, 2 the image's error handler, 3 the link.
 */
declare global {
  interface Window {
    ranFromAgreement?: number;
  }
}

const HOSTILE =
  '<h2>条款</h2><script>window.ranFromAgreement = 1</script>' +
  '<img src="x.png" onerror="window.ranFromAgreement = 2">' +
  '<a href="javascript:window.ranFromAgreement = 3">链接</a>';
/**
 * One reply carries both agreements, and the first paragraph differs, so showing the wrong one for
 * a type fails the text check.
 */
const texts = { yonghu: `<p>用户协议正文</p>${HOSTILE}`, yinsi: `<p>隐私协议正文</p>${HOSTILE}` };

describe('agreement page', () => {
  async function openAgreement(type: string) {
    const mounted = mountScreen(UserAgreement, {
      route: 'pages/home/userAgreement',
      query: { type },
    });
    await vi.advanceTimersByTimeAsync(50);
    return mounted;
  }

  it.each([
    ['1', '隐私协议', '隐私协议正文'],
    ['0', '用户协议', '用户协议正文'],
  ])(
    'type %s shows "%s" with its text, markup kept and scripts gone',
    async (type, title, text) => {
      world.fake.reply(apiUrls.postOperationGetColumn, envelope(1, 'ok', texts));

      const { wrapper, context } = await openAgreement(type);

      // The type is not sent; it only picks the title and the text on the screen.
      expect(world.requestsTo(apiUrls.postOperationGetColumn)).toEqual([{}]);
      expect(wrapper.find('h1').text()).toBe(title);
      expect(context.bar.title).toBe(title);
      const body = wrapper.find('[data-test=body]');
      expect(body.find('p').text()).toBe(text);
      expect(body.find('h2').text()).toBe('条款');
      expect(body.find('script').exists()).toBe(false);
      // Reading attributes of an element that was not found throws, so this line and the next also
      // prove that the image and the link were kept and lost just the dangerous attribute.
      expect(body.find('img').attributes('onerror')).toBeUndefined();
      expect(body.find('a').attributes('href')).toBeUndefined();
      // The link is not clicked, so its case rests on the href check above; this one covers the
      // script and the error handler.
      expect(window.ranFromAgreement).toBeUndefined();
    },
  );

  it.each([
    ['a refusal', envelope(0, '服务器繁忙')],
    ['no reply', null],
  ])('stays empty, without a message, on %s', async (_case, reply) => {
    world.fake.reply(apiUrls.postOperationGetColumn, reply);

    const { wrapper } = await openAgreement('1');

    // The four characters looked for occur in both agreements, so either text would be noticed.
    expect(wrapper.find('[data-test=body]').html()).not.toContain('协议正文');
    expect(world.toastTitles()).toEqual([]);
  });
});
