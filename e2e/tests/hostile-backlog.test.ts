// Hostile and unlucky clients: 20,000 messages wait for a member who was away, as many from
// each of two friends as the service keeps for one receiver. It refuses one more, and the app
// takes the backlog in page by page to a usable Messages tab. How fast is the benchmark's
// business: here every wait is for a state, as long as a busy machine needs.
import { ImErrorCode } from '@velmora/contract';
import { imAdminPaths } from '@velmora/contract/im-admin';
import { describe, expect } from 'vitest';
import { chatRows, expectFront, front, loginByPassword, tabBadge } from '../support/app';
import { framesOf } from '../support/browser';
import { test } from '../support/fixtures';
import { storeWaitingTexts, type WaitingText } from '../support/im-store';
import { type Stack, waitFor } from '../support/stack';

/** The most private messages the service keeps waiting from one sender for one receiver. */
const BOUND = 10_000;
/** How long a wait for a state may take on a machine busy with other work. */
const STATE_TIMEOUT_MS = 90_000;

/** Sends a private text through the IM admin API, as a phone of `from` would; its status and code. */
async function adminSend(
  stack: Stack,
  from: number,
  to: number,
  msg: string,
): Promise<{ status: number; code?: number }> {
  const reply = await fetch(stack.imAdminUrl + imAdminPaths.messages, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${stack.imAdminToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      from: `demo${from}`,
      to: `demo${to}`,
      chatType: 'chat',
      kind: 'txt',
      msg,
      ext: { userid: from },
    }),
  });
  const body = (await reply.json()) as { data?: { code?: number } };
  return { status: reply.status, code: body.data?.code };
}

/** What `count` texts from each of `senders` to `to` would leave waiting, interleaved. */
function backlog(senders: number[], to: number, count: number): WaitingText[] {
  return Array.from({ length: count }, (_, n) =>
    senders.map((from) => ({
      from: `demo${from}`,
      to: `demo${to}`,
      msg: `来自${from}的第${n}条`,
      ext: { userid: from },
    })),
  ).flat();
}

describe('a member away while 20,000 messages came', () => {
  test(
    'logs in to a usable Messages tab, takes it all in once, and no sender can add more',
    { timeout: 5 * STATE_TIMEOUT_MS },
    async ({ stack, phones }) => {
      // 林小雨 (user 1) is away; her friends 陈子墨 (2) and 王思远 (3) each fill their share.
      storeWaitingTexts(stack.dataDir, backlog([2, 3], 1, BOUND));
      expect(await adminSend(stack, 2, 1, 'one too many')).toEqual({
        status: 429,
        code: ImErrorCode.RECEIVER_BACKLOG_FULL,
      });

      const { page, im } = await phones.open();
      await loginByPassword(page, 1);
      const lastOf = (from: number) =>
        front(page).locator('[data-test="row"]', { hasText: `来自${from}的第${BOUND - 1}条` });
      for (const from of [2, 3]) {
        await lastOf(from).waitFor({ timeout: STATE_TIMEOUT_MS });
        expect(await lastOf(from).locator('[data-test="badge"]').innerText()).toBe('99+');
      }
      await expect.poll(() => tabBadge(page, '消息'), { timeout: STATE_TIMEOUT_MS }).toBe('99+');
      await lastOf(2).click();
      await expectFront(page, 'pages/chat/chat', STATE_TIMEOUT_MS);
      await chatRows(page)
        .filter({ hasText: `来自2的第${BOUND - 1}条` })
        .waitFor({ timeout: STATE_TIMEOUT_MS });

      // The whole backlog came, was acknowledged, and its read receipts went out many to a frame.
      await waitFor(
        async () => framesOf(im.received, 't', 'backlog').some((f) => f.more === false),
        STATE_TIMEOUT_MS,
      );
      expect(framesOf(im.received, 't', 'msg')).toHaveLength(2 * BOUND);
      const acked = framesOf(im.sent, 't', 'ack').flatMap((f) => f.mids as string[]);
      expect(new Set(acked).size).toBe(2 * BOUND);
      const reads = framesOf(im.sent, 't', 'read');
      expect(reads.flatMap((f) => f.mids as string[])).toHaveLength(2 * BOUND);
      expect(reads.length).toBeLessThanOrEqual(200);
      expect(im.openSockets()).toBe(1);

      // Acknowledged: another login of hers finds nothing waiting, and her friends may write again.
      const again = await stack.imClient(1);
      await waitFor(async () => again.received.some((f) => f.t === 'backlog'), STATE_TIMEOUT_MS);
      expect(again.received.filter((f) => f.t === 'msg')).toEqual([]);
      again.close();
      expect((await adminSend(stack, 2, 1, '又能发了')).status).toBe(200);
    },
  );
});
