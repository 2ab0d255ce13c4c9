// The IM service's message ids: decimal text that grows with time.

/** Service message ids are decimal text; a record the app made itself has no such id. */
export function isServiceId(id: string): boolean {
  return /^\d+$/.test(id);
}

/** Whether the service id `a` came after `b` ("" comes before every id). */
export function isLaterId(a: string, b: string): boolean {
  return a.length !== b.length ? a.length > b.length : a > b;
}
