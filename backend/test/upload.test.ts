/*
 * Uploads pictures to a running backend and checks the reply, the `uploads` row, the stored file
 * and the temporary folder. The tests share one backend with a 2048-byte limit and one login, so
 * files stored by earlier tests are still there when later ones run. The refusal tests therefore
 * compare the state before and after the request instead of expecting empty storage. Samples pass
 * through `picture` and `form` into `upload`, which sends them with or without the token.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { apiUrls } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusals, uploadNotMultipart } from '../src/refusals';
import { startTestBackend, type TestBackend } from './support/backend';

let t: TestBackend;
let token: string;

/**
 * The samples carry just the opening bytes of their format followed by filler, so they pass as
 * pictures by their head alone. This one is 80 bytes, well below the limit.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452', 'hex'),
  Buffer.alloc(64, 1),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(32, 4),
]);

beforeAll(async () => {
  t = await startTestBackend({ UPLOAD_MAX_BYTES: '2048' });
  token = await t.login();
});
afterAll(() => t.stop());

/**
 * A part without `filename` is sent as a plain text field, one with it as a file. The type
 * defaults to `image/png` whatever the content, so the text and SVG cases below also claim to be
 * PNG.
 */
function form(
  parts: { name: string; content: Buffer | string; filename?: string; type?: string }[],
): FormData {
  const data = new FormData();
  for (const part of parts) {
    if (part.filename === undefined) data.append(part.name, String(part.content));
    else
      data.append(
        part.name,
        new Blob([new Uint8Array(Buffer.from(part.content))], { type: part.type ?? 'image/png' }),
        part.filename,
      );
  }
  return data;
}

const picture = (content: Buffer | string, filename = 'photo.png') => [
  { name: 'file', content, filename },
  { name: 'module', content: '' },
  { name: 'dir', content: '' },
];

function upload(body: FormData | string, withToken = true, contentType?: string) {
  // No content type is set for a `FormData` body: the boundary is generated when the form is sent,
  // and a header written by hand would lack it. The string bodies pass their own.
  const headers: Record<string, string> = withToken ? { authorization: `Bearer ${token}` } : {};
  if (contentType) headers['content-type'] = contentType;
  return t.api.raw(`/api${apiUrls.uploadImg}`, { method: 'POST', headers, body });
}

function storedFiles(): string[] {
  const root = join(t.settings.uploadDir, 'image');
  // The folder may not exist before the first picture is stored. The listing is recursive because
  // pictures lie in six-digit subfolders.
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

describe('uploadImg', () => {
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('stores a %s under a generated name and serves it', async (_kind, content, ext, mime) => {
    // The name tries to climb out of the folder and claims to be HTML. Neither may reach the path,
    // whose extension has to follow the content.
    const reply = await upload(form(picture(content, '../../evil.html')));
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      code: 1,
      path: expect.stringMatching(new RegExp(`^/upload/image/\\d{6}/[0-9a-f]{32}\\.${ext}$`)),
    });
    // This endpoint puts `path` and `id` beside `code`, not inside `data`.
    expect(reply.body).not.toHaveProperty('data');
    const row = await t.sql.get(
      'SELECT owner_id, mime, size FROM uploads WHERE id = ?',
      reply.body.id,
    );
    expect(row).toEqual({ owner_id: 1, mime, size: content.length });
    const served = await fetch(`${t.url}${String(reply.body.path)}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(content);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['a text file named .png', () => form(picture('<script>alert(1)</script>')), 415],
    [
      'an SVG picture',
      () => form(picture('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>', 'a.svg')),
      415,
    ],
    ['an empty file', () => form(picture(Buffer.alloc(0))), 415],
    [
      'a picture over the size limit',
      () => form(picture(Buffer.concat([PNG, Buffer.alloc(4096)]))),
      413,
    ],
    ['no file part', () => form([{ name: 'module', content: '' }]), 400],
    [
      'the file under another name',
      () => form([{ name: 'image', content: PNG, filename: 'a.png' }]),
      400,
    ],
    ['an unknown field', () => form([...picture(PNG), { name: 'owner_id', content: '2' }]), 400],
    [
      'two files',
      () => form([...picture(PNG), { name: 'file', content: PNG, filename: 'b.png' }]),
      400,
    ],
  ])('refuses %s and keeps nothing', async (_what, body, status) => {
    const before = await t.snapshot();
    const files = storedFiles();
    const reply = await upload(body());
    // The message has to contain at least one Chinese character, so a bare English error text
    // would fail here.
    expect(reply).toMatchObject({
      status,
      body: { code: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/) },
    });
    expect(await t.snapshot()).toBe(before);
    expect(storedFiles()).toEqual(files);
    // A file refused midway, such as the 4176-byte one over the limit, must not stay behind here
    // either.
    expect(readdirSync(join(t.dataDir, 'upload-tmp'))).toEqual([]);
  });

  it.each([
    ['a JSON body', '{"file":"x"}', 'application/json', 415, uploadNotMultipart('图片')],
    [
      'a form without its boundary',
      '--x\r\n',
      'multipart/form-data',
      400,
      refusals.uploadNoBoundary,
    ],
  ])('refuses %s with the envelope', async (_what, body, contentType, status, msg) => {
    const reply = await upload(body, true, contentType);
    expect(reply).toEqual({ status, body: { code: 0, msg } });
  });

  it('refuses an upload without a login', async () => {
    const reply = await upload(form(picture(PNG)), false);
    expect(reply).toMatchObject({ status: 401, body: { code: 401, msg: '请先登录' } });
  });

  it('does not serve files outside the upload folder', async () => {
    // The slashes are encoded because `fetch` would resolve a plain `../` itself, and the server
    // would never see the attempt.
    const response = await fetch(`${t.url}/upload/..%2f..%2fbackend.sqlite`);
    expect([403, 404]).toContain(response.status);
  });
});
