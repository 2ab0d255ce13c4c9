// HTTP through fetch, with the session token and a time-out on every call. Any reply is an
// answer, whatever its status; only a call that got no reply at all rejects.
import type { Http, HttpRequest, HttpResponse, UploadRequest } from '../types';
import { encodeQuery, type QueryValue } from '../url';

export const HTTP_TIMEOUT_MS = 60000;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export function createWebHttp(fetchImpl: Fetch = (input, init) => fetch(input, init)): Http {
  // Shared by all calls of this instance and read as each one starts, so a change affects later
  // calls only; null or an empty string sends no Authorization header.
  let token: string | null = null;

  async function send(
    url: string,
    init: RequestInit,
    timeoutMs: number,
  ): Promise<{ statusCode: number; text: string }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const headers = new Headers(init.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    try {
      const response = await fetchImpl(url, { ...init, headers, signal: controller.signal });
      // Awaiting the body inside the try keeps the timer running until the text is in, so a reply
      // that stalls halfway also times out.
      return { statusCode: response.status, text: await response.text() };
    } catch (error) {
      // Only the timer aborts this controller, so an aborted signal means the time ran out; other
      // failures pass through unchanged.
      if (controller.signal.aborted) throw new Error(`${url}: no reply within ${timeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async request({ url, method, data = {}, timeoutMs = HTTP_TIMEOUT_MS }: HttpRequest) {
      // A GET carries its data in the query, because fetch rejects a GET that has a body.
      const init: RequestInit =
        method === 'GET'
          ? { method }
          : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) };
      const target = method === 'GET' ? withQuery(url, data) : url;
      const { statusCode, text } = await send(target, init, timeoutMs);
      return { statusCode, data: parseBody(text) } satisfies HttpResponse;
    },

    async upload({ url, file, name, formData = {}, timeoutMs = HTTP_TIMEOUT_MS }: UploadRequest) {
      const body = new FormData();
      for (const [field, value] of Object.entries(formData)) body.append(field, value);
      body.append(name, file.blob, file.name);
      // No Content-Type is set here: fetch adds the multipart one itself, with the boundary that
      // separates the fields.
      const { statusCode, text } = await send(url, { method: 'POST', body }, timeoutMs);
      return { statusCode, data: text };
    },

    setToken(next) {
      token = next;
    },
  };
}

function withQuery(url: string, data: Record<string, unknown>): string {
  const fields: Record<string, QueryValue> = {};
  for (const [key, value] of Object.entries(data)) {
    // Nested values travel as JSON text: { ids: [1, 2] } gives the field ids the text "[1,2]".
    fields[key] =
      typeof value === 'object' && value !== null ? JSON.stringify(value) : asText(value);
  }
  const search = encodeQuery(fields);
  if (!search) return url;
  // "/list?a=1" with "page=2" becomes "/list?a=1&page=2".
  return `${url}${url.includes('?') ? '&' : '?'}${search}`;
}

function asText(value: unknown): QueryValue {
  if (value === null) return '';
  // Kept as undefined, since String() would turn it into the word "undefined".
  if (value === undefined) return undefined;
  return String(value);
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // An empty or non-JSON body is returned as its raw text instead of failing the call.
    return text;
  }
}
