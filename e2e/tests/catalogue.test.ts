/*
 * Walks the product catalogue on the phone: tile, category, product list, product detail and its
 * document tabs. Tests gather the page's requests in an array before they navigate, and `searches`
 * turns it into the queries sent to `/api/search`, so filters and paging are judged by what the
 * app asked for. `openValveList` is the first stretch the tests share and must be given that same
 * array. Following a product is also checked on the server, and the downloaded document by its
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { signUpViaApi } from '../support/accounts';
import { currentScreen, openPhone } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';

const app = useRunningApp();

/**
 * Keeps the order in which the requests were sent, so index 0 is the first search. The values are
 * query text, which is why they are compared with '0' and '10' and not with numbers.
 */
const searches = (requests: Request[]) =>
  requests.filter((r) => new URL(r.url()).pathname === '/api/search').map((r) => Object.fromEntries(new URL(r.url()).searchParams));

/** Tile "阀门" → its first third-level category → the product list. */
async function openValveList(page: Page, requests: Request[]): Promise<void> {
  await page.goto('#/tab/home');
  await page.locator('.kx-tab[data-tab="tab-product"]').click();
  await screenIs(page, 'tab.product');
  await expect.poll(() => page.locator('.kx-tile').count()).toBe(10);
  await expectAccessible(page);
  // `exact` keeps longer labels that contain "阀门" from matching as well.
  await page.getByText('阀门', { exact: true }).click();
  await screenIs(page, 'tab.category');
  await expect.poll(() => currentScreen(page).locator('.kx-category-third .kx-category-entry').count()).toBeGreaterThan(0);
  await expectAccessible(page);
  await currentScreen(page).locator('.kx-category-third .kx-category-entry').first().click();
  await screenIs(page, 'tab.productList');
  // A product name on screen means that the first search was sent and answered, so
  // `searches(requests)[0]` below exists.
  await expect.poll(() => currentScreen(page).locator('.md-item-name').count()).toBeGreaterThan(0);
  await expectAccessible(page);
  // Taken from index 0, so the array must not hold an earlier search.
  expect(searches(requests)[0]).toMatchObject({ type: '2', hasServiceHistory: '0', from: '0', size: '10' });
}

describe('catalogue', () => {
  it('walks tile, category, filtered list and product; signed out, the star opens the login screen', async () => {
    const { page } = await openPhone(app.browser, app.server.url);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await openValveList(page, requests);
    // Read from the request, since the test taps the first category whichever it is. The address
    // and the later searches must carry the same id.
    const categoryId = searches(requests)[0].categoryId;
    expect(page.url()).toContain(`#/tab/product/category/${categoryId}`);

    // The screen element scrolls, not the window. Its end calls for the second page: with a size
    // of 10, that page starts at 10.
    await currentScreen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => searches(requests).map((q) => q.from)).toContain('10');

    await currentScreen(page).getByText('供货性质').click();
    await page.locator('.md-select-entry').first().waitFor();
    await expectAccessible(page, 'the brand chooser');
    await page.locator('.md-select-entry', { hasText: '直销' }).click();
    // The list may go on to a second page by itself when the first does not fill the screen.
    const asked = (match: Record<string, string>) => searches(requests).some((q) => Object.entries(match).every(([k, v]) => q[k] === v));
    // Any matching request will do, whatever its position. `from: '0'` shows that a changed filter
    // starts the list over.
    await expect.poll(() => asked({ brandType: '直销', from: '0', categoryId })).toBe(true);
    await currentScreen(page).getByText('有供货业绩的产品').click();
    // The second filter must add to the first: the same request carries both.
    await expect.poll(() => asked({ hasServiceHistory: '1', brandType: '直销', from: '0' })).toBe(true);

    // Noted before the tap, because the list is no longer the current screen afterwards.
    const name = await currentScreen(page).locator('.md-item-name').first().textContent();
    await currentScreen(page).locator('.md-item-name').first().click();
    await screenIs(page, 'tab.product-detail/:id');
    await expect.poll(() => currentScreen(page).textContent()).toContain(name ?? '');
    await expectAccessible(page);
    await currentScreen(page).locator('.kx-pd-star').click();
    await screenIs(page, 'tab.login');
    await expectAccessible(page);
  });

  it('shows "加载失败，点击重新加载" for a page that fails, and a tap asks for the same page again', async () => {
    const { page } = await openPhone(app.browser, app.server.url);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    // Makes one request fail and no more. The first page passes because its `from` is 0, the first
    // request for 10 gets the 502, and the repeat passes because the flag is set by then.
    let failed = false;
    await page.route('**/api/search?**', (route) => {
      if (failed || new URL(route.request().url()).searchParams.get('from') !== '10') return route.continue();
      failed = true;
      return route.fulfill({ status: 502, body: 'Bad Gateway' });
    });
    await openValveList(page, requests);
    const list = currentScreen(page);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const retry = list.getByText('加载失败，点击重新加载');
    await expect.poll(() => retry.isVisible()).toBe(true);
    // The spinner must not go on beside the retry text.
    expect(await list.locator('.van-list__loading').isVisible()).toBe(false);
    await expectAccessible(page, 'a failed page');
    await retry.click();
    // Requests answered by the route are recorded too, so the failed one and its repeat make 2.
    await expect.poll(() => searches(requests).filter((q) => q.from === '10').length).toBe(2);
    // A page holds 10 products, so more than 10 means the second was added below the first.
    await expect.poll(() => list.locator('.md-item-name').count()).toBeGreaterThan(10);
    expect(await retry.count()).toBe(0);
  });

  it('signed in: follows the product, reads its detail tabs and downloads a document', async () => {
    const member = await signUpViaApi(app.server, '采购员');
    const { context, page } = await openPhone(app.browser, app.server.url);
    // Runs before the page's own scripts on each document loaded from now on, so the app finds the
    // token when it starts.
    await context.addInitScript((token) => localStorage.setItem('kestrix.secure.token', token), member.token);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await openValveList(page, requests);
    await currentScreen(page).locator('.md-item-name').first().click();
    await screenIs(page, 'tab.product-detail/:id');
    // The last part of the address, as text; the numeric ids from the server are turned into text
    // to match.
    const productId = page.url().split('/').pop();

    await currentScreen(page).locator('.kx-pd-star').click();
    await expect.poll(() => currentScreen(page).locator('.kx-pd-star').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.locator('.van-toast__text').textContent()).toBe('已关注该产品，请到个人中心查看');
    await expectAccessible(page, 'the product detail with its toast');
    expect(await page.locator('.van-toast', { hasText: '已关注该产品' }).getAttribute('role')).toBe('status');
    // Asks the server itself, with the member's token, so that a star changed on the phone alone
    // would not pass.
    const favorites = await (
      await fetch(`${app.server.url}api/favorites/type/1?from=0&size=10`, { headers: { token: member.token } })
    ).json();
    expect(favorites.data.map((f: { id: number }) => String(f.id))).toContain(productId);

    await currentScreen(page).locator('.kx-pd-row:not(.kx-pd-row--wrap)', { hasText: '技术文档' }).click();
    await screenIs(page, 'tab.product-tab');
    expect(page.url()).toContain(`#/tab/product/${productId}/tab/`);
    await expect.poll(() => currentScreen(page).locator('.van-tab--active').textContent()).toContain('技术文档');
    await expectAccessible(page);
    const download = page.waitForEvent('download');
    await currentScreen(page).locator('.kx-pt-download').first().click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.pdf$/);
    // `path()` waits until the download is finished. The file has to be read before the context
    // closes, since Playwright deletes its downloads then.
    const bytes = await (await import('node:fs/promises')).readFile((await file.path()) as string);
    // PDF files begin with these five characters, so an error page saved under a .pdf name would
    // fail here.
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    await expect.poll(() => page.locator('.van-toast__text').textContent()).toContain('文件已下载在');
    await context.close();
  });
});
