/*
 * Checks the screen that edits the user's nickname in a group, from the link that opens it to the
 * request that saves it. The nickname travels in the query as JSON text: `nicknameUrl` writes it,
 * `nicknameFromQuery` reads it, and the field is prefilled with the result. Saving sends the
 * field's text and goes back only when the backend accepts.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import ChangeNickname from '@/pages/friendData/changeNickname.vue';
import { nicknameFromQuery } from '@/pages/friendData/changeNickname';
import { nicknameUrl } from '@/pages/friendData/group-links';
import type { FakePlatform } from '@/platform/fake';
import { parseUrl } from '@/platform/url';
import { answer, sentTo } from '@test/support/group-backend';
import { installFakePlatform, mountScreen } from '@test/support/mount-screen';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // The group details lie beneath in the navigation stack, as the screen to return to.
  fake.nav.seed('/pages/friendData/groupDetails?id=44&is_join=1');
});

afterEach(() => {
  document.body.innerHTML = '';
});

function open(nickName?: string) {
  // Without an argument the key is left out altogether, which differs from passing an empty text.
  const query = { id: '44', ...(nickName !== undefined && { nickName }) };
  return mountScreen(ChangeNickname, { route: 'pages/friendData/changeNickname', query }).wrapper;
}

const field = (wrapper: ReturnType<typeof open>) =>
  wrapper.get('[data-test="nickname"]').element as HTMLInputElement;

describe('the nickname screen', () => {
  // A full round trip through building and parsing the link. The quotes, ampersand and percent
  // sign would cut or garble the value if either side skipped its escaping.
  it.each(['Mira', 'Mira & "co" 100%', '', '  '])(
    'is prefilled with %j as the details sent it',
    async (nickname) => {
      const { query } = parseUrl(nicknameUrl(44, nickname));
      const wrapper = open(query.nickName);
      await nextTick();
      expect(field(wrapper)).toHaveProperty('value', nickname);
    },
  );

  // '42' is valid JSON but parses to a number, so the raw text is used instead of the parsed
  // value.
  it.each([
    ['not JSON', 'Mira', 'Mira'],
    ['JSON but no text', '42', '42'],
    ['absent', undefined, ''],
  ])('takes a nickName that is %s as it came', (_case, raw, expected) => {
    expect(nicknameFromQuery(raw)).toBe(expected);
  });

  it('holds at most 20 characters', () => {
    expect(field(open('"Mira"')).maxLength).toBe(20);
  });

  it.each([
    ['a new nickname', 'Mira at the lake'],
    ['the empty text, which clears it', ''],
  ])('saves %s, says so and goes back', async (_case, nickname) => {
    answer(fake, 'set_group_nickname', { code: 1, msg: '修改成功' });
    // The inner quotes belong to the value, since the query carries JSON text.
    const wrapper = open('"Mira"');
    await wrapper.get('[data-test="nickname"]').setValue(nickname);
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    // An empty nickname is sent as an empty text, not dropped or stopped as missing input.
    expect(sentTo(fake, 'set_group_nickname')).toEqual([{ id: '44', nickname }]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['修改成功']);
    expect(fake.calls).toContain('nav.navigateBack:1');
  });

  it('stays when the backend refuses', async () => {
    answer(fake, 'set_group_nickname', { code: 0, msg: '您不是群成员' });
    // The prefilled name is submitted unchanged, so the toast can only come from the backend's
    // refusal.
    const wrapper = open('"Mira"');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(fake.toasts.map((t) => t.title)).toEqual(['您不是群成员']);
    expect(fake.calls).not.toContain('nav.navigateBack:1');
  });
});
