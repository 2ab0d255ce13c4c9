// Request validation against the contract's schemas, with a clear Chinese message for every
// refusal.
import { z } from 'zod';
import {
  fieldEmpty,
  fieldMalformed,
  fieldOutOfRange,
  fieldTooLong,
  fieldUnsupportedContent,
  fieldWrongType,
  missingField,
  refusals,
  unsupportedFields,
} from '../refusals';

/** Marks zod's own (English) messages so that they are replaced by ours. */
const DEFAULT_MESSAGE = '\u0000';

/**
 * The optional input is filled because parseOnce asks zod for reportInput; describe needs it to
 * tell an absent field from one of the wrong type.
 */
type Issue = z.core.$ZodIssue & { input?: unknown };

/**
 * Joins the path to the offending value with dots, so ['photos', 0, 'url'] becomes photos.0.url.
 * An issue on the input as a whole has an empty path and gives ''.
 */
function fieldName(path: readonly PropertyKey[]): string {
  return path.map(String).join('.');
}

function describe(issue: Issue): string {
  // Any text other than the marker was written in the schema itself and goes out unchanged.
  if (issue.message !== DEFAULT_MESSAGE) return issue.message;
  const field = fieldName(issue.path);
  if (field === '') {
    if (issue.code === 'unrecognized_keys') return unsupportedFields(issue.keys);
    return refusals.notAnObject;
  }
  // Must come before the switch: an absent required field also arrives as invalid_type and would
  // otherwise be reported as having the wrong type.
  if (issue.input === undefined && issue.code !== 'unrecognized_keys') return missingField(field);
  switch (issue.code) {
    case 'invalid_type':
      return fieldWrongType(field);
    case 'too_big':
      // The same code covers string lengths and numeric bounds; origin separates them, so a
      // 300-character name over its limit is too long while a number over its maximum is out of
      // range.
      return issue.origin === 'string' ? fieldTooLong(field) : fieldOutOfRange(field);
    case 'too_small':
      return issue.origin === 'string' ? fieldEmpty(field) : fieldOutOfRange(field);
    case 'unrecognized_keys':
      return fieldUnsupportedContent(field, issue.keys);
    default:
      return fieldMalformed(field);
  }
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string };

/** Parse results of an input without fields, per schema: most calls send none. */
const emptyInputResults = new WeakMap<z.ZodType, Parsed<unknown>>();

function isEmptyObject(input: unknown): boolean {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return false;
  for (const key in input) if (Object.hasOwn(input, key)) return false;
  // Class instances such as Date or Map have no own enumerable keys either; the prototype check
  // keeps them from passing as {}.
  return Object.getPrototypeOf(input) === Object.prototype || Object.getPrototypeOf(input) === null;
}

export function parseInput<S extends z.ZodType>(schema: S, input: unknown): Parsed<z.output<S>> {
  if (!isEmptyObject(input)) return parseOnce(schema, input);
  let parsed = emptyInputResults.get(schema);
  if (parsed === undefined) {
    parsed = parseOnce(schema, {});
    // Every later empty input for this schema receives this same object, so freezing stops one
    // caller from changing its top-level fields for the others.
    if (parsed.ok) Object.freeze(parsed.value);
    emptyInputResults.set(schema, parsed);
  }
  return parsed as Parsed<z.output<S>>;
}

function parseOnce<S extends z.ZodType>(schema: S, input: unknown): Parsed<z.output<S>> {
  const result = schema.safeParse(input, { error: () => DEFAULT_MESSAGE, reportInput: true });
  if (result.success) return { ok: true, value: result.data };
  // Only the first issue is reported, even when several fields are wrong.
  const first = result.error.issues[0] as Issue | undefined;
  return { ok: false, msg: first ? describe(first) : refusals.invalidInput };
}
