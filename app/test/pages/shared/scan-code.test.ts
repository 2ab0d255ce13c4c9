/*
 * Checks which scanned texts lead to a page and with what query. The cases pin plain splitting,
 * not URL parsing: `user_id=7&x=1` cut at each `=` gives `7&x` as its second piece, and a second
 * `?` ends the value. No `?`, an unknown key or an empty value gives null.
 */
import { describe, expect, it } from 'vitest';
import { parseScanText } from '@/pages/shared/scan-code';

describe('parseScanText', () => {
  it.each([
    [
      'https://velmora.example/qr?group_id=12',
      { route: '/pages/friendData/groupDetails', query: { id: '12', is_join: '1' } },
    ],
    [
      'https://velmora.example/qr?user_id=7',
      { route: '/pages/friendData/friendData', query: { id: '7' } },
    ],
    [
      'https://velmora.example/qr?user_id=7&x=1',
      { route: '/pages/friendData/friendData', query: { id: '7&x' } },
    ],
    ['x?user_id=7?more', { route: '/pages/friendData/friendData', query: { id: '7' } }],
    ['https://velmora.example/qr?shop=3', null],
    ['user_id=7', null],
    ['x?user_id=', null],
    ['x?user_id', null],
  ])('%j', (text, expected) => {
    expect(parseScanText(text)).toEqual(expected);
  });
});
