// The "客服" chats through the operator API: members write to the service account over IM,
// operators read the chats with their unread counts and answer as the service account.
import { imAdminPaths, type AdminServiceInbox } from '@velmora/contract/im-admin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isFrame } from '../../im-service/test/support/harness';
import { type ApiReply, recordingImAdmin, startTestBackend } from './support/backend';
import { type BackendWithIm, startBackendWithIm } from './support/with-im';

const OPERATOR_TOKEN = 'operator-token-0123456789';

/**
 * One backend and one IM service serve the tests of the first block, which have to run in order:
 * the messages written in the first test are the ones later tests read, answer and count.
 */
let both: BackendWithIm;

beforeAll(async () => {
  both = await startBackendWithIm({ OPERATOR_TOKEN });
});
afterAll(() => both.stop());

/**
 * Calls the operator API. Passing undefined as the token selects the default, so a request without
 * any token needs an explicit null.
 */
function operator(
  method: string,
  path: string,
  body?: unknown,
  token: string | null = OPERATOR_TOKEN,
): Promise<ApiReply> {
  return both.t.api.raw(`/admin${path}`, {
    method,
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Sends as the member through the IM service, not through the operator API. A refusal throws at
 * once, so a test fails here and not later on a missing chat. The returned message id is what a
 * recall needs.
 */
async function write(user: number, msg: string): Promise<string> {
  const client = await both.client(user);
  const res = await client.request({
    t: 'send',
    kind: 'txt',
    chatType: 'chat',
    to: 'service',
    msg,
  });
  if (!res.ok) throw new Error(`the message to the service was refused: ${res.msg}`);
  return res.mid!;
}

interface Chat {
  member: { id: number; user_nickname: string };
  last: { body: string; from_member: boolean };
  unread: number;
}
interface Thread {
  member: { id: number };
  messages: { id: number; body: string; from_member: boolean; kind: string }[];
}

const chats = async () => (await operator('GET', '/service-chats')).body.data as Chat[];
const thread = async (user: number, query = '') =>
  (await operator('GET', `/service-chats/${user}${query}`)).body.data as Thread;

describe('the service chats', () => {
  it('lists the members who wrote, latest first, with what no operator has read yet', async () => {
    // Member 3 writes twice and member 4 once, afterwards. Latest first therefore puts member 4 on
    // top with 1 unread, above member 3 with 2.
    await write(3, '活动怎么报名？');
    await write(3, '我还没认证');
    await write(4, '你好');

    const listed = await chats();
    expect(listed.map((c) => [c.member.id, c.last.body, c.unread])).toEqual([
      [4, '你好', 1],
      [3, '我还没认证', 2],
    ]);
    expect(listed[1]!.member.user_nickname).not.toBe('');
    // Taken once: the IM service has forgotten them, and a second look adds nothing.
    const inbox = await both.im.adminOk('GET', imAdminPaths.serviceInbox);
    expect((inbox.data as AdminServiceInbox).items).toEqual([]);
    // The counts are unchanged, so listing the chats neither marks them as read nor counts a
    // message twice.
    expect((await chats()).map((c) => c.unread)).toEqual([1, 2]);
  });

  it("reads one member's chat in order, which counts as read", async () => {
    const { messages } = await thread(3);
    expect(messages).toEqual([
      expect.objectContaining({ body: '活动怎么报名？', from_member: true, kind: 'txt' }),
      expect.objectContaining({ body: '我还没认证', from_member: true, kind: 'txt' }),
    ]);
    // `before` is exclusive: given the id of the second message, it answers the first one alone.
    const earlier = await thread(3, `?before=${messages[1]!.id}`);
    expect(earlier.messages.map((m) => m.body)).toEqual(['活动怎么报名？']);
    const listed = await chats();
    // Opening the chat of member 3 cleared that count from 2 to 0, while member 4 keeps the 1 from
    // the first test.
    expect(listed.find((c) => c.member.id === 3)!.unread).toBe(0);
    expect(listed.find((c) => c.member.id === 4)!.unread).toBe(1);
  });

  it('sends an answer as the service account to the member, kept in the chat', async () => {
    const member = await both.client(3);
    const answered = await operator('POST', '/service-chats/3/messages', {
      text: '  请先在“我的认证”提交资料  ',
    });
    expect(answered.body).toMatchObject({ code: 1, msg: '已发送' });
    const got = await member.take(isFrame('msg'));
    // The answer arrives trimmed and is addressed to the member's IM name, `demo3`, although the
    // request named the member by number.
    expect(got).toMatchObject({ from: 'service', to: 'demo3', msg: '请先在“我的认证”提交资料' });

    const messages = (await thread(3)).messages;
    expect(messages.at(-1)).toMatchObject({ body: '请先在“我的认证”提交资料', from_member: false });
    // An answer also counts as the latest message, so it moves this chat above that of member 4,
    // who had written last.
    expect((await chats())[0]!.member.id).toBe(3);
  });

  it('forgets a message its member recalled', async () => {
    const mid = await write(4, '发错了');
    // Listing takes the message out of the IM inbox into the backend's own store, so the recall
    // has to remove a copy that is already stored.
    await chats();
    const client = await both.client(4);
    const recalled = await client.request({ t: 'recall', mid, to: 'service', chatType: 'chat' });
    expect(recalled.ok).toBe(true);
    // What remains is the message member 4 wrote in the first test.
    expect((await thread(4)).messages.map((m) => m.body)).toEqual(['你好']);
  });

  // Each row gives the request and its expected status: 404 for a member who does not exist, 400
  // for a body that is blank, too long at 501 characters, or has an extra field.
  it.each([
    ['an unknown member', 'GET', '/service-chats/999999', undefined, 404],
    [
      'an answer to an unknown member',
      'POST',
      '/service-chats/999999/messages',
      { text: 'hi' },
      404,
    ],
    ['an empty answer', 'POST', '/service-chats/3/messages', { text: '   ' }, 400],
    ['an answer too long', 'POST', '/service-chats/3/messages', { text: 'x'.repeat(501) }, 400],
    [
      'a field it does not know',
      'POST',
      '/service-chats/3/messages',
      { text: 'hi', to: 'demo1' },
      400,
    ],
  ])('refuses %s', async (_case, method, path, body, status) => {
    // The chat of member 3 is measured before and after, so a refusal that still stored its text
    // would be noticed.
    const before = (await thread(3)).messages.length;
    const reply = await operator(method, path, body);
    expect(reply.status).toBe(status);
    expect(reply.body.code).not.toBe(1);
    expect((await thread(3)).messages).toHaveLength(before);
  });

  it('answers nothing without the operator token', async () => {
    // Null leaves the header out and the other value sends a wrong token; both have to end in 401.
    for (const token of [null, 'wrong-token-0123456789']) {
      expect((await operator('GET', '/service-chats', undefined, token)).status).toBe(401);
    }
  });
});

describe('with the IM service away', () => {
  it('still shows what is stored and queues answers for the IM service', async () => {
    // The two directions are faked separately: this client accepts and records outgoing calls,
    // while the inbox below rejects both reading and forgetting.
    const im = recordingImAdmin();
    const t = await startTestBackend(
      { OPERATOR_TOKEN },
      {
        imAdmin: im,
        serviceInbox: {
          read: () => Promise.reject(new Error('connection refused')),
          forget: () => Promise.reject(new Error('connection refused')),
        },
      },
    );
    try {
      // `operator` is tied to the shared backend, so this test needs a caller for its own.
      const call = (method: string, path: string, body?: unknown) =>
        t.api.raw(`/admin${path}`, {
          method,
          headers: {
            authorization: `Bearer ${OPERATOR_TOKEN}`,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      // The inbox cannot be read, yet the reply is a success. It is empty because nobody has
      // written to this fresh database.
      expect((await call('GET', '/service-chats')).body).toMatchObject({ code: 1, data: [] });
      expect((await call('POST', '/service-chats/2/messages', { text: '在吗' })).status).toBe(200);
      // The reply does not wait for the IM call, which leaves through the outbox on its own
      // timing, hence the polling.
      await expect
        .poll(() => im.calls.filter((c) => c.path === imAdminPaths.messages))
        .toEqual([
          {
            method: 'POST',
            path: imAdminPaths.messages,
            body: { from: 'service', kind: 'txt', chatType: 'chat', to: 'demo2', msg: '在吗' },
          },
        ]);
    } finally {
      // No hook knows this backend, so it is stopped here even when an expectation fails.
      await t.stop();
    }
  });
});
