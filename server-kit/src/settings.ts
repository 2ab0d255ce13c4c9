// Deployment values read from the environment. A service declares each of its settings once,
// with its variable, its default and its rule; a bad value is reported by the variable's name
// and the rule, never by the value, which may be a secret.

export type Env = Record<string, string | undefined>;

export interface Setting<T> {
  /** Variables in order of preference; the first one set wins. */
  readonly variables: readonly string[];
  /** Used when no variable is set (or set to ''); undefined makes the setting required. */
  readonly fallback: T | undefined;
  /** Completes "<VARIABLE> …", e.g. "must be an integer from 0 to 65535". */
  readonly rule: string;
  /** The value a variable's text stands for, or undefined when the text breaks the rule. */
  parse(text: string): T | undefined;
  /** Whether a value given in code keeps the rule. */
  accepts(value: unknown): value is T;
}

export type SettingsTable = Record<string, Setting<unknown>>;

export type SettingsOf<Table extends SettingsTable> = {
  [Key in keyof Table]: Table[Key] extends Setting<infer T> ? T : never;
};

/** Values read so far, and what was wrong; a service may add problems of its own. */
export interface SettingsReading<Values> {
  values: Values;
  problems: string[];
}

function setting<T>(
  name: string | readonly string[],
  fallback: T | undefined,
  rule: string,
  accepts: (value: unknown) => value is T,
  parse: (text: string) => unknown = (text) => text,
): Setting<T> {
  return {
    variables: typeof name === 'string' ? [name] : name,
    fallback,
    rule,
    accepts,
    parse(text) {
      const value = parse(text);
      return accepts(value) ? value : undefined;
    },
  };
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** Any text; an unset variable keeps the fallback. */
export function text(name: string | readonly string[], fallback: string): Setting<string> {
  return setting(name, fallback, 'must not be empty', (v): v is string => isText(v) && v !== '');
}

/** A text matching a pattern, described by the rule. */
export function matching(
  name: string,
  fallback: string,
  pattern: RegExp,
  rule: string,
): Setting<string> {
  return setting(name, fallback, rule, (v): v is string => isText(v) && pattern.test(v));
}

/** A key or token: at least `minLength` characters. Without a fallback the setting is required. */
export function secret(name: string, minLength: number, fallback?: string): Setting<string> {
  return setting(
    name,
    fallback,
    `must have at least ${minLength} characters`,
    (v): v is string => isText(v) && v.length >= minLength,
  );
}

/** A postgres:// or postgresql:// URL. */
export function postgresUrl(name: string | readonly string[]): Setting<string> {
  return setting(
    name,
    undefined,
    'must start with postgres:// or postgresql://',
    (v): v is string => isText(v) && /^postgres(ql)?:\/\//.test(v),
  );
}

/** A redis:// or rediss:// URL; without one the service keeps its nodes' state in process. */
export function redisUrl(name: string | readonly string[]): Setting<string | null> {
  return optional(
    setting(
      name,
      undefined,
      'must start with redis:// or rediss://',
      (v): v is string => isText(v) && /^rediss?:\/\//.test(v),
    ),
  );
}

export function integer(
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): Setting<number> {
  const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
  return setting(
    name,
    fallback,
    `must be an integer ${range}`,
    (v): v is number => Number.isInteger(v) && (v as number) >= min && (v as number) <= max,
    Number,
  );
}

/** A number above zero, fractions allowed. */
export function positive(name: string, fallback: number): Setting<number> {
  return setting(
    name,
    fallback,
    'must be a number above 0',
    (v): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0,
    Number,
  );
}

const FLAG_WORDS: Record<string, boolean> = {
  '1': true,
  true: true,
  yes: true,
  on: true,
  '0': false,
  false: false,
  no: false,
  off: false,
};

export function flag(name: string, fallback: boolean): Setting<boolean> {
  return setting(
    name,
    fallback,
    'must be 1/0, true/false, yes/no or on/off',
    (v): v is boolean => typeof v === 'boolean',
    (text) => FLAG_WORDS[text.trim().toLowerCase()],
  );
}

/** The same setting, with null when no variable is set. */
export function optional<T>(inner: Setting<T>): Setting<T | null> {
  return {
    ...inner,
    fallback: null,
    accepts: (value): value is T | null => value === null || inner.accepts(value),
  };
}

function nameOf(entry: Setting<unknown>): string {
  return entry.variables.join(' / ');
}

/** Every setting of the table from the environment; unset or empty variables keep the fallback. */
export function readSettings<Table extends SettingsTable>(
  table: Table,
  env: Env,
): SettingsReading<SettingsOf<Table>> {
  const values: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [key, entry] of Object.entries(table)) {
    const raw = entry.variables
      .map((variable) => env[variable])
      .find((v) => v !== undefined && v !== '');
    const value = raw === undefined ? entry.fallback : entry.parse(raw);
    if (value === undefined) problems.push(`${nameOf(entry)} ${entry.rule}`);
    values[key] = value ?? entry.fallback;
  }
  return { values: values as SettingsOf<Table>, problems };
}

/** Settings given in code: missing ones take the fallback, each is held to its rule. */
export function checkSettings<Table extends SettingsTable>(
  table: Table,
  given: Partial<SettingsOf<Table>>,
): SettingsReading<SettingsOf<Table>> {
  const values: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [key, entry] of Object.entries(table)) {
    const value = (given as Record<string, unknown>)[key] ?? entry.fallback;
    if (!entry.accepts(value)) problems.push(`${key} (${nameOf(entry)}) ${entry.rule}`);
    values[key] = value;
  }
  return { values: values as SettingsOf<Table>, problems };
}

/** The values, or one error listing every problem. */
export function settingsOrThrow<Values>(service: string, reading: SettingsReading<Values>): Values {
  if (reading.problems.length > 0) {
    throw new Error(`Invalid ${service} settings:\n- ${reading.problems.join('\n- ')}`);
  }
  return reading.values;
}
