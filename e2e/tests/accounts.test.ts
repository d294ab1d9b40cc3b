/*
 * Drives the phone app's account screens in a browser against a running server: sign-up, login,
 * the profile, sign-out and password reset. Tests open their own page and make their own members,
 * through the API or the sign-up form, so they don't depend on each other's data. Progress is
 * followed by state name through `screenIs`, and values that arrive later are polled. SMS codes
 * are read from the server's side with `lastSmsCode`, and several outcomes are checked there too,
 * so a screen that merely looks right is not enough.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { freshMobile, lastSmsCode, signUpViaApi, type Member } from '../support/accounts';
import { currentScreen, openPhone } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { png } from '../support/pictures';

const app = useRunningApp();

/**
 * Stores no token, so the page starts signed out unless the caller adds one. Callers wait with
 * `screenIs` before relying on the screen.
 */
async function open(path = '#/tab/account/login'): Promise<Page> {
  const { page } = await openPhone(app.browser, app.server.url);
  await page.goto(path);
  return page;
}

/** A new member, signed in in a fresh phone that shows the given address. */
async function openSignedIn(nickName: string, path = '#/tab/account'): Promise<{ member: Member; page: Page }> {
  const member = await signUpViaApi(app.server, nickName);
  // localStorage belongs to an origin, so the app's own address has to be loaded before the token
  // can be written.
  const page = await open('#/tab/home');
  await page.evaluate((token) => localStorage.setItem('kestrix.secure.token', token), member.token);
  await page.goto(path);
  // Going to another hash address does not load the document again. The reload starts the app anew
  // with the token already in storage.
  await page.reload();
  return { member, page };
}

/**
 * Returns right after the tap, whatever the answer, so the caller checks for a popup or the next
 * screen. `fill` replaces what a field held, which lets a test call this again after a refusal.
 */
async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  // The fields are looked up inside the current screen because the sign-up and reset forms have
  // inputs of the same names and can stay cached in the page.
  const login = currentScreen(page);
  await login.locator('input[name=mobile]').fill(mobile);
  await login.locator('input[name=password]').fill(password);
  await page.getByRole('button', { name: '立即登录' }).click();
}

describe('accounts', () => {
  it('signs up with the SMS code, lands on the account tab, and stays signed in after a reload', async () => {
    const page = await open();
    await screenIs(page, 'tab.login');
    await expectAccessible(page);
    await page.getByText('立即注册').click();
    await screenIs(page, 'tab.signup');
    await expectAccessible(page);
    const mobile = freshMobile();
    const signup = currentScreen(page);
    await signup.locator('input[name=mobile]').fill(mobile);
    await signup.locator('.kx-sms-button').click();
    // The countdown on the button is awaited before the code is looked up on the server.
    await expect.poll(() => signup.locator('.kx-sms-button').textContent()).toMatch(/\d+秒/);
    await signup.locator('input[name=code]').fill(lastSmsCode(app.server, mobile) ?? '');
    await signup.locator('input[name=password]').fill('first-pass');
    await signup.locator('input[name=nickName]').fill('小核');
    await signup.locator('.kx-signup-role').click();
    await screenIs(page, 'tab.signup-role');
    await expectAccessible(page);
    // The picker is a screen of its own. Its choice is confirmed with "确定", which leads back to
    // the form.
    await currentScreen(page).locator('.van-cell').first().click();
    await page.getByRole('button', { name: '确定' }).click();
    await screenIs(page, 'tab.signup');
    await signup.locator('.kx-signup-domain').click();
    await screenIs(page, 'tab.signup-domain');
    await expectAccessible(page);
    // `nth` counts from zero, so this takes the second domain.
    await currentScreen(page).locator('.van-cell').nth(1).click();
    await page.getByRole('button', { name: '确定' }).click();
    await screenIs(page, 'tab.signup');
    // Everything filled in, "立即注册" waits for the box, which starts unticked.
    const agreement = signup.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' });
    expect(await agreement.getAttribute('aria-checked')).toBe('false');
    expect(await page.getByRole('button', { name: '立即注册' }).isDisabled()).toBe(true);
    await agreement.click();
    await page.getByRole('button', { name: '立即注册' }).click();
    await screenIs(page, 'tab.account');
    await expect.poll(() => page.locator('.kx-account-name').textContent()).toContain('小核');
    await expectAccessible(page);
    // The account tab is a top-level screen after sign-up: there must be no way back into the
    // finished form.
    expect(await page.locator('.kx-back-button').count()).toBe(0);
    // The token has its own storage key and must not be copied into the cached user record.
    expect(await page.evaluate(() => localStorage.getItem('currentUser') ?? '')).not.toContain('token');

    // A reload drops everything held in memory, so the name shown afterwards proves that the
    // session was restored.
    await page.reload();
    await screenIs(page, 'tab.account');
    await expect.poll(() => page.locator('.kx-account-name').textContent()).toContain('小核');
  });

  it('turned away to login as an already registered number, the cached sign-up form keeps what was typed', async () => {
    const member = await signUpViaApi(app.server, '老用户');
    const page = await open();
    await page.getByText('立即注册').click();
    await screenIs(page, 'tab.signup');
    const signup = currentScreen(page);
    await signup.locator('input[name=mobile]').fill(member.mobile);
    // Only the code sent to the number tells that it is registered: the one for a password reset.
    const used = lastSmsCode(app.server, member.mobile);
    await signup.locator('.kx-sms-button').click();
    // Waiting for a code that differs from the sign-up one keeps the test from typing the old code
    // while the new one is still on its way.
    await expect.poll(() => lastSmsCode(app.server, member.mobile)).not.toBe(used);
    await signup.locator('input[name=code]').fill(lastSmsCode(app.server, member.mobile) ?? '');
    await signup.locator('input[name=password]').fill('typed-pass');
    await signup.locator('input[name=nickName]').fill('又来了');
    await signup.locator('.kx-signup-role').click();
    await currentScreen(page).locator('.van-cell').first().click();
    await page.getByRole('button', { name: '确定' }).click();
    await signup.locator('.kx-signup-domain').click();
    await currentScreen(page).locator('.van-cell').first().click();
    await page.getByRole('button', { name: '确定' }).click();
    await screenIs(page, 'tab.signup');
    await signup.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' }).click();
    await page.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('此手机号已被注册,请直接登录');
    await page.getByRole('button', { name: '知道了' }).click();
    await screenIs(page, 'tab.login');
    // The cached sign-up form has a "立即注册" of its own, so the text is looked up in the login
    // screen alone.
    await currentScreen(page).getByText('立即注册').click();
    await screenIs(page, 'tab.signup');
    const again = currentScreen(page);
    expect(await again.locator('input[name=mobile]').inputValue()).toBe(member.mobile);
    expect(await again.locator('input[name=nickName]').inputValue()).toBe('又来了');
    expect(await again.locator('input[name=password]').inputValue()).toBe('typed-pass');
    // The test never read the name of the domain it picked, so it checks that the row still shows
    // some value.
    expect(await again.locator('.kx-signup-domain .van-cell__value').textContent()).not.toBe('');
    await page.getByRole('button', { name: '返回' }).click();
    await screenIs(page, 'tab.login');
  });

  it('a refused token leaves the user on the sign-up pickers, with the form kept', async () => {
    const page = await open();
    // A token the server does not accept, put in place before the reload so that the app starts
    // with it.
    await page.evaluate(() => localStorage.setItem('kestrix.secure.token', 'refused-token'));
    await page.reload();
    await screenIs(page, 'tab.login');
    // The wait is set up before the tap, so a refusal that comes while the form is being filled is
    // not missed. It is awaited further down, once the picker is open.
    const refused = page.waitForResponse((r) => r.url().includes('/api/conversations/unread') && r.status() === 403);
    await currentScreen(page).getByText('立即注册').click();
    await screenIs(page, 'tab.signup');
    await currentScreen(page).locator('input[name=nickName]').fill('留下');
    await currentScreen(page).locator('.kx-signup-role').click();
    await screenIs(page, 'tab.signup-role');
    await refused;
    // Two more ticks of the unread poll, each refused.
    await page.waitForTimeout(4500);
    // Each refusal was a chance to be thrown out to the login screen; the picker must still be the
    // one shown.
    await screenIs(page, 'tab.signup-role');
    // Nothing was picked here. Confirming still returns to the form.
    await page.getByRole('button', { name: '确定' }).click();
    await screenIs(page, 'tab.signup');
    expect(await currentScreen(page).locator('input[name=nickName]').inputValue()).toBe('留下');
  });

  it('refuses a wrong password and an unknown number with their popups, then logs in', async () => {
    const member = await signUpViaApi(app.server, '登录员');
    const page = await open();
    await screenIs(page, 'tab.login');
    await logIn(page, member.mobile, 'wrong-password');
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('密码错误');
    await expectAccessible(page, 'the refusal popup');
    // The popup has to go before the form beneath it can be used again.
    await page.getByRole('button', { name: '知道了' }).click();
    await logIn(page, freshMobile(), 'whatever-1');
    // `:visible` leaves out the first popup, which may still be in the page though hidden.
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('用户名不存在');
    await page.getByRole('button', { name: '知道了' }).click();
    await logIn(page, member.mobile, member.password);
    await screenIs(page, 'tab.account');
    await expect.poll(() => page.locator('.kx-account-name').textContent()).toContain('登录员');
  });

  it('shows the unread badge, edits the nickname and avatar with a real upload, and signs out', async () => {
    const { member, page } = await openSignedIn('改名前');
    await screenIs(page, 'tab.account');

    const sender = await signUpViaApi(app.server, '发信人');
    // No screen sends messages yet: the message is written straight into the server's database.
    const db = new Database(join(app.server.dataDir, 'kestrix.db'));
    // The sender is a real member made just above, so the message points at an existing row.
    // `Date.now()` gives the time in milliseconds.
    db.prepare('insert into messages (sender_id, receiver_id, category, message, created_at) values (?, ?, 1, ?, ?)').run(
      sender.id,
      member.id,
      '你好',
      Date.now(),
    );
    db.close();
    // The app learns of the message from its own unread poll, hence the longer timeout. The member
    // is new, so this one message makes the badge exactly 1.
    await expect.poll(() => page.locator('.kx-tab-bar .kx-badge').textContent(), { timeout: 10_000 }).toBe('1');
    await expectAccessible(page);

    await page.locator('.kx-account-user').click();
    await screenIs(page, 'tab.profile');
    await expectAccessible(page);
    await currentScreen(page).locator('.van-cell', { hasText: '昵称' }).click();
    await screenIs(page, 'tab.nickName');
    await expectAccessible(page);
    await currentScreen(page).locator('input').fill('改名后');
    await page.getByRole('button', { name: '提交' }).click();
    await screenIs(page, 'tab.profile');
    await expect.poll(() => currentScreen(page).locator('.van-cell', { hasText: '昵称' }).textContent()).toContain('改名后');

    // The tap is what opens the file chooser, so the wait for it must already be running.
    const chooser = page.waitForEvent('filechooser');
    await currentScreen(page).locator('.kx-profile-avatar-row').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() });
    // The row's picture gets an address under `/cdn/kestrixApp` once the upload is through, so the
    // address marks the end of the upload.
    await expect
      .poll(() => currentScreen(page).locator('.kx-profile-avatar-row img').getAttribute('src'), { timeout: 10_000 })
      .toMatch(/\/cdn\/kestrixApp/);
    await expectAccessible(page, 'the profile with its new avatar');
    const avatar = await currentScreen(page).locator('.kx-profile-avatar-row img').getAttribute('src');
    // Fetched from the test process, outside the page, to show that the stored file is really
    // served.
    expect((await fetch(avatar as string)).status).toBe(200);
    const me = await (await fetch(`${app.server.url}api/me`, { headers: { token: member.token } })).json();
    // The server must hold the same nickname and the very address the screen shows; its other
    // fields are ignored.
    expect(me.data).toMatchObject({ nickName: '改名后', profile: avatar });

    await page.locator('.kx-sign-out').click();
    // Sign-out asks first, and the button is taken from the dialog so that the confirmation is
    // what gets tapped.
    await page.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kestrix.secure.token'))).toBeNull();
    // The test still has its own copy of the token. The 403 shows that signing out ended the
    // session on the server too, and did not just clear the phone.
    expect((await fetch(`${app.server.url}api/me`, { headers: { token: member.token } })).status).toBe(403);
  });

  it('an upload the storage refuses with 403 leaves the user where they are', async () => {
    const { page } = await openSignedIn('传图');
    await page.locator('.kx-account-user').click();
    await screenIs(page, 'tab.profile');
    // The key is moved out of the token's scope on its way, so the storage itself answers 403.
    const refused = page.waitForResponse((r) => r.url().includes('/storage/upload'));
    await page.route('**/storage/upload', async (route) => {
      const body = route.request().postDataBuffer() as Buffer;
      // The body mixes text with the bytes of a picture. latin1 maps each byte to one character
      // and back, so the picture survives the edit. Both names have 10 letters, which keeps the
      // body's length, and `replace` changes the first match alone.
      await route.continue({ postData: Buffer.from(body.toString('latin1').replace('kestrixApp', 'outOfScope'), 'latin1') });
    });
    const chooser = page.waitForEvent('filechooser');
    await currentScreen(page).locator('.kx-profile-avatar-row').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() });
    expect((await refused).status()).toBe(403);
    // Time for a wrong reaction to show, such as treating the storage's 403 like a refused token
    // and leaving the profile.
    await page.waitForTimeout(500);
    await screenIs(page, 'tab.profile');
    expect(await currentScreen(page).locator('.kx-profile-avatar-row img[src*="outOfScope"]').count()).toBe(0);
  });

  it('resets a forgotten password and logs in with the new one', async () => {
    const member = await signUpViaApi(app.server, '忘密码');
    const page = await open();
    await screenIs(page, 'tab.login');
    await page.getByText('忘记密码').click();
    await screenIs(page, 'tab.resetPassword');
    await expectAccessible(page);
    const reset = currentScreen(page);
    await reset.locator('input[name=mobile]').fill(member.mobile);
    // The first code went out at sign-up; a number gets a new one only after the resend interval.
    await reset.locator('.kx-sms-button').click();
    await expect.poll(() => reset.locator('.kx-sms-button').textContent()).toMatch(/\d+秒/);
    // Guards the next line, which would otherwise fill in empty text if no code were there yet.
    await expect.poll(() => lastSmsCode(app.server, member.mobile)).toBeDefined();
    await reset.locator('input[name=code]').fill(lastSmsCode(app.server, member.mobile) ?? '');
    await reset.locator('input[name=password]').fill('second-pass');
    await page.getByRole('button', { name: '重设密码' }).click();
    await screenIs(page, 'tab.login');
    // The login screen's own entry hides the loading overlay; the toast stays its 5000 ms.
    const toast = page.locator('.van-toast:visible', { hasText: '密码重设成功，请使用新密码登陆' });
    await expect.poll(() => toast.count()).toBe(1);
    await page.waitForTimeout(3000);
    // Three seconds on, the toast must still be up. That lies well inside its 5000 ms, so a slow
    // run has room to spare.
    expect(await toast.count()).toBe(1);

    // The cached reset screen lives on behind the login screen: fields as left, countdown running.
    const left = page.locator('.kx-screen[data-state="tab.resetPassword"] .kx-sms-button');
    // `currentScreen` now means the login screen, so the reset screen behind it is found by its
    // state name.
    expect(await left.count()).toBe(1);
    // A button reading "42秒" gives 42.
    const before = Number((await left.textContent())?.replace('秒', ''));
    await currentScreen(page).getByText('忘记密码').click();
    await screenIs(page, 'tab.resetPassword');
    const again = currentScreen(page);
    expect(await again.locator('input[name=mobile]').inputValue()).toBe(member.mobile);
    expect(await again.locator('input[name=password]').inputValue()).toBe('second-pass');
    // With 42 noted before, the button has to reach 41 or less. A countdown started over would
    // stand higher, so this shows that the old one kept running.
    await expect.poll(async () => Number((await again.locator('.kx-sms-button').textContent())?.replace('秒', ''))).toBeLessThan(before);
    await page.getByRole('button', { name: '返回' }).click();
    await screenIs(page, 'tab.login');
    // `member.password` is the password from sign-up, which must no longer work after the reset.
    await logIn(page, member.mobile, member.password);
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('密码错误');
    await page.getByRole('button', { name: '知道了' }).click();
    await logIn(page, member.mobile, 'second-pass');
    await screenIs(page, 'tab.account');
  });
});
