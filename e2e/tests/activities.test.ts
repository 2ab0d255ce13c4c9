// Activities through the real stack: a member publishes one with the form, an operator approves
// it, another member finds it, signs up and is approved into its group chat, and is credited its
// points once it has ended; one who is not certified is sent to certify; a feed item's markup
// shows without running anything.
import { apiUrls } from '@velmora/contract';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { asOperator, callApi, readAsOperator } from '../support/api';
import {
  chatRows,
  expectFront,
  front,
  pngFixture,
  readStored,
  tab,
  toastAfter,
  typeAndSend,
} from '../support/app';
import { test } from '../support/fixtures';
import { waitFor, type Stack } from '../support/stack';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const TITLE = '湖畔晨读会';
const SCORE = 25;

// The phones and the community share the machine's time zone, so that a time picked on the
// phone names the same moment on the backend.
test.override({
  stackEnv: {
    COMMUNITY_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
    POINTS_SWEEP_INTERVAL_MS: '100',
  },
});

/** The columns of the open date picker set to `moment`, to the minute or to the month. */
async function pickMoment(page: Page, moment: Date): Promise<void> {
  const parts = [
    moment.getFullYear(),
    moment.getMonth() + 1,
    moment.getDate(),
    moment.getHours(),
    moment.getMinutes(),
  ];
  const columns = front(page).locator('[data-test="picker-column"]');
  const count = await columns.count();
  // In order: the days offered follow the month chosen.
  for (const [index, value] of parts.slice(0, count).entries()) {
    await columns.nth(index).selectOption(String(value));
  }
  await front(page).locator('[data-test="picker-confirm"]').click();
}

async function choosePicture(page: Page, field: 'activity_img' | 'thumb'): Promise<void> {
  const box = front(page).locator(`[data-test="picture-${field}"]`);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), box.click()]);
  await chooser.setFiles({ name: `${field}.png`, mimeType: 'image/png', buffer: pngFixture() });
  await box.locator('img').waitFor();
}

/** The text the minute picker writes for `moment`. */
function minuteText(moment: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())} ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** Fills the publishing form in front, from `start` to `end`, and publishes. */
async function publishWithForm(page: Page, start: Date, end: Date): Promise<void> {
  const form = front(page);
  await form.locator('[data-test="type"]').click();
  // The types may arrive after the picker opened: the first is chosen once it is there.
  await form.locator('[data-test="picker-column"]').selectOption({ index: 0 });
  await form.locator('[data-test="picker-confirm"]').click();
  await expect.poll(() => form.locator('[data-test="type"]').innerText()).not.toContain('请选择');
  await form.locator('[data-test="group_title"]').fill(TITLE);
  await form.locator('[data-test="activity_item"]').fill('晨读小组');
  await choosePicture(page, 'activity_img');
  await form.locator('[data-test="activity_info"]').fill('每周六早上在湖边读书。');
  await choosePicture(page, 'thumb');
  await form.locator('[data-test="activity_desc"]').fill('一起读完一本小说。');
  await form.locator('[data-test="activity_rule"]').fill('自带书和坐垫。');
  for (const [field, moment] of [
    ['start', start],
    ['end', end],
  ] as const) {
    await form.locator(`[data-test="${field}"]`).click();
    await pickMoment(page, moment);
    await expect
      .poll(() => form.locator(`[data-test="${field}"]`).innerText())
      .toContain(minuteText(moment));
  }
  await form.locator('[data-test="publish"]').click();
  await expectFront(page, 'pages/activity/newActivity/releaseSuccess');
}

/** Runs `action` and waits for the certification status it has the screen read. */
async function readingCertification(page: Page, action: () => Promise<unknown>): Promise<void> {
  const status = page.waitForResponse((reply) =>
    reply.url().endsWith(apiUrls.certification_status),
  );
  await action();
  await status;
}

async function tokenOf(page: Page): Promise<string> {
  return String(await readStored(page, 'USER_TOKEN'));
}

async function searchTitles(stack: Stack, page: Page): Promise<unknown[]> {
  const { body } = await callApi(
    stack,
    'room_list',
    { type: 1, search: TITLE },
    await tokenOf(page),
  );
  return (body.data as { data: { group_title: string }[] }).data.map((card) => card.group_title);
}

/** Opens the activity's detail and waits until it knows the user's certification. */
async function openDetail(page: Page, open: () => Promise<unknown>): Promise<void> {
  await readingCertification(page, async () => {
    await open();
    await expectFront(page, 'pages/activity/activityDetial/activityDetial');
  });
  await front(page).locator('[data-test="sign-up"]', { hasText: '加入活动' }).waitFor();
}

async function openGroupChat(page: Page, title: string): Promise<void> {
  await page.goto('/#/pages/addressList/groupChat');
  await expectFront(page, 'pages/addressList/groupChat');
  await front(page).locator('[data-test="group"]', { hasText: title }).click();
  await expectFront(page, 'pages/chat/chat');
}

describe('activities', () => {
  test('published, approved, found, joined, chatted in and credited once ended', async ({
    stack,
    phones,
  }) => {
    const [lin, chen, zhao] = await Promise.all([
      phones.loggedIn(1),
      phones.loggedIn(2),
      phones.loggedIn(4),
    ]);

    // 林小雨 publishes an activity starting in an hour, for an hour.
    const start = new Date(Math.floor((Date.now() + HOUR) / MINUTE) * MINUTE);
    const end = new Date(start.getTime() + HOUR);
    await tab(lin.page, '活动').click();
    await expectFront(lin.page, 'pages/activity/activity');
    await readingCertification(lin.page, async () => {
      await front(lin.page).locator('[data-test="publish"]').click();
      await expectFront(lin.page, 'pages/activity/newActivity/newActivity');
    });
    await publishWithForm(lin.page, start, end);

    // Not listed while it waits for review.
    await tab(chen.page, '活动').click();
    await expectFront(chen.page, 'pages/activity/activity');
    const tabScreen = front(chen.page);
    const search = tabScreen.locator('[data-test="search"]');
    const card = tabScreen.locator('[data-test="card"]', { hasText: TITLE });
    await tabScreen.locator('[data-test="category"]', { hasText: '即将开始活动' }).click();
    await search.fill(TITLE);
    await expect.poll(() => tabScreen.getByText('暂无搜索结果').isVisible()).toBe(true);
    expect(await card.count()).toBe(0);
    expect(await searchTitles(stack, chen.page)).toEqual([]);
    const waiting = (await readAsOperator(stack, '/activities/waiting')) as {
      id: number;
      group_title: string;
    }[];
    const activity = waiting.find((entry) => entry.group_title === TITLE);
    expect(activity).toBeDefined();
    const id = activity!.id;
    await asOperator(stack, 'POST', `/activities/${id}/approve`, { score: SCORE });

    // 陈子墨 finds it among the upcoming ones and signs up with a reason.
    await search.fill('');
    await search.fill('晨读');
    await openDetail(chen.page, () => card.click());
    const detail = front(chen.page);
    await expect
      .poll(() => detail.locator('[data-test="time-left"]').innerText())
      .toMatch(/^距离活动开始剩余/);
    // Both pictures of the form, as uploaded.
    for (const picture of ['.detail__cover-picture', '[data-test="host-picture"]']) {
      await expect
        .poll(() => detail.locator(picture).evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }
    await detail.locator('[data-test="sign-up"]').click();
    await detail.locator('[data-test="reason"]').fill('我喜欢读书');
    await toastAfter(chen.page, '申请已提交，请等待群主审核', () =>
      detail.locator('[data-test="confirm"]').click(),
    );

    // 赵一鸣 is not certified: signing up sends him to certify.
    await openDetail(zhao.page, () =>
      zhao.page.goto(`/#/pages/activity/activityDetial/activityDetial?id=${id}&type=1`),
    );
    await front(zhao.page).locator('[data-test="sign-up"]').click();
    await zhao.page.locator('.modal', { hasText: '帐号未认证，请认证后发布活动' }).waitFor();
    await zhao.page.locator('.modal-confirm').click();
    await expectFront(zhao.page, 'pages/home/my/authentication');

    // 林小雨 approves the sign-up in "入群验证".
    await lin.page.goto('/#/pages/addressList/groupChat');
    await expectFront(lin.page, 'pages/addressList/groupChat');
    const line = front(lin.page).locator('[data-test="group"]', { hasText: TITLE });
    await line.locator('[data-test="pending"]').click();
    await expectFront(lin.page, 'pages/addressList/verification');
    const application = front(lin.page).locator('[data-test="application"]', {
      hasText: '陈子墨',
    });
    await application.locator('[data-test="agree"]').click();
    await application.locator('[data-test="status"]', { hasText: '已同意' }).waitFor();

    // The new member writes in the activity's group chat; the publisher reads it.
    await openGroupChat(chen.page, TITLE);
    await openGroupChat(lin.page, TITLE);
    await typeAndSend(chen.page, '大家好，周六见');
    await chatRows(lin.page).filter({ hasText: '大家好，周六见' }).first().waitFor();

    // A minute after its end the sweep credits the member, once.
    const credited = new Date(end.getTime() + MINUTE);
    stack.advanceBackendClock(credited.getTime() - Date.now());
    const token = await tokenOf(chen.page);
    const month = `${credited.getFullYear()}-${credited.getMonth() + 1}`;
    await waitFor(async () => {
      const { body } = await callApi(stack, 'get_score_detail', { date: month, page: 1 }, token);
      const entries = (body.data as { list: { data: { remark: string }[] } }).list.data;
      return entries.some((entry) => entry.remark.includes(TITLE));
    }, 20_000);

    await chen.page.goto('/#/pages/home/my/integral');
    await expectFront(chen.page, 'pages/home/my/integral');
    const points = front(chen.page);
    await points.locator('[data-test="month"]').click();
    await pickMoment(chen.page, credited);
    const entry = points.locator('[data-test="entry"]', { hasText: `参加活动“${TITLE}”` });
    await expect.poll(() => entry.locator('[data-test="change"]').innerText()).toBe(`+${SCORE}`);
    expect(await entry.count()).toBe(1);
  }, 240_000);

  test('a feed item shows its markup and runs none of its script', async ({ stack, phones }) => {
    const title = '社区通知';
    await asOperator(stack, 'POST', '/feed', {
      title,
      img_url: '/upload/seed/group-1.svg',
      sort: -1_000_000,
      body: [
        '<p>本周<b data-test="bold">六</b>开放</p>',
        '<IMG SRC="/missing.png" onerror="window.__ran = (window.__ran || 0) + 1">',
        '<script>window.__ran = (window.__ran || 0) + 1</script>',
        '<a href="javascript:window.__ran=1" data-test="link">详情</a>',
      ].join(''),
    });
    const { page } = await phones.loggedIn(1);
    await tab(page, '首页').click();
    await expectFront(page, 'pages/index/index');
    await front(page).locator('[data-test="item"]', { hasText: title }).click();
    await expectFront(page, 'pages/index/indexDetial');
    const body = front(page).locator('[data-test="body"]');
    await body.locator('[data-test="bold"]', { hasText: '六' }).waitFor();

    // The broken picture has failed to load: a handler left on it would have run by now.
    const picture = body.locator('img');
    await waitFor(() => picture.evaluate((img: HTMLImageElement) => img.complete), 10_000);
    expect(await picture.getAttribute('onerror')).toBeNull();
    expect(await picture.getAttribute('style')).toContain('max-width:100%');
    expect(await body.locator('script').count()).toBe(0);
    await body.locator('[data-test="link"]').click();
    expect(
      await page.evaluate(() => (window as unknown as { __ran?: number }).__ran),
    ).toBeUndefined();
  });
});
