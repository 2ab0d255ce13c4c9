// The Home feed and the announcement: what members read, and the operators writing it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_PAGE_SIZE } from '../../src/activities/feed';
import { startTestBackend, type TestBackend } from '../support/backend';
import { OPERATOR_TOKEN, operatorClient } from '../support/operator';

let t: TestBackend;
let token: string;
/**
 * The client looks t up when it is called, since beforeAll assigns it later than this line runs.
 */
const operator = operatorClient(() => t);

beforeAll(async () => {
  t = await startTestBackend({ OPERATOR_TOKEN });
  token = await t.login();
});
afterAll(() => t.stop());

/**
 * Sends the shared login token with each call; only the feed's and the announcement's endpoints
 * are allowed as keys.
 */
const post = (key: 'index_list' | 'index_info' | 'board', body: object) =>
  t.api.post(key, body, token);

const feedPage = async (page: number) =>
  (await post('index_list', { page })).body.data as {
    data: { id: number; title: string; img_url: string }[];
    total: number;
  };

describe('reading the feed', () => {
  it('pages the seeded items, each with its picture', async () => {
    const first = await feedPage(1);
    expect(first.data.length).toBeGreaterThan(0);
    // The seeded items fit on one page, which the paging test further down relies on. A page past
    // the end is an empty list, not an error.
    expect(first.total).toBe(first.data.length);
    expect(first.data.every((item) => item.img_url.startsWith('/upload/seed/'))).toBe(true);
    expect((await feedPage(2)).data).toEqual([]);
  });

  it('answers an item in full, with its date', async () => {
    const [item] = (await feedPage(1)).data;
    // toEqual allows no further field, so the id and the picture must not appear in the full item.
    // The date is a day without a time.
    expect((await post('index_info', { id: item!.id })).body).toEqual({
      code: 1,
      msg: expect.any(String),
      data: {
        title: item!.title,
        add_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        file: '',
        body: expect.stringContaining('<p>'),
      },
    });
  });

  it('answers the announcement', async () => {
    expect((await post('board', {})).body).toMatchObject({
      code: 1,
      data: { name: expect.any(String) },
    });
  });
});

describe('operators writing the feed', () => {
  it('publishes, edits and deletes an item; the body is kept as written', async () => {
    // Holds an event attribute, an upper-case tag and a script, so that rewriting of any of them
    // on the way in or out would show.
    const body = '<p onclick="x()">新<IMG src="/a.png"><script>alert(1)</script></p>';
    // Sort -1 puts the item ahead of the seeded ones, which is why the list below finds it at
    // index 0.
    const created = await operator('POST', '/feed', {
      title: '新的一期',
      img_url: 'https://cdn.example.com/a.png',
      file: '/upload/video/a.mp4',
      body,
      sort: -1,
    });
    expect(created).toMatchObject({
      status: 200,
      body: { code: 1, data: { id: expect.any(Number) } },
    });
    const id = (created.body.data as { id: number }).id;
    // A list row carries these three fields alone; body and file come with index_info.
    expect((await feedPage(1)).data[0]).toEqual({
      id,
      title: '新的一期',
      img_url: 'https://cdn.example.com/a.png',
    });
    expect((await post('index_info', { id })).body.data).toMatchObject({
      body,
      file: '/upload/video/a.mp4',
    });

    // An edit touches just the fields it names: the body stays, while the empty file replaces the
    // old path instead of being taken as not given.
    expect((await operator('PUT', `/feed/${id}`, { title: '改过的一期', file: '' })).status).toBe(
      200,
    );
    expect((await post('index_info', { id })).body.data).toMatchObject({
      title: '改过的一期',
      file: '',
      body,
    });

    // The deletion also returns the feed to its former size before the next test counts it.
    expect((await operator('DELETE', `/feed/${id}`)).status).toBe(200);
    expect((await post('index_info', { id })).body).toEqual({ code: 0, msg: '内容不存在' });
  });

  it('pages ten items at a time, lower sort first', async () => {
    // Taken before the loop because the total depends on the seed. Ten more items fill page 1 and
    // push as many as there were before onto page 2.
    const before = (await feedPage(1)).total;
    for (let n = 0; n < FEED_PAGE_SIZE; n += 1) {
      // Sort rises with n, so 第0条 has the lowest of the new values and leads the list.
      await operator('POST', '/feed', { title: `第${n}条`, img_url: '/p.png', body: '', sort: n });
    }
    const first = await feedPage(1);
    expect(first.total).toBe(before + FEED_PAGE_SIZE);
    expect(first.data).toHaveLength(FEED_PAGE_SIZE);
    expect(first.data[0]!.title).toBe('第0条');
    expect((await feedPage(2)).data).toHaveLength(before);
  });

  it('sets the announcement', async () => {
    // The operators' text named board is the one the members' board endpoint answers as name.
    expect((await operator('PUT', '/texts/board', { body: '本周六活动改期' })).status).toBe(200);
    expect((await post('board', {})).body.data).toEqual({ name: '本周六活动改期' });
  });

  // A bad form is answered with 400 and a well-formed request for an item that does not exist with
  // 404.
  it.each([
    ['an item without a title', 'POST', '/feed', { img_url: '/a.png', body: '' }, 400],
    [
      'a picture that is no address',
      'POST',
      '/feed',
      { title: 'a', img_url: 'a.png', body: '' },
      400,
    ],
    ['an unknown field', 'POST', '/feed', { title: 'a', img_url: '/a', body: '', top: 1 }, 400],
    ['an edit without fields', 'PUT', '/feed/1', {}, 400],
    ['an edit of an unknown item', 'PUT', '/feed/999999', { title: 'a' }, 404],
    ['deleting an unknown item', 'DELETE', '/feed/999999', undefined, 404],
  ])('refuses %s, changing nothing', async (_what, method, path, body, status) => {
    // The error answer alone would not show a partly written change; equal snapshots around the
    // request do.
    const before = await t.snapshot();
    const reply = await operator(method, path, body);
    expect(reply).toMatchObject({ status, body: { code: 0, msg: expect.any(String) } });
    expect(await t.snapshot()).toBe(before);
  });
});
