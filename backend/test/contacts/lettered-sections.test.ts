/*
 * Checks how letteredSections groups and orders friends, as a plain function without a backend.
 * Friends are built with rising ids, and the result is cut down to section keys and shown names,
 * so the table reads like the list on screen.
 */
import { describe, expect, it } from 'vitest';
import { letteredSections } from '../../src/contacts/lettered-sections';

/**
 * Ids rise in the order the friends are created, which the last case relies on.
 */
let nextId = 1;
function friend(user_nickname: string, friend_user_nickname = '') {
  return { id: nextId++, head_img: '', friend_user_nickname, user_nickname };
}

/** Each section as its key and the names shown, in order. */
function shown(names: ReturnType<typeof friend>[]) {
  return letteredSections(names).map((section) => [
    section.key,
    section.data.map((f) => f.friend_user_nickname || f.user_nickname),
  ]);
}

describe('letteredSections', () => {
  // 李明 comes before 林小雨 because "li" sorts before "lin", and alex before Anna because case is
  // ignored; by character code the capital would come first. 重庆 and 长城 belong under C as Chongqing
  // and Changcheng, although read singly their first characters could also fall under Z.
  it.each([
    ['no friends', [], []],
    [
      'Chinese names by the first letter of their pinyin, in pinyin order',
      [friend('王思远'), friend('陈子墨'), friend('林小雨'), friend('李明')],
      [
        ['C', ['陈子墨']],
        ['L', ['李明', '林小雨']],
        ['W', ['王思远']],
      ],
    ],
    [
      'Latin names by their first letter, whatever the case, beside Chinese ones',
      [friend('bob'), friend('Anna'), friend('白雪'), friend('alex')],
      [
        ['A', ['alex', 'Anna']],
        ['B', ['白雪', 'bob']],
      ],
    ],
    [
      'names that start with no letter last, under "oo"',
      [friend('123'), friend('张三'), friend('😀笑'), friend('_x')],
      [
        ['Z', ['张三']],
        ['oo', ['123', '_x', '😀笑']],
      ],
    ],
    [
      'the remark instead of the nickname when it is set',
      [friend('王思远', '阿远'), friend('陈子墨', ''), friend('Zed', '9号')],
      [
        ['A', ['阿远']],
        ['C', ['陈子墨']],
        ['oo', ['9号']],
      ],
    ],
    [
      'a polyphonic surname read as a name in context',
      [friend('重庆'), friend('长城')],
      [['C', ['长城', '重庆']]],
    ],
  ])('%s', (_case, friends, sections) => {
    expect(shown(friends)).toEqual(sections);
  });

  it('keeps friends of the same spelling in id order', () => {
    // Both names are spelled "li ming". They are passed in reverse, so the expected order can come
    // only from the ids.
    const [first, second] = [friend('李明'), friend('黎明')];
    expect(letteredSections([second, first]).flatMap((s) => s.data)).toEqual([first, second]);
  });
});
