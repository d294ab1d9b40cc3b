// Two members on one phone, slow replies and double taps on the account screens: the next member
// never sees the one before, a login left before its reply still switches the tab, and a submit
// button sends one request at a time.
import { describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { api, freshMobile, lastSmsCode, signUpViaApi } from '../support/accounts';
import { currentScreen, openPhone } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { logIn, openSignedIn } from '../support/sign-in';

const app = useRunningApp();

/**
 * Takes the path first and gives back a test on a request. The whole pathname is compared, so a
 * query string makes no difference and "/api/me" does not match "/api/messages".
 */
const isPath = (path: string) => (request: Request) => new URL(request.url()).pathname === path;

/** Holds back every request to a path of the API until `release`; counts them. */
async function holdBack(page: Page, path: string) {
  // A route put here is neither continued nor answered, so the page's request stays pending until
  // it is let go.
  const held: Route[] = [];
  let count = 0;
  let released = false;
  // Only requests sent after this call are caught, so each test sets the hold before the tap that
  // sends the request. The glob ends with the path itself: "me" catches /api/me and leaves
  // /api/messages alone.
  await page.route(`**/api/${path}`, (route) => {
    count += 1;
    // Once released, later requests go straight through, though they are still counted.
    if (released) return route.continue();
    held.push(route);
  });
  // The numbers are handed out as functions so that a poll reads the current value. `count` is
  // everything seen since the hold was set, `held` only what is still waiting.
  return {
    count: () => count,
    held: () => held.length,
    release: async () => {
      // Set before the held routes are let go, so that a request arriving between two of the
      // awaits passes through instead of joining a queue already taken. `splice(0)` empties the
      // list as it is read, which keeps a second release from continuing the same route twice.
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

const accountName = (page: Page) => currentScreen(page).locator('.kx-account-name');

describe('a change of member', () => {
  it("drops the previous member's name and unread badge at once, before the next member's record arrives", async () => {
    const first = await signUpViaApi(app.server, '甲前任');
    const next = await signUpViaApi(app.server, '乙后任');
    // Written by the next member to the first, so the first has one unread message and the next
    // has none. Any badge seen after the change can then only be the first member's.
    expect((await api(app.server, 'POST', 'messages', { receiverId: first.id, message: '给甲的信' }, next.token)).ret).toBe(0);
    const page = await openSignedIn(app.browser, app.server.url, first, '#/tab/account');
    await expect.poll(() => accountName(page).textContent()).toContain('甲前任');
    // The unread count is drawn twice, on the tab bar and on the account screen, and both have to
    // go when the member changes.
    await expect.poll(() => page.locator('.kx-tab[data-tab="tab-account"] .kx-badge').textContent()).toBe('1');
    await expect.poll(() => currentScreen(page).locator('.kx-count-badge').textContent()).toBe('1');

    // The first member's session ends (signed out elsewhere): the refusal opens login.
    expect((await api(app.server, 'POST', 'logout', undefined, first.token)).ret).toBe(0);
    await screenIs(page, 'tab.login');
    // Read once, not polled: the badge has to be gone by the time login is shown, not some moments
    // later.
    expect(await page.locator('.kx-tab[data-tab="tab-account"] .kx-badge').count()).toBe(0);

    // The next member signs in; their record is slow to come.
    const me = await holdBack(page, 'me');
    await logIn(page, next.mobile, next.password);
    await screenIs(page, 'tab.account');
    // At least one request for the member's record is now waiting, so what the next three checks
    // see was drawn without its reply. They read the page once each, since a poll would let the
    // old name or count show for a moment and still pass.
    await expect.poll(me.held).toBeGreaterThan(0);
    expect(await currentScreen(page).locator('.kx-account-user').count()).toBe(1);
    expect(await accountName(page).textContent()).not.toContain('甲前任');
    expect(await currentScreen(page).locator('.kx-count-badge').count()).toBe(0);
    await me.release();
    await expect.poll(() => accountName(page).textContent()).toContain('乙后任');
  });

  it('a login left by "返回" before its reply switches the account tab and asks for the member', async () => {
    const member = await signUpViaApi(app.server, '慢登录');
    const { page } = await openPhone(app.browser, app.server.url);
    await page.goto('#/tab/account');
    await screenIs(page, 'tab.account');
    const askedForMe: string[] = [];
    page.on('request', (request) => isPath('/api/me')(request) && askedForMe.push(request.url()));
    await currentScreen(page).getByRole('button', { name: '登 录' }).click();
    await screenIs(page, 'tab.login');
    const login = await holdBack(page, 'login');
    await logIn(page, member.mobile, member.password);
    // Proves the login request has left the page before "返回" is tapped. Going back sooner would
    // test a login that was never sent.
    await expect.poll(login.held).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await screenIs(page, 'tab.account');
    await login.release();
    // Nothing is tapped after the release: the late reply alone has to turn the signed-out account
    // screen into the member's.
    await expect.poll(() => accountName(page).textContent()).toContain('慢登录');
    expect(askedForMe.length).toBeGreaterThan(0);
    expect(await currentScreen(page).getByRole('button', { name: '登 录' }).count()).toBe(0);
  });
});

describe('the sign-up form', () => {
  it('says what the server would refuse before sending, and a double tap on "立即注册" signs up once', async () => {
    const { page } = await openPhone(app.browser, app.server.url);
    await page.goto('#/tab/account/singup');
    await screenIs(page, 'tab.signup');
    const signup = currentScreen(page);
    const registers: string[] = [];
    const codes: string[] = [];
    // Both lists run for the whole test, so the checks on them cover every step so far, not just
    // the last tap. The SMS path is matched by its beginning because more follows it.
    page.on('request', (request) => {
      if (isPath('/api/register')(request)) registers.push(request.url());
      if (new URL(request.url()).pathname.startsWith('/api/sms/')) codes.push(request.url());
    });

    // A number of the wrong length asks for no code.
    await signup.locator('input[name=mobile]').fill('1380000');
    await signup.locator('.kx-sms-button').click();
    await expect.poll(() => signup.locator('.van-field__error-message').textContent()).toBe('请输入11位手机号');
    // Read after the message beside the field has appeared, when the tap has already been dealt
    // with.
    expect(codes).toEqual([]);

    const mobile = freshMobile();
    await signup.locator('input[name=mobile]').fill(mobile);
    await signup.locator('.kx-sms-button').click();
    // The countdown shows that the code was asked for, so it is awaited before the code is read
    // from the server below.
    await expect.poll(() => signup.locator('.kx-sms-button').textContent()).toMatch(/\d+秒/);

    await signup.locator('input[name=code]').fill(lastSmsCode(app.server, mobile) ?? '');
    // Five characters, one short of the minimum of six. It is left wrong until the form has been
    // submitted once.
    await signup.locator('input[name=password]').fill('12345');
    await signup.locator('input[name=nickName]').fill('双击');
    // Role and domain are each picked on a screen of their own. The fields filled above are not
    // filled again afterwards, so the form has to keep them while those screens are open.
    await signup.locator('.kx-signup-role').click();
    await screenIs(page, 'tab.signup-role');
    await currentScreen(page).locator('.van-cell').first().click();
    await page.getByRole('button', { name: '确定' }).click();
    await screenIs(page, 'tab.signup');
    await signup.locator('.kx-signup-domain').click();
    await screenIs(page, 'tab.signup-domain');
    await currentScreen(page).locator('.van-cell').first().click();
    await page.getByRole('button', { name: '确定' }).click();
    await screenIs(page, 'tab.signup');
    await signup.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' }).click();

    // Too short a password is said beside its field, and nothing is sent.
    const submit = page.getByRole('button', { name: '立即注册' });
    await submit.click();
    await expect.poll(() => signup.locator('.van-field__error-message').textContent()).toBe('密码至少6位');
    expect(registers).toEqual([]);

    await signup.locator('input[name=password]').fill('123456');
    const held = await holdBack(page, 'register');
    // Three taps in all while the first request is held. The last one is forced, which skips
    // Playwright's wait for the button to be ready, as a busy button may never be.
    await submit.dblclick();
    await submit.click({ force: true });
    await expect.poll(held.held).toBe(1);
    // A second request would not need to be there at the moment the first is held, so it gets 300
    // ms to turn up before the count is read.
    await page.waitForTimeout(300);
    expect(held.count()).toBe(1);
    await held.release();
    await screenIs(page, 'tab.account');
    await expect.poll(() => accountName(page).textContent()).toContain('双击');
    expect(registers).toHaveLength(1);
    expect(await page.locator('.van-dialog').count()).toBe(0);

    // A second code to the number within the minute (asked for on another phone) is refused by
    // the server, and said.
    const other = (await openPhone(app.browser, app.server.url)).page;
    // The order matters: `page` asks first and gets the countdown, then `other` asks for the same
    // number and is the one refused.
    for (const phone of [page, other]) {
      await phone.goto('#/tab/account/resetPassword');
      await screenIs(phone, 'tab.resetPassword');
      await currentScreen(phone).locator('input[name=mobile]').fill(mobile);
      await currentScreen(phone).locator('.kx-sms-button').click();
    }
    await expect.poll(() => currentScreen(page).locator('.kx-sms-button').textContent()).toMatch(/\d+秒/);
    await expect.poll(() => other.locator('.van-toast', { hasText: '验证码发送太频繁，请稍后再试' }).isVisible()).toBe(true);
    // The refused phone keeps the button's usual label instead of starting a countdown, so its
    // user can ask again.
    expect(await currentScreen(other).locator('.kx-sms-button').textContent()).toContain('获取验证码');
  });
});
