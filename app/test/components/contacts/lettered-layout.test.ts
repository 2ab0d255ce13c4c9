/*
 * Checks the arithmetic that turns sections into a flat run of header and person lines of fixed
 * heights, and the lookup that picks the lines within a vertical stretch. One layout of two
 * sections is built once and shared by the tests, which read it without changing it. The expected
 * tops are written in terms of the imported heights rather than as pixel numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  HEADER_HEIGHT as H,
  layOut,
  linesBetween,
  ROW_HEIGHT as R,
} from '@/components/contacts/lettered-layout';
import { person, section } from '@test/support/lettered-sections';

const layout = layOut([
  section('A', person(1, 'Ann'), person(2, 'Abe')),
  section('B', person(3, 'Bo')),
]);
const keys = (from: number, to: number) => linesBetween(layout, from, to).map((line) => line.key);

describe('laying out the lines', () => {
  it('stacks headers and rows by their fixed heights', () => {
    // Each top is the sum of the heights above it: the header of B stands below one header and two
    // rows, at H + 2 * R.
    expect(layout.lines.map((line) => [line.key, line.top])).toEqual([
      ['h-A', 0],
      ['p-A-1', H],
      ['p-A-2', H + R],
      ['h-B', H + 2 * R],
      ['p-B-3', 2 * H + 2 * R],
    ]);
    expect(layout.height).toBe(2 * H + 3 * R);
    expect([...layout.headerTops]).toEqual([
      ['A', 0],
      ['B', H + 2 * R],
    ]);
  });

  it('rules the rows of a section of more than one', () => {
    // Headers give false because of their kind, and Bo gives false as the single row of its
    // section.
    const ruled = layout.lines.map((line) => line.kind === 'person' && line.ruled);
    expect(ruled).toEqual([false, true, true, false, false]);
  });

  it('lays out nothing for no sections', () => {
    expect(layOut([])).toEqual({ lines: [], height: 0, headerTops: new Map() });
  });
});

describe('the lines of a stretch of the list', () => {
  // A line counts when it overlaps the stretch, and touching an end is not enough: 0 to H leaves
  // out the row that starts at H, and starting from H + R leaves out the row that ends there.
  // Equal ends give no lines.
  it.each<[string, number, number, string[]]>([
    ['the whole list', -100, 1000, ['h-A', 'p-A-1', 'p-A-2', 'h-B', 'p-B-3']],
    ['the first header alone', 0, H, ['h-A']],
    ['from inside a row', H + 1, H + R + 1, ['p-A-1', 'p-A-2']],
    ['from the exact bottom of a row', H + R, H + R + 1, ['p-A-2']],
    ['past the end', 1000, 2000, []],
    ['an empty stretch', 50, 50, []],
  ])('%s', (_case, from, to, expected) => {
    expect(keys(from, to)).toEqual(expected);
  });
});
