// The shell when something outside it fails: an outside page refused by its host, a screen's code
// cut off on its way, and the words of the loading overlay.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { api } from '../support/accounts';
import { currentScreen, openPhone } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';

const app = useRunningApp();

/**
 * Looks inside the current screen only, so a failure left on another screen does not count.
 * `first()` keeps the locator to one element, as `isVisible` throws when several match.
 */
const failed = (page: Page) => currentScreen(page).getByText('加载失败，点击重新加载').first();
/**
 * Matches by path whatever the host. The same function is handed to `route` and `unroute`, which
 * is how the later call finds the handler to remove.
 */
const outsidePages = (url: URL) => url.pathname.startsWith('/pages/');

describe('an outside page its host refuses', () => {
  it('shows its failure with "重新加载", never opens login, and leaves every tab reachable', async () => {
    const { page } = await openPhone(app.browser, app.server.url);
    await page.goto('#/tab/home');
    await screenIs(page, 'tab.home');
    // Answered in the browser, so the server's own pages stay intact and lifting the route is
    // enough to make them load again.
    await page.route(outsidePages, (route) => route.fulfill({ status: 403, contentType: 'text/html', body: 'Forbidden' }));

    // A news article, twice: the home tab stays the home tab.
    for (let time = 0; time < 2; time++) {
      await currentScreen(page).locator('.kx-news-item').first().click();
      await screenIs(page, 'tab.news');
      await expect.poll(() => failed(page).isVisible()).toBe(true);
      // The failure is already showing; the pause leaves time for a late jump to another screen,
      // which the second state check would catch.
      await page.waitForTimeout(300);
      await screenIs(page, 'tab.news');
      // The article belongs to the home tab, so pressing that tab's button while in it must lead
      // to the root. The second round shows that the first refusal did not break this.
      await page.locator('.kx-tab[data-tab="tab-home"]').click();
      await screenIs(page, 'tab.home');
    }
    await currentScreen(page).locator('.kx-news-item').first().click();
    await expect.poll(() => failed(page).isVisible()).toBe(true);
    await expectAccessible(page, 'a refused article');
    // Lifted before the button is pressed, so the retry gets the real article.
    await page.unroute(outsidePages);
    await currentScreen(page).getByRole('button', { name: '重新加载' }).click();
    await expect.poll(async () => ((await currentScreen(page).locator('.kx-rich-content').textContent()) ?? '').length).toBeGreaterThan(0);

    // A product's illustrated page: the product tab stays reachable.
    const categories = (await api(app.server, 'GET', 'categories')).data as { id: number; level: number }[];
    const categoryId = categories.find((c) => c.level === 3)!.id;
    const [product] = (await api(app.server, 'GET', `search?type=2&categoryId=${categoryId}&hasServiceHistory=0&from=0&size=1`)).data;
    // The refusal was lifted for the retry above and has to be set again for the product's page.
    await page.route(outsidePages, (route) => route.fulfill({ status: 403, contentType: 'text/html', body: 'Forbidden' }));
    await page.goto(`#/tab/product/${product.id}/tab/0`);
    await screenIs(page, 'tab.product-tab');
    await expect.poll(() => failed(page).isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await screenIs(page, 'tab.product-tab');
    await page.locator('.kx-tab[data-tab="tab-product"]').click();
    await screenIs(page, 'tab.product');
  });
});

describe('a screen whose code did not arrive', () => {
  it('offers "重新加载", which loads it; the overlay of a tab button says "加载中..."', async () => {
    const { page } = await openPhone(app.browser, app.server.url);
    await page.goto('#/tab/account');
    await screenIs(page, 'tab.account');
    // The middle part accepts whatever the build puts between the name and `.js`, so the pattern
    // survives a rebuild.
    const settingsChunk = /\/assets\/settings-[^/]+\.js$/;
    // Set after the account screen has loaded and before the entry is pressed, so that only the
    // settings screen's code is cut off.
    await page.route(settingsChunk, (route) => route.abort('internetdisconnected'));
    await currentScreen(page).locator('[data-entry="tab.settings"]').click();
    // The state changes even though its code is missing: the failure is shown inside the settings
    // screen, not in place of the navigation.
    await screenIs(page, 'tab.settings');
    await expect.poll(() => currentScreen(page).getByText('页面加载失败').isVisible()).toBe(true);
    await expectAccessible(page, 'a screen that failed to load');
    await page.unroute(settingsChunk);
    await currentScreen(page).getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => currentScreen(page).getByText('版本号').isVisible()).toBe(true);
    // The failure has to be gone, not merely joined by the loaded screen.
    expect(await currentScreen(page).getByText('页面加载失败').count()).toBe(0);

    // The company tab's code held back: its tab button's overlay stays up meanwhile.
    const held: Route[] = [];
    let released = false;
    const companyChunks = /\/assets\/(CompanyTabCtrl|tab-company)-[^/]+\.js$/;
    // Until `released` is set, a request is neither answered nor aborted, only kept in `held`, so
    // the browser goes on waiting for it.
    await page.route(companyChunks, (route) => (released ? route.continue() : void held.push(route)));
    await page.locator('.kx-tab[data-tab="tab-company"]').click();
    await expect.poll(() => page.locator('.kx-loading').textContent()).toContain('加载中...');
    // Set before the loop, so a chunk requested from now on passes straight through. Otherwise it
    // could join `held` after the loop had ended and wait for good.
    released = true;
    for (const route of held) await route.continue();
    await screenIs(page, 'tab.company');
  });
});
