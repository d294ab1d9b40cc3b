// The home frame that index.html paints before any script runs, and the running app taking it
// over. The app's entry script is held back by the test, so the frame is seen on its own.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';

const app = useRunningApp();

/** The app's entry script, and a chunk of the web platform, which the started app waits for. */
const ENTRY = /\/assets\/index-[^/]+\.js$/;
const PLATFORM = /\/assets\/vant-feedback-[^/]+\.js$/;

/** Opens an address with a script (the app's entry unless told) held until `release` is called. */
async function openHeld(address: string, held = ENTRY): Promise<{ page: Page; release(): void }> {
  const { page } = await openPhone(app.browser, app.server.url);
  await page.addInitScript(() => {
    (window as unknown as { layoutShift: number }).layoutShift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!entry.hadRecentInput) (window as unknown as { layoutShift: number }).layoutShift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(held, async (route) => {
    await released;
    await route.continue();
  });
  // Not until the DOM is ready: that waits for the entry script, which is held.
  await page.goto(address, { waitUntil: 'commit' });
  return { page, release };
}

const FRAME_PARTS = [
  '.kx-home-title',
  '.kx-search-field',
  '.kx-search-button',
  '.kx-section-heading',
  '.kx-tab-bar',
  ...[1, 2, 3, 4, 5].map((n) => `.kx-tab:nth-child(${n})`),
];

const boxes = (page: Page) => Promise.all(FRAME_PARTS.map((part) => page.locator(part).boundingBox()));
/**
 * The shell's parts as a tree of tags, attributes and texts. The server renderer and the running app
 * write the same tree in different spellings: comments in other places, classes in another order,
 * an empty value or style attribute where the app sets the property.
 */
const markup = (page: Page) =>
  page.evaluate(() => {
    const tree = (node: Element): unknown => ({
      tag: node.tagName,
      attributes: [...node.attributes]
        .filter((attribute) => attribute.value !== '' || !['value', 'style'].includes(attribute.name))
        .map(
          (attribute) =>
            `${attribute.name}=${
              attribute.name === 'class'
                ? attribute.value
                    .split(/\s+/)
                    .filter((c) => c !== 'kx-frame')
                    .sort()
                    .join(' ')
                : attribute.value
            }`,
        )
        .sort(),
      children: [...node.childNodes].flatMap((child) =>
        child instanceof Element
          ? [tree(child)]
          : child.nodeType === Node.TEXT_NODE && child.textContent!.trim()
            ? [child.textContent]
            : [],
      ),
    });
    return ['.kx-home-header', '.kx-section-heading', '.kx-tab-bar'].map((part) => tree(document.querySelector(part)!));
  });

describe('the home frame painted by the page itself', () => {
  it('shows the header, search row, news heading and tab bar before any script, and is replaced by the app without a shift', async () => {
    const { page, release } = await openHeld('');
    const frame = page.locator('.kx-frame');
    await expect.poll(() => frame.isVisible()).toBe(true);
    await expect.poll(() => page.locator('.kx-home-title').textContent()).toBe('Kestrix');
    expect(await page.locator('.kx-search-field input').getAttribute('placeholder')).toBe('搜索企业/产品/参数');
    expect(await page.locator('.kx-search-button').textContent()).toBe('搜索');
    expect(await page.locator('.kx-section-heading').textContent()).toBe('新闻资讯');
    expect(await page.locator('.kx-tab-title').allTextContents()).toEqual(['首页', '产品库', '企业库', '行业圈', '个人中心']);
    const before = await boxes(page);
    const frameMarkup = await markup(page);

    release();
    await expect.poll(() => frame.count()).toBe(0);
    // At once (a screen sliding in would stand aside), and with the news in.
    expect(await boxes(page)).toEqual(before);
    await screenIs(page, 'tab.home');
    await page.locator('.kx-news-item').first().waitFor();
    expect(await boxes(page)).toEqual(before);
    expect(await markup(page)).toEqual(frameMarkup);
    expect(await page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift)).toBe(0);
  });

  it('keeps what was typed and the tap on 搜索 for the app, which searches once it has started', async () => {
    const { page, release } = await openHeld('');
    await page.locator('.kx-frame .kx-search-field input').fill('阀门');
    await page.locator('.kx-frame .kx-search-button').click();
    const searched = page.waitForRequest(
      (request) => request.url().includes('/api/') && decodeURIComponent(request.url()).includes('阀门'),
    );
    release();
    await screenIs(page, 'tab.searchList');
    await searched;
  });

  it('keeps the text being typed in the search field, and the field its focus', async () => {
    const { page, release } = await openHeld('');
    await page.locator('.kx-frame .kx-search-field input').fill('泵');
    release();
    await expect.poll(() => page.locator('.kx-frame').count()).toBe(0);
    await page.keyboard.type('阀');
    expect(await page.locator('.kx-search-field input').inputValue()).toBe('泵阀');
    await page.locator('.kx-search-button').click();
    await screenIs(page, 'tab.searchList');
  });

  it.each([
    ['before the app has started', ENTRY],
    ['while the app starts', PLATFORM],
  ])('follows the address changed to another screen %s', async (_when, held) => {
    const { page, release } = await openHeld('', held);
    await page.route('https://news.outside.test/**', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8', 'access-control-allow-origin': '*' },
        body: '<p>换了地址</p>',
      }),
    );
    await page.locator('.kx-frame').waitFor();
    expect(await page.locator('.kx-frame').count(), 'the frame not yet taken over').toBe(1);
    await page.evaluate(() => (location.hash = `#/tab/home/news?url=${encodeURIComponent('https://news.outside.test/a.html')}`));
    release();
    await screenIs(page, 'tab.news');
    await expect.poll(() => page.locator('.kx-rich-content').textContent()).toContain('换了地址');
    expect(await page.locator('.kx-frame').count()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await screenIs(page, 'tab.home');
  });

  it('shows nothing of itself on the address of another screen', async () => {
    const { page, release } = await openHeld('#/tab/account');
    await page.locator('.kx-frame').waitFor({ state: 'attached' });
    expect(await page.locator('.kx-frame').isVisible()).toBe(false);
    expect(await page.getByText('新闻资讯').isVisible()).toBe(false);
    release();
    await screenIs(page, 'tab.account');
    expect(await page.locator('.kx-frame').count()).toBe(0);
    expect(await page.locator('.kx-section-heading').count()).toBe(0);
  });
});
