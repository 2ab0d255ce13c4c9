// A busy query compiled once, with marks where each call's values go: building and compiling a
// query costs about as much as running a short one.
import type { CompiledQuery } from 'kysely';

export type Marks = Record<string, number | string>;

/**
 * Fills the marks of `query` (compiled with the values of `marks` in their places) with each
 * call's values. A mark must be a value no query holds by itself.
 */
export function markedQuery<R, M extends Marks>(
  query: CompiledQuery<R>,
  marks: M,
): (values: { [K in keyof M]: M[K] }) => CompiledQuery<R> {
  const names = Object.keys(marks) as (keyof M)[];
  const slots = query.parameters.map((value) => names.find((name) => marks[name] === value));
  return (values) => ({
    ...query,
    parameters: query.parameters.map((value, index) => {
      const slot = slots[index];
      return slot === undefined ? value : values[slot];
    }),
  });
}
