/*
 * Loads the home screen with an ear on the page's responses, then holds them against the preload
 * and modulepreload links in the HTML: each announced address must have been answered exactly
 * once. The listener is attached before the navigation, since a later one would miss the earliest
 * answers.
 */
import { describe, expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import { openPhone } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';

const app = useRunningApp();

describe('the first screen', () => {
  it('loads what its page announces once each, the scripts precompressed, the calls and pictures from their preloads', async () => {
    const { page } = await openPhone(app.browser, app.server.url);
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    await page.goto('');
    await screenIs(page, 'tab.home');
    await expect
      .poll(() =>
        page.locator('.kx-news-item img').evaluateAll((imgs) => imgs.slice(0, 4).every((img) => (img as HTMLImageElement).complete)),
      )
      .toBe(true);

    // Fetched through the request API, not by the page, so this second copy adds nothing to
    // `responses`.
    const html = await (await page.request.get(app.server.url)).text();
    // Addresses are unescaped and made absolute, because `response.url()` gives them in that form
    // and they are compared as whole strings.
    const announced = [...html.matchAll(/<link rel="(?:modulepreload|preload)"[^>]* href="([^"]+)"/g)].map(
      (match) => new URL(match[1].replace(/&amp;/g, '&'), app.server.url).href,
    );
    expect(announced.filter((url) => url.includes('/api/'))).toHaveLength(3);
    expect(announced.filter((url) => url.includes('/cdn/'))).toHaveLength(4);
    expect(announced.filter((url) => url.endsWith('.js')).length).toBeGreaterThanOrEqual(3);
    for (const url of announced)
      expect(
        responses.filter((response) => response.url() === url),
        url,
      ).toHaveLength(1);

    const scripts = responses.filter((response) => response.url().endsWith('.js'));
    for (const script of scripts) expect(await script.headerValue('content-encoding'), script.url()).toBe('br');
  });
});
