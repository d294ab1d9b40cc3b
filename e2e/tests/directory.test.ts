/*
 * Drives the phone app through the company directory and the keyword search against a running
 * server. The tests record the requests a page sends and compare their query strings with what was
 * picked or typed, so the list on screen and the call behind it are both checked. Recording has to
 * start before the first navigation, or the opening request is missed. The signed-in test plants a
 * member's token before the app loads, then follows a like and a follow through the card, the API
 * and a reload. The search test opens results and goes back, expecting the lists as they were.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { signUpViaApi } from '../support/accounts';
import { currentScreen, openPhone } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';

const app = useRunningApp();

/**
 * Picks the recorded calls to /api/search for one type, '1' for companies and '2' for products,
 * and turns each query string into a plain object. Values stay strings, so from is '0' and not 0.
 * A parameter that was not sent has no key, which lets toEqual prove that no extra filter went
 * along.
 */
const searches = (requests: Request[], type: string) =>
  requests
    .filter((r) => new URL(r.url()).pathname === '/api/search')
    .map((r) => Object.fromEntries(new URL(r.url()).searchParams))
    .filter((q) => q.type === type);

async function openDirectory(page: Page): Promise<void> {
  await page.goto('#/tab/home');
  await page.locator('.kx-tab[data-tab="tab-company"]').click();
  await screenIs(page, 'tab.company');
  // The list is windowed: the cards of the first page that fill the screen are drawn.
  await expect.poll(() => currentScreen(page).locator('.kx-company-card').count()).toBeGreaterThanOrEqual(8);
}

/** Picks an entry of the filter button that reads `label`. */
async function pick(page: Page, label: string, entry: string): Promise<void> {
  // The button is found by what it reads now. After a choice it shows the chosen entry (主营业务
  // becomes 阀门), so a second change of the same filter would need the new text as label.
  await currentScreen(page).locator('.md-select-button', { hasText: label }).click();
  // The entries are looked up on the whole page and not inside the current screen. Since hasText
  // also matches longer entries that contain the text, the first match is taken.
  await page.locator('.md-select-entry', { hasText: entry }).first().click();
}

const cardNames = (page: Page) => currentScreen(page).locator('.kx-company-name').allTextContents();

describe('company directory', () => {
  it('filters the directory: each filter restarts the list from 0 with its key', async () => {
    const { page } = await openPhone(app.browser, app.server.url);
    const requests: Request[] = [];
    // The listener is added before the app opens and the array keeps growing through the test, so
    // later checks search the whole record and not just the latest request.
    page.on('request', (r) => requests.push(r));
    await openDirectory(page);
    // The unfiltered directory asks for 20 rows from 0 and sends no filter keys at all.
    expect(searches(requests, '1')[0]).toEqual({ type: '1', from: '0', size: '20' });
    const everyone = await cardNames(page);
    await expectAccessible(page, 'the company tab');

    await currentScreen(page).locator('.md-select-button', { hasText: '主营业务' }).click();
    await expect.poll(() => page.locator('.md-select-entry', { hasText: '阀门' }).first().isVisible()).toBe(true);
    await expectAccessible(page, 'the company tab with its domain picker open');
    await page.locator('.md-select-entry', { hasText: '阀门' }).first().click();
    await expect.poll(() => searches(requests, '1').some((q) => q.domain === '阀门' && q.from === '0')).toBe(true);
    await expect.poll(() => currentScreen(page).locator('.md-select-button', { hasText: '阀门' }).count()).toBe(1);
    // The names are joined into one string so that two lists can be compared as values. Polling is
    // needed because the request goes out before the cards on screen change.
    await expect.poll(async () => (await cardNames(page)).join()).not.toBe(everyone.join());
    await pick(page, '合格供方', '中广核');
    await pick(page, '排序', '点赞最多');
    // The filters must add up: the request sent after the third pick still carries the domain and
    // the 合格供方 group chosen before it. from is '0' again, since a changed filter makes the old
    // offset meaningless.
    await expect
      .poll(() =>
        searches(requests, '1').some((q) => q.domain === '阀门' && q.authGroup === '中广核' && q.order === 'likeCount' && q.from === '0'),
      )
      .toBe(true);
    await expect.poll(() => currentScreen(page).locator('.kx-company-card').count()).toBeGreaterThan(0);
    const likes = (await currentScreen(page).locator('.kx-company-like-count').allTextContents()).map(Number);
    // The counts are compared with a copy sorted from high to low, so 12, 7, 7, 0 passes and ties
    // do no harm. The copy matters: sort works in place and would otherwise reorder the very list
    // being checked.
    expect(likes).toEqual([...likes].sort((a, b) => b - a));

    await pick(page, '省市', '江苏省');
    await expect.poll(() => searches(requests, '1').some((q) => q.province === '江苏省' && q.from === '0')).toBe(true);
  });

  it('signed in: likes and follows a company, opens it and one of its products', async () => {
    const member = await signUpViaApi(app.server, '采购员');
    const { context, page } = await openPhone(app.browser, app.server.url);
    // An init script runs before the app's own code on each page load, so the member is signed in
    // from the first request and still is after the reload below. The token goes in as an argument
    // because the function runs in the browser and cannot see the test's variables.
    await context.addInitScript((token) => localStorage.setItem('kestrix.secure.token', token), member.token);
    await openDirectory(page);
    const card = currentScreen(page).locator('.kx-company-card').first();
    const id = await card.getAttribute('data-id');
    // The count is noted before the first click, and later checks are relative to it. With 5 likes
    // the card must show 6 after the like and 5 again once it is taken back.
    const before = Number(await card.locator('.kx-company-like-count').textContent());

    await card.locator('.kx-company-like').click();
    await expect.poll(() => card.locator('.kx-company-like').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => Number(await card.locator('.kx-company-like-count').textContent())).toBe(before + 1);
    await card.locator('.kx-company-follow').click();
    await expect.poll(() => card.locator('.kx-company-follow').textContent()).toContain('已关注');
    await expectAccessible(page, 'the company tab, a company liked and followed');
    const followed = await (
      await fetch(`${app.server.url}api/favorites/type/0?from=0&size=10`, { headers: { token: member.token } })
    ).json();
    // A member who has just signed up follows nothing, so the list must hold exactly this company.
    // The attribute on the card is a string, hence the conversion of the numeric id.
    expect(followed.data.map((c: { id: number }) => String(c.id))).toEqual([id]);
    // Read again, the directory's page shows the like and the follow at once: to the member, and
    // its count to a visitor signed out.
    await page.reload();
    await screenIs(page, 'tab.company');
    // After the reload the card is found by its id and not by its place, so the check does not
    // depend on the like leaving the order unchanged.
    const again = currentScreen(page).locator(`.kx-company-card[data-id="${id}"]`);
    await expect.poll(() => again.locator('.kx-company-like').getAttribute('aria-pressed')).toBe('true');
    expect(Number(await again.locator('.kx-company-like-count').textContent())).toBe(before + 1);
    expect(await again.locator('.kx-company-follow').textContent()).toContain('已关注');
    // This call sends no token. The raised count is public, while hasLiked and favorited describe
    // the asker and must be false here.
    const seenSignedOut = await (await fetch(`${app.server.url}api/search?type=1&from=0&size=10`)).json();
    expect(seenSignedOut.data.find((c: { id: number }) => String(c.id) === id)).toMatchObject({
      likeCount: before + 1,
      hasLiked: false,
      favorited: false,
    });
    await card.locator('.kx-company-like').click();
    await expect.poll(async () => Number(await card.locator('.kx-company-like-count').textContent())).toBe(before);

    // A supplier of the catalogue: the first cards are the catalogue's companies.
    const name = (await card.locator('.kx-company-name').textContent()) ?? '';
    await card.locator('.kx-company-name').click();
    await screenIs(page, 'tab.company-detail/:id');
    expect(page.url()).toContain(`#/tab/company/${id}`);
    await expect.poll(() => page.locator('.kx-nav-title').textContent()).toBe(name);
    await expect.poll(() => currentScreen(page).locator('.kx-cd-age').textContent()).toMatch(/年 \d+个月$/);
    // The title and the age can be there while other parts still load; the axe check waits until
    // no loading sign is visible.
    await expect.poll(() => page.locator('.kx-loading:visible').count()).toBe(0);
    await expectAccessible(page, 'the company detail');
    await currentScreen(page).locator('.van-tab', { hasText: '认证信息' }).click();
    await expect.poll(() => currentScreen(page).locator('.kx-cd-label--held').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'the company detail, its qualifications');
    await currentScreen(page).locator('.van-tab', { hasText: '业绩证明' }).click();
    await expect.poll(() => currentScreen(page).locator('.kx-cd-contract').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'the company detail, its contracts');
    await currentScreen(page).locator('.van-tab', { hasText: '产品' }).click();
    const product = currentScreen(page).locator('.md-item-name').first();
    await expect.poll(() => product.isVisible()).toBe(true);
    await expectAccessible(page, 'the company detail, its products');
    const productName = (await product.textContent()) ?? '';
    await product.click();
    await screenIs(page, 'tab.company-product-detail/:id');
    await expect.poll(() => currentScreen(page).locator('.kx-pd-name').textContent()).toBe(productName);
    await expectAccessible(page, 'a product of the company');
    await page.locator('.kx-back-button').click();
    await screenIs(page, 'tab.company-detail/:id');
    await expect.poll(() => page.locator('.kx-nav-title').textContent()).toBe(name);
  });
});

describe('keyword search', () => {
  it('searches products and companies from the home tab, opens one of each, and going back keeps the results', async () => {
    const { page } = await openPhone(app.browser, app.server.url);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await page.goto('#/tab/home');
    await page.getByPlaceholder('搜索企业/产品/参数').fill('泵');
    await page.getByRole('button', { name: '搜索' }).click();
    await screenIs(page, 'tab.searchList');
    await expect.poll(() => searches(requests, '2')[0]).toEqual({ type: '2', q: '泵', from: '0', size: '10' });
    await expect.poll(() => searches(requests, '1')[0]).toEqual({ type: '1', q: '泵', from: '0', size: '10' });
    const products = currentScreen(page).locator('[data-results="products"] .md-item-name');
    await expect.poll(() => products.count()).toBeGreaterThan(0);
    const shownProducts = await products.allTextContents();
    expect(shownProducts.every((n) => n.includes('泵'))).toBe(true);
    await expectAccessible(page, 'the search results, products');

    await products.first().click();
    await screenIs(page, 'tab.search-product-detail/:id');
    expect(page.url()).toContain('#/tab/home/product/');
    await expect.poll(() => currentScreen(page).locator('.kx-pd-name').textContent()).toBeTruthy();
    await expectAccessible(page, 'a product found');
    // Marks how many requests were made before going back. Slicing the record from this point
    // leaves what the return itself caused, and no product search may be among it.
    const asked = requests.length;
    await page.locator('.kx-back-button').click();
    await screenIs(page, 'tab.searchList');
    // The kept rows are placed again once the screen shows (a resize of the list's box).
    await expect.poll(() => products.allTextContents()).toEqual(shownProducts);
    expect(searches(requests.slice(asked), '2')).toEqual([]);

    // The second pane is opened to test the return from a company as well: afterwards both its
    // rows and its active label must still be there, not the products pane the screen first opened
    // with.
    await currentScreen(page).getByRole('tab', { name: '公司结果' }).click();
    const companies = currentScreen(page).locator('[data-results="companies"] .md-item-name');
    await expect.poll(() => companies.count()).toBeGreaterThan(0);
    const shownCompanies = await companies.allTextContents();
    await expectAccessible(page, 'the search results, companies');
    await companies.first().click();
    await screenIs(page, 'tab.search-company-detail/:id');
    expect(page.url()).toContain('#/tab/home/company/');
    await expect.poll(() => page.locator('.kx-nav-title').textContent()).toBe(shownCompanies[0]);
    await expectAccessible(page, 'a company found');
    await page.locator('.kx-back-button').click();
    await screenIs(page, 'tab.searchList');
    await expect.poll(() => companies.allTextContents()).toEqual(shownCompanies);
    await expect.poll(() => currentScreen(page).locator('.md-pane-label--active').textContent()).toContain('公司结果');
  });
});
