import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { freshMobile, lastSmsCode, signUpViaApi } from '../support/accounts';
import { currentScreen, openPhone } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';

const app = useRunningApp();


async function open(path = '#/tab/account/login'): Promise<Page> {
  const { page } = await openPhone(app.browser, app.server.url);
  await page.goto(path);
  return page;
}

async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  const login = currentScreen(page);
  await login.locator('input[name=mobile]').fill(mobile);
  await login.locator('input[name=password]').fill(password);
  await page.getByRole('button', { name: '立即登录' }).click();
}

/** A small valid PNG, drawn here. */
function png(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(32, 0);
  header.writeUInt32BE(32, 4);
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.alloc(32 * (1 + 32 * 3), 0x80);
  for (let y = 0; y < 32; y++) rows[y * 97] = 0;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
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
    await expect.poll(() => signup.locator('.kx-sms-button').textContent()).toMatch(/\d+秒/);
    await signup.locator('input[name=code]').fill(lastSmsCode(app.server, mobile) ?? '');
    await signup.locator('input[name=password]').fill('first-pass');
    await signup.locator('input[name=nickName]').fill('小核');
    await signup.locator('.kx-signup-role').click();
    await screenIs(page, 'tab.signup-role');
    await expectAccessible(page);
    await currentScreen(page).locator('.van-cell').first().click();
    await page.getByRole('button', { name: '确定' }).click();
    await screenIs(page, 'tab.signup');
    await signup.locator('.kx-signup-domain').click();
    await screenIs(page, 'tab.signup-domain');
    await expectAccessible(page);
    await currentScreen(page).locator('.van-cell').nth(1).click();
    await page.getByRole('button', { name: '确定' }).click();
    await screenIs(page, 'tab.signup');
    await page.getByRole('button', { name: '立即注册' }).click();
    await screenIs(page, 'tab.account');
    await expect.poll(() => page.locator('.kx-account-name').textContent()).toContain('小核');
    await expectAccessible(page);
    expect(await page.locator('.kx-back-button').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('currentUser') ?? '')).not.toContain('token');

    await page.reload();
    await screenIs(page, 'tab.account');
    await expect.poll(() => page.locator('.kx-account-name').textContent()).toContain('小核');
  });

  it('refuses a wrong password and an unknown number with their popups, then logs in', async () => {
    const member = await signUpViaApi(app.server, '登录员');
    const page = await open();
    await screenIs(page, 'tab.login');
    await logIn(page, member.mobile, 'wrong-password');
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('密码错误');
    await expectAccessible(page, 'the refusal popup');
    await page.getByRole('button', { name: '知道了' }).click();
    await logIn(page, freshMobile(), 'whatever-1');
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('用户名不存在');
    await page.getByRole('button', { name: '知道了' }).click();
    await logIn(page, member.mobile, member.password);
    await screenIs(page, 'tab.account');
    await expect.poll(() => page.locator('.kx-account-name').textContent()).toContain('登录员');
  });

  it('shows the unread badge, edits the nickname and avatar with a real upload, and signs out', async () => {
    const member = await signUpViaApi(app.server, '改名前');
    const page = await open('#/tab/home');
    await page.evaluate((token) => localStorage.setItem('kestrix.secure.token', token), member.token);
    await page.goto('#/tab/account');
    await page.reload();
    await screenIs(page, 'tab.account');

    const sender = await signUpViaApi(app.server, '发信人');
    // No screen sends messages yet: the message is written straight into the server's database.
    const db = new Database(join(app.server.dataDir, 'kestrix.db'));
    db.prepare('insert into messages (sender_id, receiver_id, category, message, created_at) values (?, ?, 1, ?, ?)').run(sender.id, member.id, '你好', Date.now());
    db.close();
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

    const chooser = page.waitForEvent('filechooser');
    await currentScreen(page).locator('.kx-profile-avatar-row').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() });
    await expect.poll(() => currentScreen(page).locator('.kx-profile-avatar-row img').getAttribute('src'), { timeout: 10_000 }).toMatch(/\/cdn\/kestrixApp/);
    await expectAccessible(page, 'the profile with its new avatar');
    const avatar = await currentScreen(page).locator('.kx-profile-avatar-row img').getAttribute('src');
    expect((await fetch(avatar as string)).status).toBe(200);
    const me = await (await fetch(`${app.server.url}api/me`, { headers: { token: member.token } })).json();
    expect(me.data).toMatchObject({ nickName: '改名后', profile: avatar });

    await page.locator('.kx-sign-out').click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kestrix.secure.token'))).toBeNull();
    expect((await fetch(`${app.server.url}api/me`, { headers: { token: member.token } })).status).toBe(403);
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
    await expect.poll(() => lastSmsCode(app.server, member.mobile)).toBeDefined();
    await reset.locator('input[name=code]').fill(lastSmsCode(app.server, member.mobile) ?? '');
    await reset.locator('input[name=password]').fill('second-pass');
    await page.getByRole('button', { name: '重设密码' }).click();
    await screenIs(page, 'tab.login');
    await logIn(page, member.mobile, member.password);
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('密码错误');
    await page.getByRole('button', { name: '知道了' }).click();
    await logIn(page, member.mobile, 'second-pass');
    await screenIs(page, 'tab.account');
  });
});
