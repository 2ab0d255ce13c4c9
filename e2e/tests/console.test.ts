// The operators' console in Chromium against the whole stack: an operator's decisions reach
// the members' app, the roles hold, and every action is in the audit log.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect } from 'vitest';
import { callApi, memberToken } from '../support/api';
import { expectFront, front, tab, waitForToast } from '../support/app';
import {
  addOperator,
  consoleToast,
  Desks,
  giveReason,
  openConsolePage,
  seriousViolations,
  test,
  TINY_PNG,
  uploadIdCardPhoto,
} from '../support/console';
import { type Stack, waitFor } from '../support/stack';

/** Everything the backend has queued for the IM service has reached it. */
async function imInStep(stack: Stack): Promise<void> {
  // Opens the running backend's own database file read-only, so the check can look at the queue
  // but can't change it.
  const db = new Database(join(stack.dataDir, 'backend.sqlite'), { readonly: true });
  try {
    // A function and not a value, because each poll has to run the query again: with 2 rows
    // pending the wait goes on, and it ends at the first look that counts 0.
    const pending = () =>
      (
        db.prepare("SELECT count(*) AS n FROM im_outbox WHERE status = 'pending'").get() as {
          n: number;
        }
      ).n;
    // An empty queue ends the wait at once, so call this only after the action whose effect should
    // reach the IM service.
    await waitFor(async () => pending() === 0, 15_000);
  } finally {
    // Closes the handle even when the wait runs out of time.
    db.close();
  }
}

/** The audit log as an admin reads it on its page: one text per row. */
async function auditRows(desks: Desks, password: string): Promise<string[]> {
  // Signs in as chief, so that account must already have been added as an admin with this
  // password; a moderator is refused this page.
  const page = await desks.signedIn('chief', password);
  await openConsolePage(page, '操作日志');
  // allInnerTexts does not wait for anything and would give an empty list on a page still loading,
  // so the first row is awaited before it.
  await page.locator('.el-table__row').first().waitFor();
  return page.locator('.el-table__row').allInnerTexts();
}

describe('the operator console', () => {
  test('an approved activity appears on the Activities tab of the app', async ({
    stack,
    phones,
    desks,
  }) => {
    const password = await addOperator(stack, 'chief', 'admin');
    const page = await desks.signedIn('chief', password);
    // The test files no activity itself: the one waiting for a decision comes with the stack's
    // data.
    await expect.poll(() => page.locator('[data-queue="activities"]').innerText()).toBe('1');

    await openConsolePage(page, '活动审核');
    const card = page.locator('[data-activity]', { hasText: '社区摄影分享' });
    await expect.poll(() => card.innerText()).toContain('分享身边的街景照片');
    // The value typed here must turn up in the audit row as "score":15, a number and not a quoted
    // string.
    await card.locator('input').fill('15');
    await card.getByRole('button', { name: '通过' }).click();
    await consoleToast(page, '已通过');
    // The empty notice shows that the approved activity, the only one in the queue, has left it.
    await page.getByText('没有待审核的活动').waitFor();

    const lin = await phones.loggedIn(1);
    await tab(lin.page, '活动').click();
    await expectFront(lin.page, 'pages/activity/activity');
    await front(lin.page).locator('[data-test="category"]', { hasText: '即将开始活动' }).click();
    await front(lin.page).getByText('社区摄影分享').waitFor();

    const rows = await auditRows(desks, password);
    // The pattern [\s\S]* also crosses line breaks, which a table row's text may hold between
    // cells. It wants the operator's name first and the action's details after it. If no row
    // matches, find gives undefined and the assertion fails.
    expect(rows.find((row) => row.includes('approveActivity'))).toMatch(/chief[\s\S]*"score":15/);
  });

  test('a refused certification tells the member why', async ({ stack, phones, desks }) => {
    const token = await memberToken(stack, 3);
    // The photos go up first because the certification request refers to them by what the upload
    // returned: front first, reverse second.
    const photos = [await uploadIdCardPhoto(stack, token), await uploadIdCardPhoto(stack, token)];
    const submitted = await callApi(
      stack,
      'certification',
      {
        name: '王思远',
        idcard_no: '110101199003070011',
        idcard_front: photos[0],
        idcard_reverse: photos[1],
        auth_type: '1',
      },
      token,
    );
    // Makes sure the request was accepted before the console is searched for it.
    expect(submitted.body.code).toBe(1);

    const password = await addOperator(stack, 'mia', 'moderator');
    const page = await desks.signedIn('mia', password);
    await openConsolePage(page, '实名认证');
    const card = page.locator('[data-certification]', { hasText: '王思远' });
    // The operator must see the whole number as submitted, not a shortened form, and one image for
    // each of the two photos.
    await expect.poll(() => card.innerText()).toContain('110101199003070011');
    await expect.poll(() => card.locator('img').count()).toBe(2);
    await card.getByRole('button', { name: '拒绝' }).click();
    // This one text is followed through the whole chain: typed by the operator, read by the member
    // in the system messages, and kept in the audit row.
    await giveReason(page, '证件照片不清晰');
    await consoleToast(page, '已审核');

    const wang = await phones.loggedIn(3);
    await wang.page.goto('/#/pages/home/news');
    await expectFront(wang.page, 'pages/home/news');
    const notice = front(wang.page).locator('[data-test="item"]', { hasText: '实名认证未通过' });
    await expect.poll(() => notice.innerText()).toContain('证件照片不清晰');

    // Mia is a moderator and can't open the audit log, so an admin is added just for reading it.
    // The password returned here is not kept; the next line spells it out.
    await addOperator(stack, 'chief', 'admin');
    const rows = await auditRows(desks, 'chief-password-1');
    expect(rows.find((row) => row.includes('reviewCertification'))).toMatch(
      /mia[\s\S]*证件照片不清晰/,
    );
  });

  test("a muted member's next message is refused once the complaint is closed", async ({
    stack,
    desks,
  }) => {
    const lin = await memberToken(stack, 1);
    // Here type 1 goes with a member's id, 2 being 陈子墨. The content carries tags on purpose, for
    // the check on how the console displays it.
    const filed = await callApi(
      stack,
      'complain_info_add',
      { type: 1, complain_id: 2, reason_id: 4, content: '<b>反复</b>发广告' },
      lin,
    );
    expect(filed.body.code).toBe(1);

    const password = await addOperator(stack, 'chief', 'admin');
    const page = await desks.signedIn('chief', password);
    await expect.poll(() => page.locator('[data-queue="complaints"]').innerText()).toBe('1');
    await openConsolePage(page, '投诉处理');
    const card = page.locator('[data-complaint]', { hasText: '陈子墨' });
    // The member's text is shown as text, never as markup.
    await expect.poll(() => card.innerText()).toContain('<b>反复</b>发广告');
    // Muting the member does not settle the complaint: the card stays and has to be closed in a
    // second step with a reason of its own.
    await card.getByRole('button', { name: '禁言用户' }).click();
    await consoleToast(page, '已禁言');
    await card.getByRole('button', { name: '关闭投诉' }).click();
    await giveReason(page, '已禁言该用户');
    await consoleToast(page, '已关闭');
    await page.getByText('没有投诉').waitFor();

    // The mute travels to the IM service through the backend's queue. Without this wait the
    // message below could be sent before the mute arrives, and be accepted.
    await imInStep(stack);
    const chen = await stack.imClient(2);
    try {
      // Sends straight through an IM client as member 2, so the refusal is the service's own and
      // not a check in the app's pages. It comes back as a reply with ok false, not as a thrown
      // error.
      expect(await chen.sendText('demo1', '买房找我')).toMatchObject({ ok: false, msg: '被禁言' });
    } finally {
      // Closes the client whether or not the expectation held.
      chen.close();
    }

    const rows = await auditRows(desks, password);
    // The muted member is identified in the log by id, while the closing row must carry the reason
    // the operator typed.
    expect(rows.find((row) => row.includes('muteUser'))).toMatch(/chief[\s\S]*\{"id":2\}/);
    expect(rows.find((row) => row.includes('closeComplaint'))).toContain('已禁言该用户');
  });

  test('a published feed item shows on the Home tab', async ({ stack, phones, desks }) => {
    const password = await addOperator(stack, 'chief', 'admin');
    const page = await desks.signedIn('chief', password);
    await openConsolePage(page, '内容发布');
    await page.getByRole('button', { name: '发布内容' }).click();
    const dialog = page.getByRole('dialog', { name: '发布内容' });
    await dialog.locator('#feed-title').fill('社区运动会报名');
    // The file is handed over from memory, so the test needs no picture on disk.
    await dialog.locator('#feed-picture').setInputFiles({
      name: 'cover.png',
      mimeType: 'image/png',
      buffer: TINY_PNG,
    });
    // The preview appears once the picture has been uploaded. Waiting for it keeps the later save
    // from overtaking the upload; the video gets the same treatment.
    await dialog.getByRole('img', { name: '已上传的图片' }).waitFor();
    // A WebM is known by its bytes: an EBML header naming the "webm" document type.
    const webm = Buffer.concat([
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
      Buffer.from('webm'),
      Buffer.alloc(64),
    ]);
    await dialog.locator('#feed-video').setInputFiles({
      name: 'clip.webm',
      mimeType: 'video/webm',
      buffer: webm,
    });
    await dialog.locator('video[aria-label="已上传的视频"]').waitFor();
    await dialog.getByRole('textbox', { name: '正文' }).fill('下周六上午九点开始');
    await dialog.getByRole('button', { name: '保存' }).click();
    await consoleToast(page, '已发布');
    const published = page.locator('.el-table__row', { hasText: '社区运动会报名' });
    await expect.poll(() => published.innerText()).toContain('有');

    // Only now does the member open the app, so the Home tab loads with the item already
    // published.
    const lin = await phones.loggedIn(1);
    await tab(lin.page, '首页').click();
    await expectFront(lin.page, 'pages/index/index');
    await front(lin.page).getByText('社区运动会报名').waitFor();

    const rows = await auditRows(desks, password);
    expect(rows.find((row) => row.includes('createFeedItem'))).toContain('社区运动会报名');
    // The upload is an action of its own in the log, separate from creating the item.
    expect(rows.some((row) => row.includes('uploadFeedPicture'))).toBe(true);
  });

  test('a moderator is refused the operators page and the audit log', async ({ stack, desks }) => {
    const password = await addOperator(stack, 'mia', 'moderator');
    const page = await desks.signedIn('mia', password);
    const menu = page.getByRole('navigation');
    // The link must be missing from the menu. The pages are then opened by address, so the refusal
    // is shown not to depend on the hidden link alone.
    expect(await menu.getByRole('link', { name: '运营帐号' }).count()).toBe(0);
    await page.goto('/console/#/operators');
    await page.getByText('当前角色无权进行此操作').waitFor();
    await page.goto('/console/#/audit');
    await page.getByText('当前角色无权进行此操作').waitFor();

    const chief = await addOperator(stack, 'chief', 'admin');
    const rows = await auditRows(desks, chief);
    // The moderator's sign-in is on record, but the refused attempt to open the operators page
    // leaves no listOperators row.
    expect(rows.some((row) => row.includes('mia') && row.includes('signIn'))).toBe(true);
    expect(rows.some((row) => row.includes('listOperators'))).toBe(false);
  });

  test("a moderator finds a member, deducts points with a remark and ends the member's sessions", async ({
    stack,
    phones,
    desks,
  }) => {
    // The member logs in first, so that there is a live session to end later in the test.
    const chen = await phones.loggedIn(2);
    const password = await addOperator(stack, 'mia', 'moderator');
    const page = await desks.signedIn('mia', password);
    await openConsolePage(page, '会员');
    // Part of the nickname is enough to find 陈子墨.
    await page.getByRole('textbox', { name: '手机号或昵称' }).fill('陈子');
    await page.getByRole('button', { name: '查找' }).click();
    const row = page.locator('.el-table__row', { hasText: '13800000002' });
    // A count of exactly one shows that the search has taken effect before the row is used.
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1);
    await row.getByRole('button', { name: '详情' }).click();
    const drawer = page.getByRole('dialog', { name: '会员：陈子墨' });
    const score = drawer.locator('[data-field="score"]');
    await score.waitFor();
    // The starting score is read from the page and not assumed, so the later check is relative:
    // from 10 points, for example, -3 must give 7.
    const before = Number(await score.innerText());

    await drawer.locator('#points-change').fill('-3');
    // Filling a field fires only its input event; leaving it with Tab also fires change, so the
    // number is settled before saving.
    await drawer.locator('#points-change').press('Tab');
    await drawer.getByRole('textbox', { name: '备注' }).fill('刷屏');
    await drawer.getByRole('button', { name: '保存' }).click();
    await consoleToast(page, '已保存');
    // The drawer stays open, so the score in it has to refresh after the save; polling gives it
    // time.
    await expect.poll(async () => Number(await score.innerText())).toBe(before - 3);

    await drawer.getByRole('button', { name: '禁言' }).click();
    await consoleToast(page, '已禁言');
    // The button turning into its opposite shows that the drawer has taken in the new state.
    await drawer.getByRole('button', { name: '解除禁言' }).waitFor();

    await drawer.getByRole('button', { name: '结束全部登录' }).click();
    await consoleToast(page, '已结束登录');
    // Nobody has touched this page since the login, so it has to notice the ended session and move
    // to the login page by itself.
    await expectFront(chen.page, 'pages/login');
    await waitForToast(chen.page, '登录已失效，请重新登录');

    const chief = await addOperator(stack, 'chief', 'admin');
    const rows = await auditRows(desks, chief);
    expect(rows.find((r) => r.includes('changePoints'))).toMatch(/mia[\s\S]*刷屏/);
    expect(rows.find((r) => r.includes('endMemberSessions'))).toMatch(/mia[\s\S]*\{"id":2\}/);
  });

  test('a moderator writes to one member, who reads it among the system messages', async ({
    stack,
    phones,
    desks,
  }) => {
    const password = await addOperator(stack, 'mia', 'moderator');
    const page = await desks.signedIn('mia', password);
    await openConsolePage(page, '系统消息');
    // A moderator may write to a single member only; the choice of all members is there but
    // disabled.
    expect(await page.getByRole('radio', { name: '全体会员' }).isDisabled()).toBe(true);
    await page.locator('#message-user').fill('3');
    await page.locator('#message-title').fill('资料提醒');
    await page.locator('#message-content').fill('请尽快完善个人资料');
    await page.getByRole('button', { name: '发送' }).click();
    await consoleToast(page, '已发送');

    // The member logs in after the message was sent, so it must have been stored and not merely
    // pushed to open apps.
    const wang = await phones.loggedIn(3);
    await wang.page.goto('/#/pages/home/news');
    const notice = front(wang.page).locator('[data-test="item"]', { hasText: '资料提醒' });
    await expect.poll(() => notice.innerText()).toContain('请尽快完善个人资料');
  });

  test('signing out ends the session', async ({ stack, desks }) => {
    const password = await addOperator(stack, 'chief', 'admin');
    const page = await desks.signedIn('chief', password);
    // The token is copied before signing out, so that it can be tried again afterwards.
    const token = await page.evaluate(() => localStorage.getItem('velmora.console.token'));
    await page.getByRole('button', { name: '退出登录' }).click();
    // The sign-in form being back shows that signing out has finished before the old token is
    // tried.
    await page.locator('#operator-name').waitFor();
    const reply = await fetch(`${stack.baseUrl}/admin/session`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Clearing the browser's storage would not be enough: the server itself must refuse the old
    // token.
    expect(reply.status).toBe(401);
  });

  test('the main pages have no serious or critical accessibility faults', async ({
    stack,
    desks,
  }) => {
    // Opens a console page without signing in, since the sign-in form can only be checked while
    // signed out.
    const signIn = await desks.open();
    await signIn.goto('/console/');
    await signIn.locator('#operator-name').waitFor();
    expect(await seriousViolations(signIn)).toEqual([]);

    // An admin is needed because the list below includes the operators page and the audit log,
    // which a moderator is refused.
    const password = await addOperator(stack, 'chief', 'admin');
    const page = await desks.signedIn('chief', password);
    expect(await seriousViolations(page)).toEqual([]);
    for (const title of [
      '活动审核',
      '实名认证',
      '投诉处理',
      '客服',
      '论坛管理',
      '会员',
      '系统消息',
      '内容发布',
      '运营帐号',
      '操作日志',
    ]) {
      await openConsolePage(page, title);
      // A page may load more than one part at once.
      await expect.poll(() => page.locator('.el-loading-mask').count()).toBe(0);
      // The title on both sides tells which page of the loop failed.
      expect({ title, violations: await seriousViolations(page) }).toEqual({
        title,
        violations: [],
      });
    }
  });
});
