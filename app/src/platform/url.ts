// Screen addresses: "/pages/a/b?x=1&y=2". Query values are URL-encoded when an address is
// built and arrive decoded, as text.
import type { Query } from './types';

export interface ParsedUrl {
  /** Route without the leading slash: "pages/a/b". */
  route: string;
  query: Query;
}

export type QueryValue = string | number | boolean | null | undefined;

/** Splits an address; a relative route ("b?x=1", "../c/d") is taken from the directory of `from`. */
export function parseUrl(url: string, from?: string): ParsedUrl {
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  const search = mark < 0 ? '' : url.slice(mark + 1);
  return { route: resolveRoute(path, from), query: parseQuery(search) };
}

/** "/route?k=v…" with every value encoded; undefined and null values are left out. */
export function buildUrl(route: string, query: Record<string, QueryValue> = {}): string {
  const path = `/${route.replace(/^\/+/, '')}`;
  const search = encodeQuery(query);
  return search ? `${path}?${search}` : path;
}

export function encodeQuery(query: Record<string, QueryValue>): string {
  return Object.entries(query)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] != null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function parseQuery(search: string): Query {
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return query;
}

// Screens may still hand over raw text ("100%"): keep what cannot be decoded as it is.
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function resolveRoute(path: string, from: string | undefined): string {
  const absolute = path.startsWith('/');
  const base = absolute || !from ? [] : from.split('/').slice(0, -1);
  const segments: string[] = [];
  for (const part of [...base, ...path.split('/')]) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return segments.join('/');
}
