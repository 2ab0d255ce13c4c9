// Request validation against the contract's schemas, with a clear Chinese message for every
// refusal.
import { z } from 'zod';

/** Marks zod's own (English) messages so that they are replaced by ours. */
const DEFAULT_MESSAGE = '\u0000';

type Issue = z.core.$ZodIssue & { input?: unknown };

function fieldName(path: readonly PropertyKey[]): string {
  return path.map(String).join('.');
}

function describe(issue: Issue): string {
  if (issue.message !== DEFAULT_MESSAGE) return issue.message;
  const field = fieldName(issue.path);
  if (field === '') {
    if (issue.code === 'unrecognized_keys') return `不支持的字段：${issue.keys.join('、')}`;
    return '请求内容必须是 JSON 对象';
  }
  if (issue.input === undefined && issue.code !== 'unrecognized_keys') return `缺少字段：${field}`;
  switch (issue.code) {
    case 'invalid_type':
      return `字段 ${field} 的类型不正确`;
    case 'too_big':
      return issue.origin === 'string' ? `字段 ${field} 过长` : `字段 ${field} 超出范围`;
    case 'too_small':
      return issue.origin === 'string' ? `字段 ${field} 不能为空` : `字段 ${field} 超出范围`;
    case 'unrecognized_keys':
      return `字段 ${field} 含有不支持的内容：${issue.keys.join('、')}`;
    default:
      return `字段 ${field} 的格式不正确`;
  }
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string };

/** Parse results of an input without fields, per schema: most calls send none. */
const emptyInputResults = new WeakMap<z.ZodType, Parsed<unknown>>();

function isEmptyObject(input: unknown): boolean {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return false;
  for (const key in input) if (Object.hasOwn(input, key)) return false;
  return Object.getPrototypeOf(input) === Object.prototype || Object.getPrototypeOf(input) === null;
}

export function parseInput<S extends z.ZodType>(schema: S, input: unknown): Parsed<z.output<S>> {
  if (!isEmptyObject(input)) return parseOnce(schema, input);
  let parsed = emptyInputResults.get(schema);
  if (parsed === undefined) {
    parsed = parseOnce(schema, {});
    if (parsed.ok) Object.freeze(parsed.value);
    emptyInputResults.set(schema, parsed);
  }
  return parsed as Parsed<z.output<S>>;
}

function parseOnce<S extends z.ZodType>(schema: S, input: unknown): Parsed<z.output<S>> {
  const result = schema.safeParse(input, { error: () => DEFAULT_MESSAGE, reportInput: true });
  if (result.success) return { ok: true, value: result.data };
  const first = result.error.issues[0] as Issue | undefined;
  return { ok: false, msg: first ? describe(first) : '请求内容不正确' };
}
