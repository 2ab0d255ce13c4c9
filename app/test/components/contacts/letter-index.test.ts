/*
 * Steps through the state changes behind a letter index: a y coordinate becomes a section index,
 * and a finger going down, moving and coming up each turns one IndexState into the next. The tests
 * replay a gesture by feeding each returned state into the following call, while jumpKey compares
 * the states before and after a step to tell whether the list has to jump. A move changes the
 * current letter, but the target is set when the finger comes up, so the jump belongs to the lift.
 */
import { describe, expect, it } from 'vitest';
import {
  fingerDown,
  fingerMove,
  fingerUp,
  initialIndexState,
  jumpKey,
  sectionIndexAt,
  type IndexState,
} from '@/components/contacts/letter-index';

/**
 * With a pitch of 20 px the four keys span y 100 to 180: A ends at 120, B at 140, C at 160 and oo
 * at 180.
 */
const TOP = 100;
const KEYS = ['A', 'B', 'C', 'oo'];

describe('the section under the finger, by the 20 px pitch', () => {
  // Both outer edges are exclusive, so 100 and 180 give null, while an inner boundary belongs to
  // the section below it: (120 - 100) / 20 is 1, the start of index 1.
  it.each<[string, number, number | null]>([
    ['at the top itself', 100, null],
    ['above the top', 60, null],
    ['just below the top', 100.5, 0],
    ['inside the first pitch', 119.9, 0],
    ['at the start of the second', 120, 1],
    ['in the middle of the third', 150, 2],
    ['in the last', 179, 3],
    ['just past the last', 180, null],
    ['far below', 900, null],
  ])('%s (y %d) is section %s', (_case, y, expected) => {
    expect(sectionIndexAt(y, TOP, KEYS.length)).toBe(expected);
  });

  it('finds nothing on an empty bar', () => {
    // On a bar with items y 110 would be index 0, so the null comes from the count of zero.
    expect(sectionIndexAt(110, TOP, 0)).toBeNull();
  });
});

describe('the gesture step by step', () => {
  const on = (current: string, target = ''): IndexState => ({
    current,
    target,
    toastHidden: true,
  });

  // The boolean tells fingerDown whether to clear the target. A touch beside the items passes
  // undefined and keeps letter A, yet it still clears the target and shows the toast.
  it.each<[string, IndexState, string | undefined, boolean, IndexState]>([
    ['down on an item', on('A', 'A'), 'C', true, { current: 'C', target: '', toastHidden: false }],
    ['down beside the items', on('A', 'A'), undefined, true, { ...on('A'), toastHidden: false }],
    [
      'down where the target is kept',
      on('A', 'A'),
      'B',
      false,
      { current: 'B', target: 'A', toastHidden: false },
    ],
  ])('%s', (_case, before, item, clear, after) => {
    expect(fingerDown(before, item, clear)).toEqual(after);
  });

  it.each<[string, number, string]>([
    ['over a section', 130, 'B'],
    ['over the "oo" section', 165, 'oo'],
    ['above the bar', 40, 'A'],
    ['below the last item', 400, 'A'],
  ])('a move %s leaves the letter at %s', (_case, y, letter) => {
    // y 130 is 1.5 pitches down, hence B. For 40 and 400 there is no section, and the letter from
    // before the move stays.
    const moved = fingerMove({ ...on('A'), toastHidden: false }, KEYS, y, TOP);
    expect(moved).toEqual({ current: letter, target: '', toastHidden: false });
  });

  it('up hides the toast and aims at the current letter', () => {
    expect(fingerUp({ current: 'C', target: '', toastHidden: false })).toEqual(on('C', 'C'));
  });

  it('a slide from A to C and out below jumps once, to C, on finger up', () => {
    const jumps: string[] = [];
    let state = initialIndexState;
    // jumpKey needs both states, so it is asked before the old one is overwritten.
    const step = (next: IndexState) => {
      const key = jumpKey(state, next);
      if (key !== null) jumps.push(key);
      state = next;
    };
    step(fingerDown(state, 'A', true));
    // The first three positions pass over A, B and C. 500 is beyond the bar, so C is still current
    // when the finger lifts.
    for (const y of [105, 125, 145, 500]) step(fingerMove(state, KEYS, y, TOP));
    expect(jumps).toEqual([]);
    step(fingerUp(state));
    expect(jumps).toEqual(['C']);
    expect(state).toEqual(on('C', 'C'));
  });

  it.each<[string, boolean, string[]]>([
    ['clearing the target jumps again', true, ['B', 'B']],
    ['keeping the target does not', false, ['B']],
  ])('lifting twice on the same letter: %s', (_case, clear, expected) => {
    const jumps: string[] = [];
    let state = initialIndexState;
    for (let round = 0; round < 2; round += 1) {
      // With the target cleared on the way down, the second lift changes it from '' to B again and
      // yields a key. When it is kept, it is B before and after, so jumpKey gives null.
      for (const next of [(s: IndexState) => fingerDown(s, 'B', clear), fingerUp]) {
        const after = next(state);
        const key = jumpKey(state, after);
        if (key !== null) jumps.push(key);
        state = after;
      }
    }
    expect(jumps).toEqual(expected);
  });
});
