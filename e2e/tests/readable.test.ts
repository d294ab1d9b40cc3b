import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signUpViaApi } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { currentScreen, PHONE } from '../support/browser';
import { expectLayoutHolds, expectTouchTargets } from '../support/layout';
import { screenIs, useRunningApp } from '../support/app';

const app = useRunningApp();

// The "取消关注" button of the shared item list is being reworked on another branch.
const ELSEWHERE = '.md-item-unfollow';

async function firstIds(): Promise<{ categoryId: number; productId: number }> {
  const categories = (await (await fetch(`${app.server.url}api/categories`)).json()).data as { id: number; level: number }[];
  const categoryId = categories.find((c) => c.level === 3)!.id;
  const search = await (await fetch(`${app.server.url}api/search?type=2&categoryId=${categoryId}&hasServiceHistory=0&from=0&size=1`)).json();
  return { categoryId, productId: search.data[0].id };
}

/** Screens by address, with the state each shows, signed in or not. */
async function screens(): Promise<{ path: string; state: string; signedIn?: boolean }[]> {
  const { categoryId, productId } = await firstIds();
  return [
    { path: '#/tab/home', state: 'tab.home' },
    { path: '#/tab/product', state: 'tab.product' },
    { path: '#/tab/category', state: 'tab.category' },
    { path: `#/tab/product/category/${categoryId}`, state: 'tab.productList' },
    { path: `#/tab/product/${productId}`, state: 'tab.product-detail/:id' },
    { path: `#/tab/product/${productId}/tab/2`, state: 'tab.product-tab' },
    // Signed out, the account tab asks for the member, and the refusal opens the login screen.
    { path: '#/tab/account/login', state: 'tab.login' },
    { path: '#/tab/account/singup', state: 'tab.signup' },
    { path: '#/tab/account/signup-role', state: 'tab.signup-role' },
    { path: '#/tab/account', state: 'tab.account', signedIn: true },
    { path: '#/tab/account/profile', state: 'tab.profile', signedIn: true },
    { path: '#/tab/account/profile/region', state: 'tab.region', signedIn: true },
    { path: '#/tab/account/profile/domain', state: 'tab.domain', signedIn: true },
  ];
}

async function walk(browser: Browser, zoom: number, check: (page: Page, where: string) => Promise<void>): Promise<void> {
  const member = await signUpViaApi(app.server, '放大镜');
  // Page zoom of 200% on a 390 px wide phone leaves 195 CSS pixels across.
  const options = { ...PHONE, viewport: { width: PHONE.viewport.width / zoom, height: PHONE.viewport.height / zoom }, deviceScaleFactor: PHONE.deviceScaleFactor * zoom, baseURL: app.server.url };
  const contexts = { guest: await browser.newContext(options), member: await browser.newContext(options) };
  await contexts.member.addInitScript((token) => localStorage.setItem('kestrix.secure.token', token), member.token);
  const pages = { guest: await contexts.guest.newPage(), member: await contexts.member.newPage() };
  for (const screen of await screens()) {
    const page = screen.signedIn ? pages.member : pages.guest;
    await page.goto(screen.path);
    await page.reload();
    await screenIs(page, screen.state).catch((e: Error) => Promise.reject(new Error(`${screen.path}: ${e.message}`)));
    await page.waitForLoadState('networkidle');
    await check(page, `${screen.path} at ${zoom * 100}%`);
  }
  await Promise.all([contexts.guest.close(), contexts.member.close()]);
}

describe('readable for everyone', () => {
  it('passes the WCAG checks, holds its layout and offers 44 px targets on each screen', async () => {
    await walk(app.browser, 1, async (page, where) => {
      await expectAccessible(page, where);
      await expectLayoutHolds(page, where);
      await expectTouchTargets(page, where, ELSEWHERE);
    });
  });

  it('holds its layout at 200% zoom, without text cut off or controls on top of each other', async () => {
    await walk(app.browser, 2, async (page, where) => {
      await expectLayoutHolds(page, where);
      await expectAccessible(page, where);
    });
  });

  it('lets the page be zoomed', async () => {
    const context = await app.browser.newContext({ ...PHONE, baseURL: app.server.url });
    const page = await context.newPage();
    await page.goto('#/tab/home');
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
    await context.close();
  });

  it.each([
    ['reduce', false],
    ['no-preference', true],
  ] as const)('with reduced motion "%s", screens slide in: %s', async (reducedMotion, slides) => {
    const context = await app.browser.newContext({ ...PHONE, baseURL: app.server.url, reducedMotion });
    const page = await context.newPage();
    await page.goto('#/tab/product');
    await screenIs(page, 'tab.product');
    await page.evaluate(() => {
      const w = window as unknown as { screenTransitions: number };
      w.screenTransitions = 0;
      document.addEventListener('transitionrun', (e) => (e.target as Element).matches('.kx-screen') && (w.screenTransitions += 1), true);
    });
    await currentScreen(page).locator('.kx-tile').first().click();
    await screenIs(page, 'tab.category');
    await page.waitForTimeout(400);
    const transitions = await page.evaluate(() => (window as unknown as { screenTransitions: number }).screenTransitions);
    expect(transitions > 0).toBe(slides);
    await context.close();
  });
});
