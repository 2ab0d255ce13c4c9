// The user's own QR card: its address comes from userQrCode, and the picture scans as the text
// the app's scanner opens that user's profile with.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend';

let t: TestBackend;
let token: string;

beforeAll(async () => {
  t = await startTestBackend();
  // The account with this number has id 3, which the address and the scanned text must both carry.
  token = await t.login('13800000003');
});
afterAll(() => t.stop());

/**
 * Sends no token, so the picture itself has to be readable without a session; only asking for its
 * address requires one.
 */
async function fetchCode(path: string) {
  const response = await fetch(`${t.url}${path}`);
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('the user QR card', () => {
  it("is a picture of the caller's id, read as the scanner reads it", async () => {
    const reply = await t.api.post('userQrCode', {}, token);
    expect(reply.body).toMatchObject({ code: 1, data: { qcode: '/api/qrcode/user/3.png' } });
    const { response, bytes } = await fetchCode('/api/qrcode/user/3.png');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const picture = PNG.sync.read(bytes);
    // jsQR wants four bytes per pixel in a clamped array, which is the layout pngjs decodes to. It
    // returns null when it finds no code, and the match below then fails.
    const code = jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height);
    // The end is anchored so that an id such as 31 does not pass for 3; what precedes the query is
    // left open.
    expect(code?.data).toMatch(/\?user_id=3$/);
  });

  // An unknown id, id 0 and a wrong extension get the same JSON envelope, not an image.
  it.each(['/api/qrcode/user/999999.png', '/api/qrcode/user/0.png', '/api/qrcode/user/3.jpg'])(
    'is not found at %s',
    async (path) => {
      const { response, bytes } = await fetchCode(path);
      expect(response.status).toBe(404);
      expect(JSON.parse(bytes.toString())).toEqual({ code: 0, msg: '用户不存在' });
    },
  );

  it('asks for a session', async () => {
    expect((await t.api.post('userQrCode', {})).status).toBe(401);
  });
});
