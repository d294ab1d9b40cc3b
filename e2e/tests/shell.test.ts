/*
 * Drives the shell of the app as a phone user would: the home tab and its news, the history of
 * each tab, the back button and screens opened by address. Tests start from `open`, which gives a
 * page at an address, and then compare the state on show after each step. Where a test needs a
 * member, the token is written to local storage after the first load and takes effect on the next
 * reload. Outside articles are answered by a route in the browser, so their bytes and headers are
 * under the test's control.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signUpViaApi } from '../support/accounts';
import { currentScreen, openPhone, pressBack } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';

const app = useRunningApp();

/**
 * Without a path the app is opened with no hash, which leaves the choice of the first screen to
 * the app.
 */
async function open(path = ''): Promise<Page> {
  const { page } = await openPhone(app.browser, app.server.url);
  await page.goto(path);
  return page;
}

describe('home tab and news', () => {
  it("opens on the home tab with the search row and the server's news", async () => {
    const page = await open();
    // Waits for the ten news items first, as the plain reads further down do not retry.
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
    // Attached before the reload so that the requests of the signed-in start are recorded too.
    // Header names come in lower case, and `token` is undefined when the header was not sent.
    page.on('request', (r) => requests.push({ url: r.url(), token: r.headers().token }));
    await page.reload();
    await page.locator('.kx-news-item').first().click();
    await screenIs(page, 'tab.news');
    await expect.poll(() => page.locator('.kx-rich-content').textContent()).not.toBe('');
    const article = requests.find((r) => r.url.includes('/pages/news/'));
    // Asserted separately because the next line would also hold if no article request had been
    // recorded at all.
    expect(article).toBeDefined();
    expect(article?.token).toBeUndefined();
    // The page's first calls may be answered by the preloads it announces; the calls of the app's
    // own carry the token.
    await expect.poll(() => requests.findLast((r) => r.url.includes('/api/conversations/unread'))?.token).toBe(member.token);
    // Read after the article's text is on screen, so its script has had the chance to run; a flag
    // that was never set counts as false.
    expect(await page.evaluate(() => (window as any).articleScriptRan ?? false)).toBe(false);
    expect(await page.locator('.kx-nav-title').textContent()).toBe('新闻资讯');
    expect(await page.locator('.kx-tab--active').getAttribute('data-tab')).toBe('tab-home');
    await expectAccessible(page);
  });

  it('keeps the article address encoded once in the address bar, and opens links encoded once or plain', async () => {
    const page = await open();
    await page.locator('.kx-news-item').first().click();
    await screenIs(page, 'tab.news');
    await expect.poll(() => page.locator('.kx-rich-content').textContent()).not.toBe('');
    const hash = new URL(page.url()).hash;
    // `%25` is an encoded percent sign, the mark of encoding twice: a colon becomes `%3A` the
    // first time and `%253A` the second.
    expect(hash).not.toContain('%25');
    // `URLSearchParams` decodes once, so a plain address comes out only if it was encoded once;
    // the pattern on the next line confirms it.
    const article = new URLSearchParams(hash.split('?')[1]).get('url') as string;
    expect(article).toMatch(/^http:\/\/.+\/pages\/news\/\d+\.html$/);
    expect(hash).toBe(`#/tab/home/news?url=${encodeURIComponent(article)}`);

    for (const link of [`#/tab/home/news?url=${encodeURIComponent(article)}`, `#/tab/home/news?url=${article}`]) {
      const fresh = await open(link);
      await screenIs(fresh, 'tab.news');
      await expect
        .poll(() => fresh.locator('.kx-rich-content').textContent())
        .toContain(await page.locator('.kx-rich-content h1').textContent());
    }
  });

  it('reads an outside article in GBK by its Content-Type or its <meta charset>', async () => {
    // "核电站新闻" in GBK, from a host outside the backend.
    const gbk = Buffer.from('bacbb5e7d5bed0c2cec5', 'hex');
    const page = await open();
    // The address changed while the app is starting is first-frame.test.ts's; here it has started.
    await expect.poll(() => page.locator('.kx-frame').count()).toBe(0);
    await page.route('https://news.outside.test/**', (route) => {
      // Each article names its charset in one place only: `meta.html` in the markup with a bare
      // Content-Type, `header.html` in the Content-Type with no meta tag. Neither can pass on the
      // strength of the other.
      const byMeta = route.request().url().endsWith('meta.html');
      const head = Buffer.from(byMeta ? '<html><head><meta charset="gbk"></head><body><p>' : '<html><body><p>');
      return route.fulfill({
        status: 200,
        headers: { 'content-type': byMeta ? 'text/html' : 'text/html; charset=GBK', 'access-control-allow-origin': '*' },
        body: Buffer.concat([head, gbk, Buffer.from('</p></body></html>')]),
      });
    });
    for (const article of ['https://news.outside.test/header.html', 'https://news.outside.test/meta.html']) {
      await page.goto(`#/tab/home/news?url=${encodeURIComponent(article)}`);
      await screenIs(page, 'tab.news');
      await expect.poll(() => page.locator('.kx-rich-content').textContent()).toContain('核电站新闻');
      // Going back to the home tab gives the second article the same starting point as the first.
      await page.getByRole('button', { name: '返回' }).click();
      await screenIs(page, 'tab.home');
    }
  });
});

describe('navigation', () => {
  it("keeps each tab's history while switching tabs", async () => {
    const page = await open();
    await page.locator('.kx-news-item').first().click();
    await screenIs(page, 'tab.news');
    // The circle tab's root, unlike the home, product and company roots, leaves other histories be.
    await page.locator('.kx-tab[data-tab="tab-circle"]').click();
    await screenIs(page, 'tab.circle');
    await expectAccessible(page);
    await page.locator('.kx-tab[data-tab="tab-home"]').click();
    // Coming back to the home tab shows the article and not the tab's root, and the back button
    // then still finds the root beneath it.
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
    // The home tab is at its root now, so this press has nowhere to go back to and brings the
    // toast instead.
    await pressBack(page);
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('再按一下退出');
    // The first press at the root must only warn; an exit would show as `data-exited` on the
    // document element.
    expect(await page.evaluate(() => document.documentElement.dataset.exited)).toBeUndefined();
    await pressBack(page);
    expect(await page.evaluate(() => document.documentElement.dataset.exited)).toBe('true');
  });

  it('opens the home tab for an unknown address, and the state of a known one', async () => {
    const page = await open('#/tab/nowhere/at/all');
    await screenIs(page, 'tab.home');
    await page.goto('#/tab/account/settings');
    // The `goto` above changes only the hash of a running app. The reload tests the other way in,
    // where the app starts from the address.
    await page.reload();
    await screenIs(page, 'tab.settings');
    await expectAccessible(page);
    expect(await page.locator('.kx-tab--active').getAttribute('data-tab')).toBe('tab-account');
  });

  it('gives a screen opened by address its tab\'s root beneath it: a reload on sign-up shows "返回"', async () => {
    // Signed in, so that the account tab's own call is answered rather than refused.
    const member = await signUpViaApi(app.server, '回头');
    const page = await open('#/tab/account/singup');
    // The page started signed out; the token counts from the reload below.
    await page.evaluate((token) => localStorage.setItem('kestrix.secure.token', token), member.token);
    await screenIs(page, 'tab.signup');
    await page.reload();
    await screenIs(page, 'tab.signup');
    // The account root was not visited before, so the button can lead there only because the app
    // puts the root beneath the opened screen.
    await page.getByRole('button', { name: '返回' }).click();
    await screenIs(page, 'tab.account');
    expect(await page.locator('.kx-tab-bar').isVisible()).toBe(true);
    await page.goto('#/tab/account/resetPassword');
    await page.reload();
    await screenIs(page, 'tab.resetPassword');
    // The same rule for another screen, this time with the phone's back button instead of the one
    // on the screen.
    await pressBack(page);
    await screenIs(page, 'tab.account');
  });

  it('opens the reply editor by its address, and leads back to the circle from it', async () => {
    const page = await open('#/tab/circle/feed/1/reply');
    await screenIs(page, 'tab.feed-reply');
    const editor = currentScreen(page).locator('.kx-comment-editor');
    await editor.locator('textarea').fill('草稿');
    // The button stays disabled even with a draft typed in when the editor is opened by its
    // address.
    expect(await editor.getByRole('button', { name: '提交' }).isDisabled()).toBe(true);
    // Cancelling leads to the circle's root, not to the feed named in the address.
    await editor.getByRole('button', { name: '取消' }).click();
    await screenIs(page, 'tab.circle');
  });
});
