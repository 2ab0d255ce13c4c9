// The account screens driven as a user drives them: registration, password login, password
// change and recovery, phone change, the Me tab's certification state, the agreement pages.
import { ID_CARD_UPLOAD_MODULE, UPLOAD_IMAGE_PATH } from '@velmora/contract';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  asOperator,
  callApi,
  readAsOperator,
  recoverPassword,
  registerMember,
} from '../support/api';
import {
  expectFront,
  front,
  loginWithPassword,
  readStored,
  requestCode,
  submitPasswordLogin,
  tab,
  TEST_CODE,
  tickAgreement,
  toastAfter,
  waitForImSession,
  waitForToast,
} from '../support/app';
import { test, type Phone, type Phones } from '../support/fixtures';
import { waitFor, type Stack } from '../support/stack';

// One phone gets several codes within a minute here.
test.override({ stackEnv: { SMS_PHONE_INTERVAL_SECONDS: '0' } });

/**
 * The exact match keeps a label from also matching longer text that contains it, and a label found
 * twice makes the click fail instead of choosing one.
 */
async function tapText(page: Page, text: string): Promise<void> {
  await front(page).getByText(text, { exact: true }).click();
}

/** The back arrow of the title bar in front. */
async function goBack(page: Page): Promise<void> {
  // Playwright refuses to click when several elements match, so first() settles which one is
  // meant.
  await front(page).getByRole('button', { name: '返回' }).first().click();
}

async function openMeTab(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await expectFront(page, 'pages/home/index');
}

/**
 * Each tap waits for its screen before the next, because every lookup goes through front(page) and
 * would otherwise search the screen being left.
 */
async function openAccountSecurity(page: Page): Promise<void> {
  await openMeTab(page);
  await front(page).locator('[data-test="setting"]').click();
  await expectFront(page, 'pages/home/setting');
  await tapText(page, '账号与安全');
  await expectFront(page, 'pages/home/account');
}

/** Waits for the number the screen in front says is bound (it comes from getUserInfo). */
async function waitForBoundPhone(page: Page, phone: string): Promise<void> {
  const shown = front(page).locator('[data-test="bound-phone"]');
  // The locator is looked up again on each poll, so text that is still empty or stale when the
  // screen appears is tolerated for up to 10 seconds.
  await waitFor(async () => (await shown.innerText()) === phone, 10_000);
}

// The tests read as one member's story but share no data: each runs on its own stack and registers
// the same number anew, through the screen or through registerMember. The three passwords only
// mark which stage of the story a test begins at.
describe('a new member', () => {
  const phone = '13912345678';
  const newPhoneNumber = '13987654321';
  // All three passwords keep to the 6 to 12 letters and digits the form asks for: start2024 has 9
  // characters, change2025 has 10 and found2026 has 9.
  const firstPassword = 'start2024';
  const changedPassword = 'change2025';
  const recoveredPassword = 'found2026';

  /** Logs in by password from the password-login screen and waits for the IM session. */
  async function logIn({ page, im }: Phone, mobile: string, password: string): Promise<void> {
    // The login is handed over as a function, not awaited first, so it is waitForImSession that
    // starts it. The password-login screen must already be open.
    await waitForImSession(page, im, () => loginWithPassword(page, mobile, password));
  }

  /** The member, registered with `password`, logged in on a phone of its own. */
  async function memberOnPhone(stack: Stack, phones: Phones, password: string): Promise<Phone> {
    // The account is made without the registration screen, so a fault on that screen fails its own
    // test and not those that merely need a member.
    await registerMember(stack, phone, password);
    const member = await phones.open();
    await member.page.goto('/#/pages/login-password');
    await logIn(member, phone, password);
    return member;
  }

  test('registers with a fresh phone and is back on the password login', async ({ phones }) => {
    const { page: phoneA } = await phones.open();
    await phoneA.goto('/#/pages/login-password');
    await expectFront(phoneA, 'pages/login-password');
    await tapText(phoneA, '注册账号');
    await expectFront(phoneA, 'pages/register');
    const screen = front(phoneA);
    await screen.getByPlaceholder('请输入手机号').fill(phone);
    // The number is filled in before the code is requested, since the code belongs to that number.
    await requestCode(phoneA);
    await screen.getByPlaceholder('请输入验证码').fill(TEST_CODE);
    await screen.getByPlaceholder('请输入密码(6-12位字母+数字)').fill(firstPassword);
    await tickAgreement(phoneA);
    await toastAfter(phoneA, '注册成功', () => screen.locator('[data-test="submit"]').click());
    // Registering does not log the member in: the app returns to the password login.
    await expectFront(phoneA, 'pages/login-password');
  });

  test('logs in by password, and the Me tab shows the nickname and "未认证"', async ({
    stack,
    phones,
  }) => {
    await registerMember(stack, phone, firstPassword);
    const a = await phones.open();
    const phoneA = a.page;
    await phoneA.goto('/#/pages/login-password');
    await logIn(a, phone, firstPassword);
    // The registration gives no nickname here, so the expected one is read from the API with the
    // token the page itself stored.
    const own = await callApi(stack, 'getUserInfo', {}, await readStored(phoneA, 'USER_TOKEN'));
    const nickname = own.body.data?.user_nickname;
    // Requires at least one visible character; without this an empty nickname would match an empty
    // label below and the test would prove nothing.
    expect(nickname).toEqual(expect.stringMatching(/\S/));
    await openMeTab(phoneA);
    const me = front(phoneA);
    await waitFor(
      async () => (await me.locator('[data-test="nickname"]').innerText()) === nickname,
      10_000,
    );
    await waitFor(
      async () => (await me.locator('[data-test="status"]').innerText()) === '未认证',
      10_000,
    );
  });

  test('changes the password through verification and is logged out', async ({ stack, phones }) => {
    const { page: phoneA, im: imA } = await memberOnPhone(stack, phones, firstPassword);
    await openAccountSecurity(phoneA);
    await tapText(phoneA, '修改密码');
    await expectFront(phoneA, 'pages/home/change-password/verification');
    // The code is requested only once the screen shows the bound number, as this form has no field
    // for typing it.
    await waitForBoundPhone(phoneA, phone);
    await requestCode(phoneA);
    await front(phoneA).getByPlaceholder('请输入验证码').fill(TEST_CODE);
    await tapText(phoneA, '下一步');
    await expectFront(phoneA, 'pages/home/change-password/modify');
    await front(phoneA).getByPlaceholder('请输入新密码').fill(changedPassword);
    await front(phoneA).getByPlaceholder('请再次确认新密码').fill(changedPassword);
    await tapText(phoneA, '完成');
    await expectFront(phoneA, 'pages/home/my/authentication-success');
    expect(await front(phoneA).locator('[data-test="title"]').innerText()).toBe(
      '密码修改成功，请重新登录',
    );
    // Must be read before the tap on 立即登录, after which the stored token is gone. The copy is
    // needed below to ask the backend whether it still accepts it.
    const token = await readStored(phoneA, 'USER_TOKEN');
    await tapText(phoneA, '立即登录');
    await expectFront(phoneA, 'pages/login');
    expect(await readStored(phoneA, 'USER_TOKEN')).toBeNull();
    await waitFor(async () => imA.openSockets() === 0, 10_000);
    // An emptied store only shows that the phone forgot the token; the 401 shows that the backend
    // no longer honours it.
    await waitFor(
      async () => (await callApi(stack, 'getUserInfo', {}, token)).status === 401,
      10_000,
    );
  });

  test('is refused with the old password and let in with the new one', async ({
    stack,
    phones,
  }) => {
    await registerMember(stack, phone, firstPassword);
    // Recovery replaces the password, which turns firstPassword into the old one without going
    // through the change screens.
    await recoverPassword(stack, phone, changedPassword);
    const a = await phones.open();
    const phoneA = a.page;
    await phoneA.goto('/#/pages/login');
    await expectFront(phoneA, 'pages/login');

    await tapText(phoneA, '密码登录');
    await expectFront(phoneA, 'pages/login-password');
    await toastAfter(phoneA, '手机号或密码错误', () =>
      submitPasswordLogin(phoneA, phone, firstPassword),
    );
    // A refused login must leave the user on the same screen, which is also where logIn needs to
    // start.
    await expectFront(phoneA, 'pages/login-password');
    await logIn(a, phone, changedPassword);
  });

  test('recovers the password on another phone, which ends the session on the first', async ({
    stack,
    phones,
  }) => {
    const { page: phoneA, im: imA } = await memberOnPhone(stack, phones, changedPassword);
    // Fixes the starting point: the later wait for 0 open sockets proves an ending only if one was
    // open before.
    await waitFor(async () => imA.openSockets() === 1, 10_000);
    // Kept now, because the recovery on the other phone empties this phone's store.
    const tokenA = await readStored(phoneA, 'USER_TOKEN');

    const b = await phones.open();
    const phoneB = b.page;
    await phoneB.goto('/#/pages/login-password');
    await expectFront(phoneB, 'pages/login-password');
    await tapText(phoneB, '忘记密码');
    await expectFront(phoneB, 'pages/forget');
    const screen = front(phoneB);
    await screen.getByPlaceholder('请输入手机号').fill(phone);
    await requestCode(phoneB);
    await screen.getByPlaceholder('请输入验证码').fill(TEST_CODE);
    await screen.getByPlaceholder('请输入新密码(6-12位字母+数字)').fill(recoveredPassword);
    await toastAfter(phoneB, '密码修改成功', () => screen.locator('[data-test="submit"]').click());
    await waitFor(async () => imA.openSockets() === 0, 10_000);
    // Asked once, without polling: phone B has already shown its success toast and phone A's
    // socket has closed, so the old token must be dead by now.
    expect((await callApi(stack, 'getUserInfo', {}, tokenA)).status).toBe(401);
    // The first phone is logged out whole: nothing of the old session is left to go back to.
    await expectFront(phoneA, 'pages/login');
    // Nothing is tapped on phone A after the recovery, so both the login screen and this toast
    // must come up on their own.
    await waitForToast(phoneA, '登录已失效，请重新登录');
    expect(await readStored(phoneA, 'USER_TOKEN')).toBeNull();
    expect(await readStored(phoneA, 'USER_INFO')).toBeNull();
    // This is the browser's own history, not the arrow in the title bar.
    await phoneA.goBack();
    await expectFront(phoneA, 'pages/login');

    await expectFront(phoneB, 'pages/login-password');
    await logIn(b, phone, recoveredPassword);
  });

  test('changes the bound phone, then logs in with the new number and not the old one', async ({
    stack,
    phones,
  }) => {
    const b = await memberOnPhone(stack, phones, recoveredPassword);
    const phoneB = b.page;
    await openAccountSecurity(phoneB);
    await tapText(phoneB, '更换绑定手机号');
    await expectFront(phoneB, 'pages/home/revisePhone/checkPhone');
    await waitForBoundPhone(phoneB, phone);
    await requestCode(phoneB);
    await front(phoneB).getByPlaceholder('请输入验证码').fill(TEST_CODE);
    await tapText(phoneB, '下一步');
    await expectFront(phoneB, 'pages/home/revisePhone/revisePhone');
    await front(phoneB).getByPlaceholder('请输入新手机号').fill(newPhoneNumber);
    // The second code is for the new number, so it is requested only after that number is filled
    // in; the first one confirmed the old number.
    await requestCode(phoneB);
    await front(phoneB).getByPlaceholder('请输入验证码').fill(TEST_CODE);
    await toastAfter(phoneB, '手机号绑定成功', () => tapText(phoneB, '提交'));
    await expectFront(phoneB, 'pages/home/account');

    // Logging out is done from the settings screen, one step back from the account screen.
    await goBack(phoneB);
    await expectFront(phoneB, 'pages/home/setting');
    await front(phoneB).locator('[data-test="logout"]').click();
    await phoneB.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expectFront(phoneB, 'pages/login');
    await tapText(phoneB, '密码登录');
    await expectFront(phoneB, 'pages/login-password');
    // The password is the right one, so the refusal can only come from the old number no longer
    // leading to the account.
    await toastAfter(phoneB, '手机号或密码错误', () =>
      submitPasswordLogin(phoneB, phone, recoveredPassword),
    );
    await expectFront(phoneB, 'pages/login-password');
    await logIn(b, newPhoneNumber, recoveredPassword);
    await openAccountSecurity(phoneB);
    await tapText(phoneB, '更换绑定手机号');
    // Read after a fresh login, so the number shown is the one the backend holds and not something
    // left on the screen from the change.
    await waitForBoundPhone(phoneB, newPhoneNumber);
  });
});

describe('the Me tab certification row', () => {
  const userId = 4; // 赵一鸣, never certified

  /** A small PNG: the identity card pictures. */
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8DwHwyRGQwMAO8AC/VRgE5/AAAAAElFTkSuQmCC',
    'base64',
  );

  // Returns the id under which the certification refers to the picture.
  async function uploadPhoto(stack: Stack, token: string): Promise<number> {
    const form = new FormData();
    form.append('module', ID_CARD_UPLOAD_MODULE);
    form.append('file', new Blob([png], { type: 'image/png' }), 'idcard.png');
    // No content-type is set by hand: fetch derives it from the form, including the boundary that
    // separates the parts.
    const reply = await fetch(`${stack.baseUrl}/api${UPLOAD_IMAGE_PATH}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    const body = (await reply.json()) as { code: number; id: number };
    // A refused upload stops here and not later as a certification with a missing picture id.
    expect(body.code).toBe(1);
    return body.id;
  }

  /** The member's submissions and an operator's reviews of the latest one. */
  interface Certifications {
    submit(): Promise<void>;
    /**
     * 1 passes the submission and 2 refuses it. It acts on the latest submit, so one has to come
     * first.
     */
    review(status: 1 | 2): Promise<void>;
  }

  // Both methods share the submission variable: submit stores the id of the newest entry and
  // review builds its path from it when called. A second submit therefore moves later reviews to
  // the new entry.
  function certificationsOf(stack: Stack, page: Page): Certifications {
    let submission = 0;
    return {
      /** Submitted as the authentication screen submits it, then found in the review list. */
      async submit() {
        // Read from the page at each submit, so the member must be logged in there by then.
        const token = String(await readStored(page, 'USER_TOKEN'));
        const reply = await callApi(
          stack,
          'certification',
          {
            name: '赵一鸣',
            idcard_no: '110101199003074514',
            idcard_front: await uploadPhoto(stack, token),
            idcard_reverse: await uploadPhoto(stack, token),
            auth_type: '1',
          },
          token,
        );
        expect(reply.body.code).toBe(1);
        const waiting = (await readAsOperator(stack, '/certifications')) as { id: number }[];
        // The last entry in the list is taken as the one just made. An empty list gives 0, the
        // same as before any submission.
        submission = waiting.at(-1)?.id ?? 0;
      },
      review: (status) => asOperator(stack, 'PUT', `/certifications/${submission}`, { status }),
    };
  }

  // One state of the certification row: how to reach it from the state before, the text it shows
  // and what a tap on it does.
  interface Step {
    when: string;
    change: (certifications: Certifications) => Promise<void>;
    text: string;
    /** Where a tap on the row leads, with the query it carries; or the toast it shows. */
    tap: { opens: string } | { says: string };
  }

  // The order matters, since a step's change only makes sense after those before it. The last
  // case, for example, first does nothing, submits and is refused, then submits again and passes.
  const steps: Step[] = [
    {
      when: 'before any submission',
      // Nothing to do: this member starts out uncertified.
      change: async () => {},
      text: '未认证',
      tap: { opens: '/pages/home/my/authentication' },
    },
    {
      when: 'while the submission waits',
      change: (certifications) => certifications.submit(),
      text: '待审核',
      tap: { says: '正在审核，请耐心等待' },
    },
    {
      when: 'once refused',
      // Refuses the submission made by the step before, which is why that step has to run first.
      change: (certifications) => certifications.review(2),
      text: '已拒绝',
      tap: { opens: '/pages/home/my/authentication?is_reset=1' },
    },
    {
      when: 'after a new submission passed',
      // The new submit comes first so that the review lands on it and not on the entry already
      // refused.
      change: async (certifications) => {
        await certifications.submit();
        await certifications.review(1);
      },
      text: '已通过',
      tap: { says: '已认证，无需重复认证' },
    },
  ];

  // Each step starts from the state the steps before it leave: it makes their changes first.
  test.for(steps.map((step, index) => ({ ...step, earlier: steps.slice(0, index) })))(
    '$when shows $text and answers a tap',
    async ({ earlier, change, text, tap }, { stack, phones }) => {
      const { page } = await phones.loggedIn(userId);
      const certifications = certificationsOf(stack, page);
      // Awaited one by one to keep their order. For the refused case these are the empty change
      // and the submit; its own refusal follows further down.
      for (const step of earlier) await step.change(certifications);
      // The Me tab is opened once with the earlier state, so a row that loaded only the first time
      // would keep the old text and fail below.
      await openMeTab(page);

      // The Me tab loads the state each time it comes to the front.
      await tab(page, '消息').click();
      await expectFront(page, 'pages/message/index');
      // Made while the Messages tab is in front, so that coming back to the Me tab is what brings
      // the new state in.
      await change(certifications);
      await openMeTab(page);
      const status = front(page).locator('[data-test="status"]');
      // The earlier text can still be showing when the tab comes forward, so the new one is waited
      // for.
      await waitFor(async () => (await status.innerText()) === text, 10_000);
      const row = front(page).locator('[data-test="certification"]');
      // The tap field holds either says or opens. With says the toast is the whole answer, and the
      // case ends without looking for a new screen.
      if ('says' in tap) {
        await toastAfter(page, tap.says, () => row.click());
        return;
      }
      await row.click();
      await expectFront(page, 'pages/home/my/authentication');
      // The route is compared with its query: ?is_reset=1 must be there after a refusal and absent
      // before any submission.
      expect(new URL(page.url()).hash).toBe(`#${tap.opens}`);
      await goBack(page);
      await expectFront(page, 'pages/home/index');
    },
  );
});

describe('the agreement page', () => {
  // Two ways for stored markup to run code: a script element, and a picture whose source fails so
  // that its error handler fires. Each sets a different value, so a failing check tells which one
  // ran.
  const hostile =
    '<script>window.__ran = "script"</script><img src="x" onerror="window.__ran = \'handler\'">';
  // Each text has its own heading and one tag of its own, b or em, so the test can tell the two
  // apart and see that harmless markup survives.
  const texts = {
    agreement_user: `<h2>注册须知</h2><p>请<b>遵守</b>社区公约。</p>${hostile}`,
    agreement_privacy: `<h2>信息收集</h2><p>我们只收集<em>必要</em>的信息。</p>${hostile}`,
  };

  // Each row gives the link to tap, the query it leads to, the page title, a heading inside the
  // text and the tag expected there. The first two fill the %s places in the test name.
  test.for([
    ['《用户注册协议》', 'type=0', '用户协议', '注册须知', 'b'],
    ['《隐私政策》', 'type=1', '隐私协议', '信息收集', 'em'],
  ] as const)(
    '%s opens with %s, its title and its text as markup, no script run',
    async ([link, query, title, heading, tag], { stack, phones }) => {
      // Both texts are stored in each case, before the page is opened. If type=0 showed the
      // privacy text, the heading 注册须知 would be missing and the case would fail.
      for (const [key, body] of Object.entries(texts))
        await asOperator(stack, 'PUT', `/texts/${key}`, { body });

      const { page } = await phones.open();
      await page.goto('/#/pages/login-password');
      await expectFront(page, 'pages/login-password');
      await tapText(page, link);
      await expectFront(page, 'pages/home/userAgreement');
      // Becomes \?type=0$ for the first row, so the address must end with exactly that query.
      expect(page.url()).toMatch(new RegExp(`\\?${query}$`));
      const screen = front(page);
      await screen.getByRole('heading', { name: title, exact: true }).waitFor();
      const body = screen.locator('[data-test="body"]');
      // The counts below do not wait, and a count of 0 on a body still empty would pass for
      // nothing; the heading shows that the text has arrived.
      await body.getByRole('heading', { name: heading }).waitFor({ timeout: 10_000 });
      // Finding the element shows that the tag was rendered as markup and not printed as text.
      expect(await body.locator(tag).count()).toBe(1);
      expect(await body.locator('script').count()).toBe(0);
      // The picture may stay without its handler or be dropped altogether; in that case the wait
      // below ends at once, because every() is true for an empty list.
      expect(await body.locator('[onerror]').count()).toBe(0);
      // A handler left on a broken picture would run once the picture fails: let every picture
      // finish, then one more turn of the page's event loop.
      await waitFor(
        () =>
          body
            .locator('img')
            .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)),
        10_000,
      );
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(
        await page.evaluate(() => (window as unknown as { __ran?: string }).__ran),
      ).toBeUndefined();
    },
  );
});
