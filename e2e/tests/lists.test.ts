// Paged lists against the real server: a page that repeats what is held (the server's order moved
// between two pages) is passed over, not asked for again and again; and the marks drawn follow the
// member signed in, whoever was signed in when the list loaded.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { api, signUpViaApi, type Member } from '../support/accounts';
import { currentScreen, openPhone } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { logIn } from '../support/sign-in';

const app = useRunningApp();

type Company = { id: number; likeCount: number };

/** The `from` of every page a list asked for at `path`, with the query keys given. */
function pagesAsked(requests: Request[], path: string, keys: Record<string, string> = {}): string[] {
  return requests
    .map((r) => new URL(r.url()))
    .filter((url) => url.pathname === `/api/${path}` && Object.entries(keys).every(([key, value]) => url.searchParams.get(key) === value))
    .map((url) => url.searchParams.get('from') ?? '');
}

async function openTab(page: Page, tab: 'company' | 'circle' | 'account', state: string): Promise<void> {
  await page.locator(`.kx-tab[data-tab="tab-${tab}"]`).click();
  await screenIs(page, state);
}

/**
 * Scrolls the current screen's list (in `scroller`, or the screen itself) to its end again and again,
 * as a reader going on down would, until `enough` holds or 40 tries have gone by.
 */
async function scrollOn(page: Page, scroller: string, enough: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 40 && !(await enough()); i++) {
    await currentScreen(page).evaluate((screen, selector) => {
      const element = selector ? screen.querySelector(selector) : screen;
      element?.scrollTo(0, element.scrollHeight);
    }, scroller);
    await page.waitForTimeout(150);
  }
}

/** Gives each company `likes` more likes, from as many new members. */
async function like(companies: Company[], likes: number): Promise<void> {
  const members = await Promise.all(Array.from({ length: likes }, (_, i) => signUpViaApi(app.server, `点赞${i}`)));
  await Promise.all(
    members.flatMap((member) =>
      companies.map((company) => api(app.server, 'POST', `companies/${company.id}/likes`, undefined, member.token)),
    ),
  );
}

describe('paged lists', () => {
  it('the company tab passes over a page that repeats the first, and pages on to the end of the directory', async () => {
    const { page } = await openPhone(app.browser, app.server.url);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await page.goto('#/tab/home');
    await openTab(page, 'company', 'tab.company');
    await currentScreen(page).locator('.md-select-button', { hasText: '排序' }).click();
    await page.locator('.md-select-entry', { hasText: '点赞最多' }).first().click();
    const byLikes = { type: '1', order: 'likeCount' };
    await expect.poll(() => currentScreen(page).locator('.kx-company-card').count()).toBeGreaterThan(5);
    expect(pagesAsked(requests, 'search', byLikes)).toEqual(['0']);

    // The next twenty overtake the first twenty: the server's second page is now the first one shown.
    const search = (from: number) => api<{ data: Company[] }>(app.server, 'GET', `search?type=1&order=likeCount&from=${from}&size=20`);
    const [first, second] = [(await search(0)).data, (await search(20)).data];
    await like(second, Math.max(...first.map((c) => c.likeCount)) - Math.min(...second.map((c) => c.likeCount)) + 1);
    expect((await search(20)).data.map((c) => c.id)).toEqual(first.map((c) => c.id));

    await scrollOn(page, '', () => pagesAsked(requests, 'search', byLikes).length >= 3);
    expect(pagesAsked(requests, 'search', byLikes).slice(0, 3)).toEqual(['0', '20', '40']);
    // On to the end of the directory, each page asked for once, the last one empty.
    let size = 0;
    while ((await search(size)).data.length) size += (await search(size)).data.length;
    const expected: string[] = [];
    for (let from = 0; ; from += 20) {
      expected.push(String(Math.min(from, size)));
      if (from >= size) break;
    }
    await scrollOn(page, '', () => pagesAsked(requests, 'search', byLikes).length >= expected.length);
    await page.waitForTimeout(1000);
    expect(pagesAsked(requests, 'search', byLikes)).toEqual(expected);
    expect(
      await currentScreen(page)
        .locator('.kx-company-list .kx-window')
        .evaluate((rows) => rows.getBoundingClientRect().height),
    ).toBeGreaterThan((size - 20) * 100);
  });

  it('the timeline passes over a page that repeats the feeds held (ten posted meanwhile), and shows the older ones', async () => {
    const author = await signUpViaApi(app.server, '连发');
    const { page } = await openPhone(app.browser, app.server.url);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await page.goto('#/tab/home');
    await openTab(page, 'circle', 'tab.circle');
    await expect.poll(() => currentScreen(page).locator('.kx-feed-card').count()).toBeGreaterThan(1);
    expect(pagesAsked(requests, 'feeds')).toEqual(['0']);
    const held = (await api<{ data: { id: number }[] }>(app.server, 'GET', 'feeds?from=0&size=100')).data;
    for (let i = 1; i <= 10; i++) await api(app.server, 'POST', 'feeds', { content: `第${i}条`, imageUrl: '' }, author.token);

    // The page at 10 now holds the ten feeds shown: the next one asked for is at 20.
    const oldest = held.at(-1)!;
    await scrollOn(
      page,
      '.kx-circle-scroll',
      async () =>
        (await currentScreen(page).locator(`.kx-feed-card[data-id="${oldest.id}"]`).count()) > 0 ||
        pagesAsked(requests, 'feeds').length > 4,
    );
    await expect.poll(() => currentScreen(page).locator(`.kx-feed-card[data-id="${oldest.id}"]`).count()).toBe(1);
    await page.waitForTimeout(1000);
    expect(pagesAsked(requests, 'feeds')).toEqual(['0', '10', '20', String(held.length + 10)]);
    // None of the ten posted since is shown until the timeline is refreshed.
    expect(await currentScreen(page).locator('.kx-feed-card', { hasText: '第10条' }).count()).toBe(0);
  });
});

describe('marks of the member signed in', () => {
  async function signIn(page: Page, member: Member): Promise<void> {
    await page.locator('.kx-tab[data-tab="tab-account"]').click();
    // Signed out, the account tab offers the login, or the server's refusal opens it.
    await expect
      .poll(async () => {
        if ((await currentScreen(page).getAttribute('data-state')) === 'tab.login') return true;
        await currentScreen(page)
          .locator('.kx-login-button')
          .click({ timeout: 500 })
          .catch(() => undefined);
        return false;
      })
      .toBe(true);
    await logIn(page, member.mobile, member.password);
    await screenIs(page, 'tab.account');
  }

  it('the company tab and the timeline, loaded signed out, show the follows and likes of whoever signs in, and none after signing out', async () => {
    const member = await signUpViaApi(app.server, '留痕');
    const company = (await api<{ data: Company[] }>(app.server, 'GET', 'search?type=1&from=0&size=1')).data[0];
    const feed = (await api<{ data: { id: number }[] }>(app.server, 'GET', 'feeds?from=0&size=1')).data[0];
    await api(app.server, 'POST', `companies/${company.id}/likes`, undefined, member.token);
    await api(app.server, 'POST', 'favorites', { type: 0, favoriteId: company.id }, member.token);
    await api(app.server, 'POST', 'likes', { type: 1, likedId: feed.id }, member.token);

    const { page } = await openPhone(app.browser, app.server.url);
    await page.goto('#/tab/home');
    await openTab(page, 'company', 'tab.company');
    const card = currentScreen(page).locator(`.kx-company-card[data-id="${company.id}"]`);
    const marks = async () => [
      ((await card.locator('.kx-company-follow').textContent()) ?? '').trim(),
      await card.locator('.kx-company-like').getAttribute('aria-pressed'),
    ];
    await expect.poll(marks).toEqual(['关注', 'false']);
    await openTab(page, 'circle', 'tab.circle');
    const feedLike = currentScreen(page).locator(`.kx-feed-card[data-id="${feed.id}"] .kx-feed-card__like`);
    await expect.poll(() => feedLike.getAttribute('aria-pressed')).toBe('false');

    await signIn(page, member);
    await openTab(page, 'company', 'tab.company');
    await expect.poll(marks).toEqual(['已关注', 'true']);
    await openTab(page, 'circle', 'tab.circle');
    await expect.poll(() => feedLike.getAttribute('aria-pressed')).toBe('true');

    await openTab(page, 'account', 'tab.account');
    await page.locator('.kx-account-user').click();
    await screenIs(page, 'tab.profile');
    await page.locator('.kx-sign-out').click();
    await page.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kestrix.secure.token'))).toBeNull();
    await openTab(page, 'company', 'tab.company');
    await expect.poll(marks).toEqual(['关注', 'false']);
    await openTab(page, 'circle', 'tab.circle');
    await expect.poll(() => feedLike.getAttribute('aria-pressed')).toBe('false');
  });
});
