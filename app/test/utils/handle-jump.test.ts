/*
 * Checks which route a click opens through `handleJump`. Each case renders its own markup over a
 * newly created fake platform, clicks one element and compares the recorded navigation calls with
 * the expected list.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { handleJump } from '@/utils/handle-jump';

function tap(html: string, selector: string) {
  const fake = createFakePlatform();
  setPlatform(fake);
  document.body.innerHTML = html;
  const target = document.querySelector(selector) as Element;
  // The handler sits on the clicked element itself, so a `data-url` further out is found by
  // looking up its ancestors: the span opens the chat route, not the outer one.
  target.addEventListener('click', handleJump);
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  return fake.calls.filter((call) => call.startsWith('nav.'));
}

describe('handleJump', () => {
  it.each([
    [
      'the tapped element',
      '<div id="t" data-url="/pages/home/setting"></div>',
      '#t',
      ['nav.navigateTo:/pages/home/setting'],
    ],
    [
      'the closest element around it',
      '<div data-url="/pages/a/outer"><div data-url="/pages/chat/chat?id=2&type=1"><span id="t">x</span></div></div>',
      '#t',
      ['nav.navigateTo:/pages/chat/chat?id=2&type=1'],
    ],
    ['no element with a url', '<div><span id="t">x</span></div>', '#t', []],
    ['an empty url', '<div id="t" data-url=""></div>', '#t', []],
  ])('opens the route of %s', (_name, html, selector, expected) => {
    expect(tap(html, selector)).toEqual(expected);
  });
});
