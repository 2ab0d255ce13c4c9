// Real-name certification: ID card photos kept apart and shown only through signed addresses
// that expire, the submission with its resubmission after a refusal, and the operators' review.
// Users 1 and 2 of the demo community are certified, 3 and 4 are not.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { apiUrls } from '@velmora/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, startTestBackend, type TestBackend } from './support/backend';
import { OPERATOR_TOKEN, operatorClient } from './support/operator';

/**
 * Date.UTC counts months from 0, so this is 5 January 2026, 08:00 UTC. The backend reads its time
 * from this clock, which lets the expiry test step to an exact millisecond without waiting.
 */
const clock = manualClock(Date.UTC(2026, 0, 5, 8));
const TTL_SECONDS = 300;
/**
 * The last character is a check over the 17 before it: their weighted sum is 167, and 167 mod 11
 * is 2, which stands for X. Changing a digit alone would make the number invalid.
 */
const ID_NUMBER = '11010519491231002X';

let t: TestBackend;
const tokens = new Map<number, string>();
/**
 * The client takes a function because t is still unassigned when this line runs; beforeAll fills
 * it in later.
 */
const operator = operatorClient(() => t);

/**
 * Only the start resembles a PNG; the last 64 of the 80 bytes are filler, so this can't be decoded
 * as a picture. Tests compare served files with it byte for byte.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452', 'hex'),
  Buffer.alloc(64, 7),
]);

beforeAll(async () => {
  t = await startTestBackend(
    { OPERATOR_TOKEN, SIGNED_URL_TTL_SECONDS: String(TTL_SECONDS) },
    { clock: clock.now },
  );
  // Each user's mobile ends in the user's id, so user 3 logs in with 13800000003. The tests rely
  // on these logins giving sessions for exactly those ids.
  for (const user of [1, 2, 3, 4]) tokens.set(user, await t.login(`1380000000${user}`));
});
afterAll(() => t.stop());

/**
 * Only users 1 to 4 have a token. The assertion hides a missing one, and fetchFile would then
 * quietly send its request without a session.
 */
const token = (user: number) => tokens.get(user)!;

/**
 * The module field decides where the file goes: 'idcard' stores it privately, and an empty module
 * makes it a public picture. No content-type is set here, since a multipart type must carry the
 * boundary chosen when the form is encoded.
 */
async function uploadPicture(user: number, module: string, content = PNG) {
  const form = new FormData();
  form.append('module', module);
  form.append('dir', '');
  form.append('file', new Blob([new Uint8Array(content)], { type: 'image/png' }), 'side.png');
  const reply = await t.api.raw(`/api${apiUrls.uploadImg}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token(user)}` },
    body: form,
  });
  return reply.body as { code: number; path: string; id: number };
}

/**
 * Takes the path just as the API answered it, query included, and sends no token unless given one,
 * so a signed address can be tried on its own. The body is consumed here; use the returned
 * response only for its headers.
 */
async function fetchFile(path: string, withToken?: string) {
  const response = await fetch(`${t.url}${path}`, {
    headers: withToken ? { authorization: `Bearer ${withToken}` } : {},
  });
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()), response };
}

/**
 * The given fields are spread last, so a test can override auth_type as well as add to it.
 */
const submit = (user: number, fields: Record<string, unknown>) =>
  t.api.post('certification', { auth_type: '1', ...fields }, token(user));

/**
 * Reads the status through the API as the user sees it. In these tests 99 means nothing submitted,
 * 0 waiting for review, 1 certified and 2 refused.
 */
const statusOf = async (user: number) =>
  ((await t.api.post('certification_status', {}, token(user))).body.data as { status: number })
    .status;

/**
 * Uploads the same bytes twice on purpose: the two sides need different upload ids, and a
 * submission naming one id for both is refused.
 */
async function bothSides(user: number) {
  const front = await uploadPicture(user, 'idcard');
  const back = await uploadPicture(user, 'idcard');
  return { idcard_front: front.id, idcard_reverse: back.id };
}

describe('ID card photos', () => {
  it('are stored outside the served folder and answered with a signed address', async () => {
    const front = await uploadPicture(3, 'idcard');
    expect(front).toMatchObject({
      code: 1,
      path: expect.stringMatching(/^\/api\/private\/\d+\?expires=\d+&sig=[\w-]+$/),
    });
    // The answer gives only the id, so the stored path comes from the table. Joined to both
    // folders, it must be missing from the public one and present in the private one.
    const row = await t.sql.get<{ kind: string; path: string }>(
      'SELECT kind, path FROM uploads WHERE id = ?',
      front.id,
    );
    expect(row?.kind).toBe('idcard');
    expect(existsSync(join(t.settings.uploadDir, row!.path))).toBe(false);
    expect(existsSync(join(t.settings.privateUploadDir, row!.path))).toBe(true);
    // Not reachable as a public upload under its stored name either.
    expect((await fetchFile(`/upload/${row!.path}`)).status).toBe(404);

    // No token is sent, so the signature alone opens the photo. With no-store, a cache may not
    // keep a copy that would outlast the address.
    const shown = await fetchFile(front.path);
    expect(shown.status).toBe(200);
    expect(shown.bytes.equals(PNG)).toBe(true);
    expect(shown.response.headers.get('content-type')).toBe('image/png');
    expect(shown.response.headers.get('cache-control')).toBe('private, no-store');
  });

  it('keep other pictures public', async () => {
    const cover = await uploadPicture(3, '');
    expect(cover.path).toMatch(/^\/upload\/image\//);
  });

  it('cannot be fetched by another user or without a token, without their signed address', async () => {
    const front = await uploadPicture(3, 'idcard');
    const other = await uploadPicture(4, 'idcard');
    const unsigned = `/api/private/${front.id}`;
    const [, query] = front.path.split('?');
    const params = new URLSearchParams(query);
    // Moves the expiry forward but keeps the old signature, which must fail because the signature
    // covers the expiry too.
    const later = new URLSearchParams({
      expires: String(Number(params.get('expires')) + 3_600_000),
      sig: params.get('sig')!,
    });
    const otherSig = new URLSearchParams(other.path.split('?')[1]).get('sig')!;
    // In order: no query, no signature, a stretched expiry, another photo's genuine signature, a
    // genuine query on another photo's id, and a doubled sig parameter.
    const attempts = [
      unsigned,
      `${unsigned}?expires=${params.get('expires')}`,
      `${unsigned}?${later}`,
      `${unsigned}?expires=${params.get('expires')}&sig=${otherSig}`,
      `/api/private/${other.id}?${query}`,
      `${unsigned}?expires=${params.get('expires')}&sig=${params.get('sig')}&sig=x`,
    ];
    for (const path of attempts) {
      // Six addresses with three callers make 18 requests. User 3 owns the photo and is refused as
      // well, so a session doesn't replace the signature.
      for (const withToken of [undefined, token(4), token(3)]) {
        const reply = await fetchFile(path, withToken);
        // The path is compared along with the status so that a failure names the address that got
        // through.
        expect({ path, status: reply.status }).toEqual({ path, status: 403 });
        expect(JSON.parse(reply.bytes.toString())).toEqual({ code: 0, msg: '链接无效或已过期' });
      }
    }
  });

  it('stop showing once the signed address expires', async () => {
    const front = await uploadPicture(3, 'idcard');
    // At 299,999 ms the address still works; one more millisecond makes 300,000, the full
    // lifetime, and it's refused. The end is therefore exclusive.
    clock.advance(TTL_SECONDS * 1000 - 1);
    expect((await fetchFile(front.path)).status).toBe(200);
    clock.advance(1);
    expect((await fetchFile(front.path)).status).toBe(403);
  });

  it('cannot be uploaded without a session', async () => {
    const form = new FormData();
    form.append('module', 'idcard');
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'side.png');
    const reply = await t.api.raw(`/api${apiUrls.uploadImg}`, { method: 'POST', body: form });
    expect(reply.status).toBe(401);
  });
});

describe('certification', () => {
  // Returns users 3 and 4 to their uncertified state and leaves 1 and 2 alone. Messages are
  // cleared too, since the review test expects an inbox with exactly one entry.
  beforeEach(async () => {
    await t.sql.run('DELETE FROM certifications');
    await t.sql.run('UPDATE users SET certification_status = 99 WHERE id IN (3, 4)');
    await t.sql.run('DELETE FROM system_messages');
  });

  // Each row spoils one field of a valid submission. The impossible date is 30 February 1949, with
  // a check character that is right for its digits (155 mod 11 is 1, giving 0), so only a date
  // check can refuse it.
  it.each([
    ['an empty name', { name: '' }, '请输入姓名'],
    ['a name of blanks', { name: '   ' }, '请输入姓名'],
    ['a name too long', { name: '一二三四五六七' }, '姓名不能超过6个字'],
    ['a wrong check character', { idcard_no: '110105194912310021' }, '请输入正确的身份证号'],
    ['an impossible birth date', { idcard_no: '110105194902300020' }, '请输入正确的身份证号'],
    ['a number of 17 characters', { idcard_no: '11010519491231002' }, '请输入正确的身份证号'],
  ])('refuses %s', async (_what, change, msg) => {
    const photos = await bothSides(3);
    const reply = await submit(3, { name: '王思远', idcard_no: ID_NUMBER, ...photos, ...change });
    expect(reply.body).toEqual({ code: 0, msg });
    expect(await statusOf(3)).toBe(99);
  });

  // The photos are functions because this table is built before beforeAll has started the backend;
  // uploading has to wait until the test runs.
  it.each([
    ['photos of another user', async () => bothSides(4)],
    [
      'public pictures',
      async () => ({
        idcard_front: (await uploadPicture(3, '')).id,
        idcard_reverse: (await uploadPicture(3, '')).id,
      }),
    ],
    [
      'one photo for both sides',
      async () => {
        const { id } = await uploadPicture(3, 'idcard');
        return { idcard_front: id, idcard_reverse: id };
      },
    ],
  ])('refuses %s', async (_what, photos) => {
    const reply = await submit(3, { name: '王思远', idcard_no: ID_NUMBER, ...(await photos()) });
    expect(reply.body).toEqual({ code: 0, msg: '身份证照片无效，请重新上传' });
    expect(await statusOf(3)).toBe(99);
  });

  it('waits for review, is refused with a reason the user reads, and is corrected', async () => {
    // The leading space and the small x are deliberate: the stored row below must hold the trimmed
    // name and a capital X.
    const first = await submit(3, {
      name: ' 王思远',
      idcard_no: '11010519491231002x',
      ...(await bothSides(3)),
    });
    expect(first.body).toEqual({ code: 1, msg: '提交成功，请等待审核', data: null });
    expect(await statusOf(3)).toBe(0);
    expect(await t.sql.get('SELECT name, idcard_no FROM certifications')).toEqual({
      name: '王思远',
      idcard_no: ID_NUMBER,
    });
    // One waits at a time.
    expect(
      (await submit(3, { name: '王思远', idcard_no: ID_NUMBER, ...(await bothSides(3)) })).body,
    ).toEqual({ code: 0, msg: '正在审核，请耐心等待' });

    const listed = (await operator('GET', '/certifications')).body.data as {
      id: number;
      idcard_no: string;
      idcard_front: string;
    }[];
    expect(listed).toHaveLength(1);
    const [waiting] = listed;
    // Operators see the whole number and the photo itself.
    expect(waiting!.idcard_no).toBe(ID_NUMBER);
    // Fetched without a token, so the operators' list must carry a signed address rather than a
    // stored path.
    expect((await fetchFile(waiting!.idcard_front)).bytes.equals(PNG)).toBe(true);

    await operator('PUT', `/certifications/${waiting!.id}`, { status: 2, note: '照片不清晰' });
    expect(await statusOf(3)).toBe(2);
    // The exact list proves that the refusal sent a single message. It quotes the operator's note
    // but shows only the first and last characters of the ID number.
    const inbox = (await t.api.get('getInforMessage', { page: '1' }, token(3))).body.data as {
      data: { title: string; content: string }[];
    };
    expect(inbox.data).toEqual([
      expect.objectContaining({
        title: '实名认证未通过',
        content: '你提交的实名认证（身份证号 1****************X）未通过审核：照片不清晰',
      }),
    ]);
    // Nobody else hears of it.
    const others = (await t.api.get('getInforMessage', { page: '1' }, token(4))).body.data as {
      data: unknown[];
    };
    expect(others.data).toEqual([]);

    const corrected = await submit(3, {
      name: '王思远',
      idcard_no: ID_NUMBER,
      ...(await bothSides(3)),
      is_reset: 1,
    });
    expect(corrected.body.code).toBe(1);
    expect(await statusOf(3)).toBe(0);
    // The list is read again instead of reusing the earlier id, so the test doesn't depend on
    // whether a resubmission keeps its row.
    const [again] = (await operator('GET', '/certifications')).body.data as { id: number }[];
    await operator('PUT', `/certifications/${again!.id}`, { status: 1 });
    expect(await statusOf(3)).toBe(1);
    expect(
      (await submit(3, { name: '王思远', idcard_no: ID_NUMBER, ...(await bothSides(3)) })).body,
    ).toEqual({ code: 0, msg: '已认证，无需重复认证' });
  });

  it('takes is_reset only to correct a refused submission', async () => {
    // User 4 is at 99 after the reset, so there is no refusal to correct, and the flag must not
    // let the submission through as a first one.
    const reply = await submit(4, {
      name: '赵一鸣',
      idcard_no: ID_NUMBER,
      ...(await bothSides(4)),
      is_reset: '1',
    });
    expect(reply.body).toEqual({ code: 0, msg: '没有未通过的认证需要重新提交' });
    expect(await statusOf(4)).toBe(99);
  });

  it('is not taken from an account certified without a submission', async () => {
    // The reset has just emptied the certifications table, so this refusal can rest only on the
    // status kept with the account.
    const reply = await submit(1, {
      name: '林小满',
      idcard_no: ID_NUMBER,
      ...(await bothSides(1)),
    });
    expect(reply.body).toEqual({ code: 0, msg: '已认证，无需重复认证' });
  });
});
