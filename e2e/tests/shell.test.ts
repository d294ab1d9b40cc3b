import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signUpViaApi } from '../support/accounts';
import { openPhone, pressBack } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';

const app = useRunningApp();

async function open(path = ''): Promise<Page> {
  const { page } = await openPhone(app.browser, app.server.url);
  await page.goto(path);
  return page;
}

describe('home tab and news', () => {
  it('opens on the home tab with the search row and the server\'s news', async () => {
    const page = await open();
    await expect.poll(() => page.locator('.kx-news-item').count()).toBe(10);
    await screenIs(page, 'tab.home');
    expect(await page.locator('.kx-home-title').textContent()).toBe('Kestrix');
    expect(await page.getByPlaceholder('搜索企业/产品/参数').isVisible()).toBe(true);
    expect(await page.locator('.kx-tab-title').allTextContents()).toEqual(['首页', '产品库', '企业库', '行业圈', '个人中心']);
    expect(page.url()).toContain('#/tab/home');
    await expectAccessible(page);
  });

  it('opens an article in the home tab, without the token header and without running its script', async () => {
    const member = await signUpViaApi(app.server, '读者');
    const page = await open();
    await page.evaluate((token) => localStorage.setItem('kestrix.secure.token', token), member.token);
    const requests: { url: string; token?: string }[] = [];
    page.on('request', (r) => requests.push({ url: r.url(), token: r.headers().token }));
    await page.reload();
    await page.locator('.kx-news-item').first().click();
    await screenIs(page, 'tab.news');
    await expect.poll(() => page.locator('.kx-rich-content').textContent()).not.toBe('');
    const article = requests.find((r) => r.url.includes('/pages/news/'));
    expect(article).toBeDefined();
    expect(article?.token).toBeUndefined();
    expect(requests.findLast((r) => r.url.includes('/api/news'))?.token).toBe(member.token);
    expect(await page.evaluate(() => (window as any).articleScriptRan ?? false)).toBe(false);
    expect(await page.locator('.kx-nav-title').textContent()).toBe('新闻资讯');
    expect(await page.locator('.kx-tab--active').getAttribute('data-tab')).toBe('tab-home');
    await expectAccessible(page);
  });
});

describe('navigation', () => {
  it('keeps each tab\'s history while switching tabs', async () => {
    const page = await open();
    await page.locator('.kx-news-item').first().click();
    await screenIs(page, 'tab.news');
    // The circle tab's root, unlike the home, product and company roots, leaves other histories be.
    await page.locator('.kx-tab[data-tab="tab-circle"]').click();
    await screenIs(page, 'tab.circle');
    await expectAccessible(page);
    await page.locator('.kx-tab[data-tab="tab-home"]').click();
    await screenIs(page, 'tab.news');
    await page.getByRole('button', { name: '返回' }).click();
    await screenIs(page, 'tab.home');
  });

  it('goes back on the back button, then asks for a second press and exits on it', async () => {
    const page = await open();
    await page.locator('.kx-news-item').first().click();
    await screenIs(page, 'tab.news');
    await pressBack(page);
    await screenIs(page, 'tab.home');
    await pressBack(page);
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('再按一下退出');
    expect(await page.evaluate(() => document.documentElement.dataset.exited)).toBeUndefined();
    await pressBack(page);
    expect(await page.evaluate(() => document.documentElement.dataset.exited)).toBe('true');
  });

  it('opens the home tab for an unknown address, and the state of a known one', async () => {
    const page = await open('#/tab/nowhere/at/all');
    await screenIs(page, 'tab.home');
    await page.goto('#/tab/account/settings');
    await page.reload();
    await screenIs(page, 'tab.settings');
    await expectAccessible(page);
    expect(await page.locator('.kx-tab--active').getAttribute('data-tab')).toBe('tab-account');
  });
});
