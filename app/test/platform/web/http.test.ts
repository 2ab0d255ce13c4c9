/*
 * Checks the HTTP wrapper by handing createWebHttp a function in place of fetch, so nothing goes
 * over a network. The server made by replying answers with a fixed body and status and records
 * what it was sent, while the one made by silent settles only through the abort signal. Tests then
 * look at the recorded url and init, or at how the returned promise settles. Timers are fake, so a
 * time-out is reached by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, HTTP_TIMEOUT_MS } from '@/platform/web/http';
import type { LocalFile } from '@/platform/types';

interface Sent {
  url: string;
  init: RequestInit;
}

function replying(body: string, status = 200) {
  const sent: Sent[] = [];
  const http = createWebHttp(async (url, init) => {
    sent.push({ url, init });
    // Each call gets a new Response because a body can be read only once, and the token test sends
    // four requests through one server.
    return new Response(body, { status });
  });
  return { http, sent };
}

/** A server that never answers but gives up when the caller aborts, like fetch does. */
function silent() {
  return createWebHttp(
    (_url, init) =>
      new Promise<Response>((_resolve, reject) => {
        // The signal is the only way out of this promise: a wrapper that passed none, or did not
        // abort it, would leave the caller waiting forever.
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      }),
  );
}

/**
 * Going through Headers makes the lookup independent of letter case and of the form the headers
 * were given in. An absent header gives null, which the token test relies on.
 */
const header = (sent: Sent | undefined, name: string) => new Headers(sent?.init.headers).get(name);

describe('web HTTP', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('presents the token once set, and stops when cleared', async () => {
    const { http, sent } = replying('{"code":1}');
    await http.request({ url: 'https://api/x', method: 'POST' });
    // Set on an http object that has already sent a request, so the token has to be looked up per
    // request and not fixed at creation.
    http.setToken('t0k3n');
    await http.request({ url: 'https://api/x', method: 'POST' });
    await http.upload({ url: 'https://api/up', file: picture(), name: 'file' });
    http.setToken(null);
    await http.request({ url: 'https://api/x', method: 'GET' });

    expect(sent.map((s) => header(s, 'Authorization'))).toEqual([
      null,
      'Bearer t0k3n',
      'Bearer t0k3n',
      null,
    ]);
  });

  it('sends POST data as a JSON body and GET data as an encoded query', async () => {
    const { http, sent } = replying('{}');
    await http.request({ url: 'https://api/p', method: 'POST', data: { user_id: 3, name: '王' } });
    await http.request({
      url: 'https://api/g?v=1',
      method: 'GET',
      data: { q: 'a&b c', page: 2, skip: undefined, none: null },
    });

    expect(sent[0]?.init.body).toBe('{"user_id":3,"name":"王"}');
    expect(header(sent[0], 'Content-Type')).toBe('application/json');
    // The url already has a query, so the data is joined with & and not with a second question
    // mark. The value "a&b c" becomes a%26b%20c, undefined is left out, and null stays as an empty
    // value.
    expect(sent[1]?.url).toBe('https://api/g?v=1&q=a%26b%20c&page=2&none=');
    expect(sent[1]?.init.body).toBeUndefined();
  });

  it.each([
    {
      body: '{"code":1,"msg":"ok","data":[1]}',
      status: 200,
      data: { code: 1, msg: 'ok', data: [1] },
    },
    { body: '<html>Bad Gateway</html>', status: 502, data: '<html>Bad Gateway</html>' },
    { body: '', status: 204, data: '' },
  ])(
    'resolves with any reply, parsed when it is JSON (status $status)',
    async ({ body, status, data }) => {
      const { http } = replying(body, status);
      // An error status is still a reply: 502 resolves like 200, and text that is not JSON comes
      // back unchanged. Only the absence of a reply rejects.
      await expect(http.request({ url: 'https://api/x', method: 'POST' })).resolves.toEqual({
        statusCode: status,
        data,
      });
    },
  );

  it('rejects when no reply came within the time-out', async () => {
    const http = silent();
    const outcome = http.request({ url: 'https://api/slow', method: 'POST' });
    // The handler is attached before time moves, otherwise the rejection would count as unhandled
    // when the clock reaches the time-out.
    const caught = outcome.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT_MS - 1);
    let settled = false;
    // Either outcome sets the flag, so an early success would be noticed as well as an early
    // failure.
    void outcome.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Gives the two callbacks above a microtask to run in case the promise has already settled.
    await Promise.resolve();
    expect(settled).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toBeInstanceOf(Error);
    // The caller sees the wrapper's own message with the limit in it, not the AbortError that the
    // server rejected with.
    expect(String(await caught)).toContain('no reply within 60000 ms');
  });

  it('gives uploads the same time-out, and sends the file under its part name with the fields', async () => {
    const { http, sent } = replying('{"code":1}');
    await http.upload({
      url: 'https://api/up',
      file: picture(),
      name: 'image',
      formData: { type: 'head' },
    });
    const form = sent[0]?.init.body as FormData;
    expect(form.get('type')).toBe('head');
    // The part is named after the name option, and its file name comes from LocalFile.name: a.png,
    // although the File itself was created as "blob".
    expect((form.get('image') as File).name).toBe('a.png');

    // A timeoutMs given with the call takes the place of the default, so 500 ms are enough here.
    const slow = silent().upload({
      url: 'https://api/up',
      file: picture(),
      name: 'image',
      timeoutMs: 500,
    });
    const caught = slow.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(500);
    expect(String(await caught)).toContain('no reply within 500 ms');
  });

  it('passes on a network failure as a rejection', async () => {
    // Rejects before any reply exists, as fetch does when the network fails. The message must
    // reach the caller.
    const http = createWebHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.request({ url: 'https://api/x', method: 'GET' })).rejects.toThrow(
      'Failed to fetch',
    );
  });
});

function picture(): LocalFile {
  // A File, as the pickers hand out; its own name must not win over the picked file's name.
  const blob = new File(['png'], 'blob', { type: 'image/png' });
  return { path: 'blob:a', name: 'a.png', size: blob.size, type: blob.type, blob };
}
