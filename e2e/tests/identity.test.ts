// Identity end to end: the real-name authentication with its two ID card photos, reviewed by
// an operator, and the QR codes a member scans to find a person or a group.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { asOperator, readAsOperator } from '../support/api';
import { expectFront, front, tab, toastAfter } from '../support/app';
import { groupIdByTitle } from '../support/backend-store';
import { test } from '../support/fixtures';
import { waitFor, type Stack } from '../support/stack';

const WANG = 3; // 王思远, never certified
/**
 * The refused test expects this number masked to its first and last characters, a 1 and an X with
 * asterisks between, while the operator's list must show it whole. Changing it means changing that
 * notice text too.
 */
const ID_NUMBER = '11010519491231002X';
/** Owned by 林小雨 (1), with 陈子墨 (2) and 王思远 (3). */
const WALK = '环湖健步走';

/** A small PNG: the camera's photo of an ID card side. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8DwHwyRGQwMAO8AC/VRgE5/AAAAAElFTkSuQmCC',
  'base64',
);

/**
 * One entry of the operator's certification list, cut down to what the tests read. The JSON is
 * cast to this shape without a check, so the field names must match the reply exactly. The two
 * photo fields hold paths, which the review test appends to the stack's base URL.
 */
interface Submission {
  id: number;
  user_id: number;
  name: string;
  idcard_no: string;
  idcard_front: string;
  idcard_reverse: string;
}

/**
 * Works from a screen that shows the tab bar. It waits for the home page to be in front, so
 * callers can use `front(page)` straight afterwards.
 */
async function openMeTab(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await expectFront(page, 'pages/home/index');
}

/** The Me tab reads the state each time it comes to the front. */
async function expectStatus(page: Page, text: string): Promise<void> {
  // Going to Messages first makes the Me tab come to the front anew even when it already was
  // there. Without the detour, a status changed by an operator in the meantime might never be read
  // again.
  await tab(page, '消息').click();
  await expectFront(page, 'pages/message/index');
  await openMeTab(page);
  const status = front(page).locator('[data-test="status"]');
  // The predicate stores each text it reads here, so the error can name the last one seen. An
  // empty value in the message means that no text had been read when the wait gave up.
  let shown = '';
  await waitFor(async () => (shown = await status.innerText()) === text, 10_000).catch(() => {
    throw new Error(`expected the status ${text}, found ${shown}`);
  });
}

/** Takes a photo of one side and waits until it shows, through its signed address. */
async function takePhoto(page: Page, side: 'front' | 'reverse'): Promise<void> {
  const button = front(page).locator(`[data-test="photo-${side}"]`);
  // The wait for the file chooser is set up before the click, because array elements are evaluated
  // in order. Clicking first could open the chooser before anything listened for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles({ name: `${side}.png`, mimeType: 'image/png', buffer: PHOTO });
  const picture = button.locator('img');
  // `complete` is also true for an image that failed to load, so a natural width above 0 is what
  // proves that the picture was decoded. The attribute is read instead of the `src` property
  // because the property gives an absolute URL, which would not start with the private path. A
  // missing `src` yields undefined and keeps the wait going.
  await waitFor(
    async () =>
      picture.evaluate(
        (image: HTMLImageElement) =>
          image.getAttribute('src')?.startsWith('/api/private/') === true &&
          image.complete &&
          image.naturalWidth > 0,
      ),
    10_000,
  );
}

/** Fills the authentication screen in front and submits it; the result page comes up. */
async function submitAuthentication(page: Page): Promise<void> {
  // The caller has already tapped its way here. The method ends on the Me tab, after the result
  // page's back button, so a caller can go on directly with `expectStatus`.
  await expectFront(page, 'pages/home/my/authentication');
  const screen = front(page);
  await screen.getByPlaceholder('请输入真实姓名').fill('王思远');
  await screen.getByPlaceholder('请输入身份证号').fill(ID_NUMBER);
  await takePhoto(page, 'front');
  await takePhoto(page, 'reverse');
  await toastAfter(page, '提交成功，请等待审核', () =>
    screen.locator('[data-test="submit"]').click(),
  );
  await expectFront(page, 'pages/activity/newActivity/releaseSuccess');
  expect(await front(page).locator('[data-test="title"]').innerText()).toBe('提交成功，请等待审核');
  await front(page).locator('[data-test="back"]').click();
  await expectFront(page, 'pages/home/index');
}

async function waitingSubmission(stack: Stack): Promise<Submission> {
  // Demanding exactly one entry does more than pick it: after a refusal and a second submission,
  // it also shows that the refused one no longer waits. The non-null assertion below rests on this
  // length check.
  const waiting = (await readAsOperator(stack, '/certifications')) as Submission[];
  expect(waiting).toHaveLength(1);
  return waiting[0]!;
}

/** Opens the publishing form, waits until it has read the certification state, taps "发布". */
async function publishFromActivitiesTab(page: Page, status: number): Promise<void> {
  await tab(page, '活动').click();
  await expectFront(page, 'pages/activity/activity');
  await front(page).locator('[data-test="publish"]').click();
  await expectFront(page, 'pages/activity/newActivity/newActivity');
  // The form carries the state it has read as an attribute: 0 while the submission waits for
  // review, 1 once it is approved. What the last tap leads to, a modal or a toast, is left for the
  // caller to check.
  await front(page).locator(`.publish-page[data-certification="${status}"]`).waitFor();
  await front(page).locator('[data-test="publish"]').click();
}

/** Runs `open` and answers the bytes of the QR picture the backend served at `path`. */
async function servedPicture(page: Page, path: RegExp, open: () => Promise<void>): Promise<Buffer> {
  // Listening starts before `open` runs, so a response that comes quickly is not missed. The
  // pattern is tested against the path alone here, so a query string on the request would not
  // matter.
  const [response] = await Promise.all([
    page.waitForResponse(
      (response) => path.test(new URL(response.url()).pathname) && response.status() === 200,
    ),
    open(),
  ]);
  // A served picture need not be on the screen yet, so this waits until the image in front points
  // at the same path. The raw attribute is tested, and a missing one counts as an empty string,
  // which the anchored patterns of both callers reject.
  const shown = front(page).locator('[data-test="qr"] img');
  await waitFor(async () => path.test((await shown.getAttribute('src')) ?? ''), 10_000);
  return response.body();
}

/** Scans a picture with the Messages tab's scanner, through its album path. */
async function scanPicture(page: Page, picture: Buffer): Promise<void> {
  await tab(page, '消息').click();
  await expectFront(page, 'pages/message/index');
  await front(page).locator('[data-test="plus"]').click();
  await front(page).getByText('扫一扫', { exact: true }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.vm-scanner-album').click(),
  ]);
  // The bytes go to the chooser from memory, with no file on disk. Nothing is awaited after that:
  // each caller checks the screen on which the scan lands.
  await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
}

/** Waits until the group details in front show the activity's name. */
async function waitForActivity(page: Page, title: string): Promise<void> {
  const activity = front(page).locator('[data-test="activity"]');
  await waitFor(async () => (await activity.innerText()).includes(title), 10_000);
}

describe('real-name authentication', () => {
  test('is submitted with two photos, waits, passes review and lets the member publish', async ({
    stack,
    phones,
  }) => {
    const { page } = await phones.loggedIn(WANG);
    await expectStatus(page, '未认证');
    await front(page).locator('[data-test="certification"]').click();
    await submitAuthentication(page);
    await expectStatus(page, '待审核');

    // Not certified yet: publishing asks for the certification first.
    await publishFromActivitiesTab(page, 0);
    const modal = page.locator('.modal-content');
    await modal.waitFor({ timeout: 10_000 });
    expect(await modal.innerText()).toBe('帐号未认证，请认证后发布活动');
    // Declining the modal leaves the publishing form open, so one step back is needed to reach the
    // Activities tab, from where the later status check can move on through the tabs.
    await page.locator('.modal-cancel').click();
    await page.goBack();
    await expectFront(page, 'pages/activity/activity');

    // The operator sees the whole number and both photos.
    const waiting = await waitingSubmission(stack);
    expect(waiting).toMatchObject({ user_id: WANG, name: '王思远', idcard_no: ID_NUMBER });
    // These requests carry no cookie and no token, so the address in the operator's list must be
    // enough by itself to fetch the photo.
    for (const photo of [waiting.idcard_front, waiting.idcard_reverse]) {
      const reply = await fetch(`${stack.baseUrl}${photo}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^image\//);
    }
    // Status 1 approves the submission; the refusal test sends 2 together with a note.
    await asOperator(stack, 'PUT', `/certifications/${waiting.id}`, { status: 1 });

    await expectStatus(page, '已通过');
    // The same taps now get as far as the form's own validation, which complains about the empty
    // activity type. Counting modals after that toast makes the zero meaningful, since the tap has
    // been answered by then.
    await toastAfter(page, '请填写活动类型', () => publishFromActivitiesTab(page, 1));
    expect(await page.locator('.modal-content').count()).toBe(0);
  });

  test('refused, it tells the reason and is corrected', async ({ stack, phones }) => {
    const { page } = await phones.loggedIn(WANG);
    await openMeTab(page);
    await front(page).locator('[data-test="certification"]').click();
    await submitAuthentication(page);
    const first = await waitingSubmission(stack);
    // The note written here has to come back word for word at the end of the member's notice
    // below.
    await asOperator(stack, 'PUT', `/certifications/${first.id}`, {
      status: 2,
      note: '照片不清晰',
    });

    await expectStatus(page, '已拒绝');
    await front(page).locator('[data-test="news"]').click();
    await expectFront(page, 'pages/home/news');
    const message = front(page).locator('[data-test="item"]').first();
    await message.waitFor({ timeout: 10_000 });
    expect(await message.innerText()).toContain(
      '你提交的实名认证（身份证号 1****************X）未通过审核：照片不清晰',
    );
    await page.goBack();
    await expectFront(page, 'pages/home/index');

    await front(page).locator('[data-test="certification"]').click();
    await expectFront(page, 'pages/home/my/authentication');
    // Opened after a refusal, the authentication screen gets `is_reset=1` in its address. The
    // whole hash is compared, so a further parameter would fail the test as well.
    expect(new URL(page.url()).hash).toBe('#/pages/home/my/authentication?is_reset=1');
    await submitAuthentication(page);
    await expectStatus(page, '待审核');
    const corrected = await waitingSubmission(stack);
    // A correction is stored as a new submission with its own id and does not reopen the refused
    // one.
    expect(corrected.id).not.toBe(first.id);
  });
});

describe('QR codes', () => {
  test("user 1 keeps a copy of the card; user 2 scans it and lands on user 1's profile", async ({
    phones,
  }) => {
    const [lin, chen] = [await phones.loggedIn(1), await phones.loggedIn(2)];
    const card = await servedPicture(lin.page, /^\/api\/qrcode\/user\/1\.png$/, async () => {
      await lin.page.goto('/#/pages/home/my-qr/my-qr');
      await expectFront(lin.page, 'pages/home/my-qr/my-qr');
    });
    expect(await front(lin.page).locator('[data-test="nickname"]').innerText()).toBe('林小雨');

    // A long press offers to keep a copy: the same picture.
    await front(lin.page).locator('[data-test="qr"]').click({ button: 'right' });
    const [download] = await Promise.all([
      lin.page.waitForEvent('download'),
      lin.page.locator('.sheet-item', { hasText: '保存图片' }).click(),
    ]);
    // The suggested name is the last part of the served path: `/api/qrcode/user/1.png` gives
    // `1.png`.
    expect(download.suggestedFilename()).toBe('1.png');
    const saved = await download.createReadStream();
    // The stream may split the file anywhere, so the pieces are joined before the bytes are
    // compared with the served picture.
    const chunks: Buffer[] = [];
    for await (const chunk of saved) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(card)).toBe(true);

    await scanPicture(chen.page, card);
    await expectFront(chen.page, 'pages/friendData/friendData');
    expect(new URL(chen.page.url()).hash).toBe('#/pages/friendData/friendData?id=1');
    // The address changes before the profile has necessarily loaded, so the name is polled and not
    // read once.
    const name = front(chen.page).locator('[data-test="name"]');
    await waitFor(async () => (await name.innerText()).includes('林小雨'), 10_000);
  });

  test("a group's code opens its details", async ({ stack, phones }) => {
    // User 4 is not among the members listed for this group, so the scan below is made by an
    // outsider.
    const [lin, zhao] = [await phones.loggedIn(1), await phones.loggedIn(4)];
    const walk = groupIdByTitle(stack.dataDir, WALK);
    await lin.page.goto(`/#/pages/friendData/groupDetails?id=${walk}&is_join=1`);
    await expectFront(lin.page, 'pages/friendData/groupDetails');
    await waitForActivity(lin.page, WALK);
    // The group's id is looked up at run time, so the pattern is built from it. The doubled
    // backslash leaves an escaped dot in the expression; for id 7 it would match
    // `/api/qrcode/group/7.png` and nothing longer.
    const code = await servedPicture(
      lin.page,
      new RegExp(`^/api/qrcode/group/${walk}\\.png$`),
      async () => {
        await front(lin.page).locator('[data-test="qr"]').click();
        await expectFront(lin.page, 'pages/home/my-qr/group_qr');
      },
    );
    expect(await front(lin.page).locator('[data-test="title"]').innerText()).toBe(WALK);

    await scanPicture(zhao.page, code);
    await expectFront(zhao.page, 'pages/friendData/groupDetails');
    expect(new URL(zhao.page.url()).hash).toBe(
      `#/pages/friendData/groupDetails?id=${walk}&is_join=1`,
    );
    await waitForActivity(zhao.page, WALK);
  });
});
