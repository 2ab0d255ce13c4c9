/*
 * Uploads voice clips to a running backend and checks that the content, not the file name or the
 * declared type, decides whether a clip is kept and how it is served. The tests share one backend
 * with a 2048-byte limit and one login, so the refusal tests compare database and files before and
 * after the request. Samples go through `voiceForm` into `upload`. The last group calls
 * `detectAudio` directly with heads that are hard to tell from audio.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { UPLOAD_VOICE_PATH } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectAudio } from '../src/uploads/audio-types';
import { startTestBackend, type TestBackend } from './support/backend';

let t: TestBackend;
let token: string;

/**
 * Joins text and byte lists into one buffer. Latin-1 turns each character into exactly one byte,
 * so the offsets inside a sample stay as written.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((part) =>
      typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
    ),
  );

// The first bytes of real recordings: what MediaRecorder and phone recorders write.
const WEBM = bytes(
  [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01],
  [0x42, 0xf2, 0x81, 0x04, 0x42, 0xf3, 0x81, 0x08, 0x42, 0x82, 0x84],
  'webm',
  [0x42, 0x87, 0x81, 0x04, 0x42, 0x85, 0x81, 0x02],
  Array(64).fill(0),
);
const OGG = bytes(
  'OggS',
  [0x00, 0x02],
  Array(22).fill(0),
  [0x01, 0x13],
  'OpusHead',
  Array(32).fill(1),
);
const M4A = bytes(
  [0, 0, 0, 0x20],
  'ftypM4A ',
  [0, 0, 0x02, 0],
  'M4A mp42isom',
  [0, 0, 0, 8],
  'free',
);
/**
 * The same container as the M4A sample but with another brand after `ftyp`. Both are expected to
 * be stored as `.m4a` and served as `audio/mp4`.
 */
const MP4 = bytes([0, 0, 0, 0x18], 'ftypiso5', [0, 0, 0x02, 0], 'iso6mp41', Array(32).fill(0));
const MP3_ID3 = bytes('ID3', [0x04, 0, 0, 0, 0, 0x0a], Array(32).fill(0));
/**
 * An MP3 without a tag starts directly with a frame. Its first byte is the same as in the AAC
 * sample below, so the second byte has to separate the two.
 */
const MP3_FRAME = bytes([0xff, 0xfb, 0x90, 0x64], Array(32).fill(0));
const WAV = bytes(
  'RIFF',
  [0x24, 0, 0, 0],
  'WAVEfmt ',
  [0x10, 0, 0, 0, 1, 0, 1, 0],
  Array(32).fill(0),
);
const AAC = bytes([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc], Array(32).fill(0));

const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], Array(32).fill(1));
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], Array(32).fill(2));
/**
 * Carries the same `ftyp` marker at the same offset as M4A and MP4; only the brand shows that it
 * is a photo.
 */
const HEIC = bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic', Array(32).fill(0));
/**
 * Opens with `RIFF` like the WAV sample. The format name after the four size bytes tells them
 * apart, so a check of the first four bytes would let this picture through.
 */
const WEBP = bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ', Array(32).fill(0));

beforeAll(async () => {
  t = await startTestBackend({ UPLOAD_MAX_BYTES: '2048' });
  token = await t.login();
});
afterAll(() => t.stop());

/**
 * The defaults describe a proper WebM clip, so a case that passes only other content, like the PNG
 * one, is a file with a false name and type.
 */
function voiceForm(content: Buffer | string, filename = 'clip.webm', type = 'audio/webm') {
  const data = new FormData();
  data.append('file', new Blob([new Uint8Array(Buffer.from(content))], { type }), filename);
  return data;
}

function upload(body: FormData | string, withToken = true, contentType?: string) {
  const headers: Record<string, string> = withToken ? { authorization: `Bearer ${token}` } : {};
  // Only the JSON case passes a content type. A form has to get its own, together with the
  // generated boundary.
  if (contentType) headers['content-type'] = contentType;
  return t.api.raw(`/api${UPLOAD_VOICE_PATH}`, { method: 'POST', headers, body });
}

function storedVoices(): string[] {
  const root = join(t.settings.uploadDir, 'voice');
  // The folder may not exist until a first clip has been stored.
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

describe('voice upload', () => {
  it.each([
    ['WebM', WEBM, 'webm', 'audio/webm'],
    ['Ogg', OGG, 'ogg', 'audio/ogg'],
    ['M4A', M4A, 'm4a', 'audio/mp4'],
    ['MP4', MP4, 'm4a', 'audio/mp4'],
    ['MP3 with a tag', MP3_ID3, 'mp3', 'audio/mpeg'],
    ['MP3 frame', MP3_FRAME, 'mp3', 'audio/mpeg'],
    ['WAV', WAV, 'wav', 'audio/wav'],
    ['AAC', AAC, 'aac', 'audio/aac'],
  ])(
    'stores a %s clip under a generated name and serves it as audio',
    async (_kind, content, ext, mime) => {
      // Name and type both claim HTML. The extension in the reply, the `mime` in the row and the
      // served header must still come from the bytes.
      const reply = await upload(voiceForm(content, '../../clip.html', 'text/html'));
      expect(reply).toMatchObject({
        status: 200,
        body: {
          code: 1,
          msg: '上传成功',
          path: expect.stringMatching(new RegExp(`^/upload/voice/\\d{6}/[0-9a-f]{32}\\.${ext}$`)),
          id: expect.any(Number),
        },
      });
      const row = await t.sql.get(
        'SELECT owner_id, kind, mime, size FROM uploads WHERE id = ?',
        reply.body.id,
      );
      expect(row).toEqual({ owner_id: 1, kind: 'voice', mime, size: content.length });
      const served = await fetch(`${t.url}${String(reply.body.path)}`);
      // Compared as a whole, so even an added parameter such as a charset would fail.
      expect(served.headers.get('content-type')).toBe(mime);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await served.arrayBuffer())).toEqual(content);
    },
  );

  it.each([
    ['a PNG picture renamed .webm', () => voiceForm(PNG), 415],
    ['a JPEG picture renamed .mp3', () => voiceForm(JPEG, 'a.mp3', 'audio/mpeg'), 415],
    ['a HEIC photo renamed .m4a', () => voiceForm(HEIC, 'a.m4a', 'audio/mp4'), 415],
    ['a WebP picture renamed .wav', () => voiceForm(WEBP, 'a.wav', 'audio/wav'), 415],
    ['a text file', () => voiceForm('hello, this is not a recording', 'a.txt', 'text/plain'), 415],
    ['an empty file', () => voiceForm(Buffer.alloc(0)), 415],
    ['a clip over the size limit', () => voiceForm(Buffer.concat([WEBM, Buffer.alloc(4096)])), 413],
    [
      'an unknown field',
      () => {
        // The clip itself is valid, which leaves the extra field as the only reason for the 400.
        const form = voiceForm(WEBM);
        form.append('owner_id', '2');
        return form;
      },
      400,
    ],
    ['no file', () => new FormData(), 400],
  ])('refuses %s and keeps nothing', async (_what, body, status) => {
    // Taken anew for each case, since the clips stored by the tests above are still in place.
    const before = await t.snapshot();
    const files = storedVoices();
    const reply = await upload(body());
    expect(reply).toMatchObject({
      status,
      body: { code: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/) },
    });
    expect(await t.snapshot()).toBe(before);
    expect(storedVoices()).toEqual(files);
    expect(readdirSync(join(t.dataDir, 'upload-tmp'))).toEqual([]);
  });

  it('refuses an upload without a login', async () => {
    const reply = await upload(voiceForm(WEBM), false);
    expect(reply).toMatchObject({ status: 401, body: { code: 401, msg: '请先登录' } });
  });

  it('refuses a JSON body', async () => {
    const reply = await upload('{"file":"x"}', true, 'application/json');
    expect(reply).toMatchObject({ status: 415, body: { code: 0 } });
  });

  it('does not take a voice clip as a picture', async () => {
    // These are the WebM bytes the voice endpoint stores above. Declaring them as `image/png` with
    // a `.png` name must not get them in as a picture.
    const data = new FormData();
    data.append('file', new Blob([new Uint8Array(WEBM)], { type: 'image/png' }), 'a.png');
    const reply = await t.api.raw('/api/v1/5d5fa8984f0c2', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: data,
    });
    expect(reply).toMatchObject({ status: 415, body: { code: 0 } });
  });
});

describe('audio signatures', () => {
  // In the second row 0xe1 is 1110 0001 in binary: the top three bits complete the frame sync, but
  // the two layer bits are 00, which MPEG audio reserves. The single byte checks that a head too
  // short to decide gives null, and the last row has the right container with a brand that is not
  // accepted.
  it.each([
    ['MPEG frame of the reserved version', bytes([0xff, 0xe8, 0x90, 0x64])],
    ['MPEG frame of the reserved layer', bytes([0xff, 0xe1, 0x90, 0x64])],
    ['a short head', bytes([0xff])],
    ['an ISO file of an unknown brand', bytes([0, 0, 0, 0x18], 'ftypqt  ')],
  ])('does not take %s for audio', (_what, head) => {
    expect(detectAudio(head)).toBeNull();
  });
});
