// Taps on the home frame on a slow phone (the CPU slowed 6 and 10 times): made before the app's
// script has run, while the app starts and takes the frame over, and just after, each reaches its
// target once. The phases are set by holding the app's scripts back, not by timing, so a loaded
// machine only makes them longer.
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openPhone } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';

const app = useRunningApp();

/** The app's entry script, and a chunk of the web platform, which the started app waits for. */
const ENTRY = /\/assets\/index-[^/]+\.js$/;
const PLATFORM = /\/assets\/vant-feedback-[^/]+\.js$/;
const APP = /\/assets\/boot-[^/]+\.js$/;

interface SlowPhone {
  page: Page;
  requests: Request[];
  /** Resolves once the app's own script (boot.ts) has arrived. */
  appLoaded: Promise<unknown>;
  /** Lets the held script load. */
  release(): void;
}

/** The home page on a phone whose CPU is `rate` times slower, with `held` kept back until released. */
async function openSlow(rate: number, held?: RegExp): Promise<SlowPhone> {
  const { context, page } = await openPhone(app.browser, app.server.url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  const appLoaded = page.waitForResponse(APP);
  let release = () => {};
  if (held) {
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(held, async (route) => {
      await released;
      await route.continue();
    });
  }
  await page.goto('', { waitUntil: 'commit' });
  // With nothing held, the app may have taken the frame over before it is seen.
  if (held) await page.locator('.kx-frame').waitFor();
  return { page, requests, appLoaded, release };
}

/** The middle of what `selector` shows now (the frame and the app draw it at the same place). */
async function middle(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger's tap on what `selector` shows now: no waiting for the element to be ready. */
async function tap(page: Page, selector: string): Promise<void> {
  const { x, y } = await middle(page, selector);
  await page.touchscreen.tap(x, y);
}

const tab = (n: number) => `.kx-tab-bar .kx-tab:nth-child(${n})`;
const screens = (page: Page, state: string) => page.locator(`.kx-screen[data-state="${state}"]`).count();

/** The running app's shell is in the page, and the frame is gone. */
async function takenOver(page: Page): Promise<void> {
  await page.locator('.kx-app:not(.kx-frame)').waitFor({ state: 'attached' });
  await expect.poll(() => page.locator('.kx-frame').count()).toBe(0);
}

describe.each([6, 10])('taps on the frame with the CPU slowed %i times', (rate) => {
  it('a tap on 搜索 before the app has started searches once, with what was typed', async () => {
    const { page, requests, release } = await openSlow(rate, ENTRY);
    await page.locator('.kx-frame .kx-search-field input').fill('阀门');
    await tap(page, '.kx-search-button');
    release();
    await screenIs(page, 'tab.searchList');
    await expect
      .poll(() => requests.filter((r) => r.url().includes('/api/search') && decodeURIComponent(r.url()).includes('阀门')).length)
      .toBeGreaterThan(0);
    expect(await screens(page, 'tab.searchList')).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await screenIs(page, 'tab.home');
  });

  it('taps before and while the app starts are all carried out, in order: 搜索, then 企业库', async () => {
    const { page, appLoaded, release } = await openSlow(rate, PLATFORM);
    await tap(page, '.kx-search-button');
    await appLoaded;
    await tap(page, tab(3));
    release();
    await screenIs(page, 'tab.company');
    expect(await screens(page, 'tab.company')).toBe(1);
    // The home tab went to the search results first.
    await page.locator(tab(1)).click();
    await screenIs(page, 'tab.searchList');
    expect(await screens(page, 'tab.searchList')).toBe(1);
  });

  it('a tap on 产品库 as the app takes the frame over opens the product tab', async () => {
    const { page, appLoaded, release } = await openSlow(rate, PLATFORM);
    await appLoaded;
    const at = await middle(page, tab(2));
    // Let go and tap at once: the tap lands just before the takeover, during its task, or after it.
    release();
    await page.touchscreen.tap(at.x, at.y);
    await screenIs(page, 'tab.product');
    expect(await screens(page, 'tab.product')).toBe(1);
  });

  it('a tap on the search box before the app has started leaves the typing in the app’s field', async () => {
    const { page, release } = await openSlow(rate, ENTRY);
    await tap(page, '.kx-search-field input');
    await page.keyboard.type('泵');
    release();
    await takenOver(page);
    await page.keyboard.type('阀');
    expect(await page.locator('.kx-search-field input').inputValue()).toBe('泵阀');
  });

  it('a tap just after the takeover reaches the app: 个人中心', async () => {
    const { page } = await openSlow(rate);
    await takenOver(page);
    await tap(page, tab(5));
    await screenIs(page, 'tab.account');
  });

  it('a tap on the first news row as soon as it is shown opens that news once', async () => {
    const { page } = await openSlow(rate);
    await page.locator('.kx-news-item').first().waitFor();
    await tap(page, '.kx-news-item');
    await screenIs(page, 'tab.news');
    expect(await screens(page, 'tab.news')).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await screenIs(page, 'tab.home');
  });
});
