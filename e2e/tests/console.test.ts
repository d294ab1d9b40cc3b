// The staff console against the real server: an editor publishes news that the phone app shows
// first and withdraws it again, a moderator is kept out of the editor's screens and API, and every
// write shows in "操作日志". Each console screen is checked with axe.
import { describe, expect, it } from 'vitest';
import { openPhone } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { addStaff, consoleCall, openConsole, openMenu, STAFF_PASSWORD } from '../support/console';
import { png } from '../support/pictures';

const app = useRunningApp();

describe('the staff console', () => {
  it('signs in with 账号 and 密码, and refuses a wrong password where the form is', async () => {
    addStaff(app.server, 'signin-ed', 'editor');
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 860 }, baseURL: app.server.url });
    const page = await context.newPage();
    await page.goto('console/');
    await expectAccessible(page, 'sign-in');
    await page.getByLabel('账号').fill('signin-ed');
    await page.getByLabel('密码', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('账号或密码错误');
    await expect.poll(() => page.getByLabel('账号').inputValue()).toBe('signin-ed');
    await expectAccessible(page, 'sign-in refused');
    await page.getByLabel('密码', { exact: true }).fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('欢迎，signin-ed');
    await expectAccessible(page, 'welcome');
    await context.close();
  });

  it('lets an editor publish news first on the app\'s home tab and withdraw it, each write in 操作日志', async () => {
    addStaff(app.server, 'news-ed', 'editor');
    const page = await openConsole(app.browser, app.server, 'news-ed');
    await openMenu(page, '新闻资讯');
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'news list');

    await page.getByRole('button', { name: '新建' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1, name: '新建新闻' }).isVisible()).toBe(true);
    const title = `控制台发布的新闻 ${Date.now()}`;
    await page.getByLabel('标题').fill(title);
    await page.getByLabel('摘要').fill('由编辑在管理后台发布');
    await page.getByLabel('上传缩略图').setInputFiles({ name: 'thumb.png', mimeType: 'image/png', buffer: png(0x40) });
    await expect.poll(() => page.getByRole('img', { name: '缩略图' }).getAttribute('src')).toMatch(/\/cdn\/kestrixApp/);
    const body = page.getByRole('textbox', { name: '正文' });
    await body.click();
    await page.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('机组今日并网');
    await expectAccessible(page, 'news editor');
    await page.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1, name: '新闻资讯' }).isVisible()).toBe(true);
    const row = page.locator('.el-table__body tr', { hasText: title });
    await expect.poll(() => row.innerText()).toContain('已发布');

    const { page: phone } = await openPhone(app.browser, app.server.url);
    await phone.goto('');
    await screenIs(phone, 'tab.home');
    await expect.poll(() => phone.locator('.kx-news-item').first().innerText()).toContain(title);
    await expect.poll(() => phone.locator('.kx-news-item img').first().getAttribute('src')).toMatch(/\/cdn\/kestrixApp/);
    await phone.locator('.kx-news-item').first().click();
    await screenIs(phone, 'tab.news');
    await expect.poll(() => phone.locator('.kx-screen:visible strong').first().innerText()).toBe('机组今日并网');

    await row.getByRole('button', { name: '撤下' }).click();
    await expect.poll(() => row.innerText()).toContain('已撤下');
    await phone.goto('');
    await screenIs(phone, 'tab.home');
    await expect.poll(() => phone.locator('.kx-news-item').count()).toBeGreaterThan(0);
    expect(await phone.locator('.kx-news-item', { hasText: title }).count()).toBe(0);

    await openMenu(page, '操作日志');
    const entries = page.locator('.el-table__body tr');
    await expect.poll(() => entries.count()).toBeGreaterThanOrEqual(3);
    const texts = (await entries.allInnerTexts()).slice(0, 3);
    expect(texts.map((text) => text.split(/\s+/).slice(2, 4).join(' '))).toEqual(['news-ed 撤下', 'news-ed 发布', 'news-ed 新建']);
    expect(texts[2]).toContain(title);
    await expectAccessible(page, 'audit log');

    // The select's placeholder lies over its input; a click there opens it as a person's would.
    await page.getByRole('combobox', { name: '类型' }).click({ force: true });
    await page.getByRole('option', { name: '新闻', exact: true }).click();
    await expect.poll(async () => (await entries.allInnerTexts()).every((text) => text.includes('新闻 #'))).toBe(true);
    expect(await entries.count()).toBe(2);
    await expectAccessible(page, 'audit log filtered');
  });

  it('keeps a moderator out of the editor\'s screens, and its API refuses the moderator', async () => {
    addStaff(app.server, 'mod', 'moderator');
    const page = await openConsole(app.browser, app.server, 'mod');
    const menu = page.getByRole('navigation', { name: '主菜单' });
    expect(await menu.innerText()).not.toContain('新闻资讯');
    await page.goto('console/#/news');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('无权访问');
    await expectAccessible(page, 'forbidden');
    expect(await consoleCall(page, 'GET', '/news?from=0&size=10')).toBe(403);
    expect(await consoleCall(page, 'POST', '/news', { title: '不该发布', summary: '', imageUrl: null, url: 'https://example.com/', content: '' })).toBe(403);
    expect(await consoleCall(page, 'GET', '/audit?from=0&size=10')).toBe(200);
  });

  it('lets an admin see the staff accounts', async () => {
    addStaff(app.server, 'boss', 'admin');
    const page = await openConsole(app.browser, app.server, 'boss');
    await openMenu(page, '员工');
    await expect.poll(() => page.locator('.el-table__body').innerText()).toContain('boss');
    await expectAccessible(page, 'staff');
  });
});
