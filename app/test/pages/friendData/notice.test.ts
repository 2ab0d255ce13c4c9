// @vitest-environment jsdom
// DOMPurify sanitises nothing under happy-dom; jsdom gives it a real parser, as a browser would.
import { afterEach, describe, expect, it, vi } from 'vitest';
import Notice from '@/pages/friendData/notice.vue';
import { installFakePlatform, mountScreen } from '@test/support/mount-screen';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Needs no flush, because the text comes with the query and is drawn at mount.
 */
function open(type: string, text: string) {
  installFakePlatform();
  return mountScreen(Notice, { route: 'pages/friendData/notice', query: { type, text } }).wrapper;
}

describe('the text viewer', () => {
  // An empty type falls back to the heading of type 2.
  it.each([
    ['1', '活动描述'],
    ['2', '活动要求'],
    ['', '活动要求'],
  ])('type %j is headed %s', (type, heading) => {
    expect(open(type, 'x').get('h1').text()).toBe(heading);
  });

  it('draws the markup and runs nothing in it', () => {
    const ran = vi.fn();
    // Inline handlers and javascript: links look names up on the window, so the spy has to live
    // there to notice a run.
    Object.assign(window, { ran });
    const wrapper = open(
      '1',
      '<p>Bring <b>water</b></p><img src="x" onerror="ran()"><script>ran()</script><a href="javascript:ran()">go</a>',
    );
    // The image and the link stay in place and lose only the attributes that could run code; the
    // script element goes entirely.
    const body = wrapper.get('[data-test="text"]');
    expect(body.find('b').text()).toBe('water');
    expect(body.find('script').exists()).toBe(false);
    expect(body.get('img').attributes('onerror')).toBeUndefined();
    expect(body.get('a').attributes('href')).toBeUndefined();
    expect(ran).not.toHaveBeenCalled();
  });
});
