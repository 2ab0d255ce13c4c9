// How the app and the console are served: compressed, cached as long as it is safe, and a first screen
// that does not carry what only some screens need.
import { describe, expect } from 'vitest';
import { test } from '../support/fixtures';

/** The files the browser loads before the first screen: the entry and what it preloads. */
function firstLoadScripts(html: string): string[] {
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]+href="([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  return [...sources, ...preloads];
}

describe('serving the app', () => {
  test('sends text assets compressed, hashed files cached for a year, the page never stale', async ({
    stack,
  }) => {
    const page = await fetch(`${stack.baseUrl}/`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const scripts = firstLoadScripts(await page.text());
    expect(scripts.length).toBeGreaterThan(0);
    for (const [encoding, expected] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const entry = await fetch(`${stack.baseUrl}${scripts[0]}`, {
        headers: { 'accept-encoding': encoding },
      });
      expect(entry.headers.get('content-encoding')).toBe(expected);
      expect(entry.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    }
    const icon = await fetch(`${stack.baseUrl}/favicon.svg`);
    expect(icon.status).toBe(200);
  });

  test('serves the console under /console/ the same way, with a policy of its own', async ({
    stack,
  }) => {
    const bare = await fetch(`${stack.baseUrl}/console`, { redirect: 'manual' });
    expect(bare.headers.get('location')).toBe('/console/');
    const page = await fetch(`${stack.baseUrl}/console/`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const [entry] = firstLoadScripts(await page.text());
    expect(entry).toMatch(/^\/console\/assets\//);
    const script = await fetch(`${stack.baseUrl}${entry}`, {
      headers: { 'accept-encoding': 'br' },
    });
    expect(script.headers.get('content-encoding')).toBe('br');
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The app's own pages keep the app's headers.
    const app = await fetch(`${stack.baseUrl}/`);
    expect(app.headers.get('content-security-policy')).toBeNull();
  });

  test('keeps the QR decoder out of the first load', async ({ stack }) => {
    const html = await (await fetch(`${stack.baseUrl}/`)).text();
    for (const script of firstLoadScripts(html)) {
      const code = await (await fetch(`${stack.baseUrl}${script}`)).text();
      // A text of the decoder's error correction: present wherever the decoder is bundled.
      expect(code, script).not.toContain('Invalid monomial degree');
    }
  });
});
