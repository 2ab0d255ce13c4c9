// What axe-core finds where people spend their time: the login screen, the Messages tab and a
// chat. None of them may have a serious or critical violation, zooming disabled included.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { chatRows, expectFront, front } from '../support/app';
import { test } from '../support/fixtures';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

/** 陈子墨 (user 2) writes to 林小雨 (user 1). */
const PEER_ID = 2;
const PEER_TITLE = '陈子墨';

/** The serious and critical violations on the page, one line per rule with its elements. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated, not added as a script tag: the page's content policy allows no inline script.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: { run(context: Document): Promise<AxeResults> } };
    return (await axe.run(document)).violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      targets: v.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 80)}`),
    }));
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.targets.join(', ')}`);
}

describe('accessibility', () => {
  test('the login screen', async ({ phones }) => {
    const { page } = await phones.open();
    await page.goto('/#/pages/login');
    await expectFront(page, 'pages/login');
    expect(await seriousViolations(page)).toEqual([]);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });

  test('the Messages tab with a conversation, and that chat', async ({ phones, stack }) => {
    const peer = await stack.imClient(PEER_ID);
    await peer.sendText('demo1', '周末的徒步活动还有名额吗？[开心]');
    peer.close();
    const { page } = await phones.loggedIn(1);
    const row = front(page).locator('[data-test="row"]', { hasText: PEER_TITLE });
    await row.waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    await row.click();
    await expectFront(page, 'pages/chat/chat');
    await chatRows(page).first().waitFor();
    await front(page).locator('[data-test="overlay"]').waitFor({ state: 'detached' });
    expect(await seriousViolations(page)).toEqual([]);
  });
});
