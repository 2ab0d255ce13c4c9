// Reading a reply's `data`, whose shape the screens cannot take on trust: what is missing or
// of the wrong kind reads as empty.
export type Fields = Record<string, unknown>;

export function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text, or a number as text; "" for anything else. */
export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A backend id: a number as it is, anything else as text. */
export function backendId(value: unknown): number | string {
  return typeof value === 'number' ? value : text(value);
}
