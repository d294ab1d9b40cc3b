// Drives the system Chromium (found on PATH or named by CHROMIUM_PATH) at a phone viewport.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not this one */
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Playwright passes --no-sandbox itself; these keep Chromium off the network it cannot reach.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN' };

/** The consent a user gave on an earlier start to a fresh server's first texts; the consent's own test starts without it. */
export const GIVEN_CONSENT = { key: 'privacyConsent', value: JSON.stringify({ version: '1.1', at: 0 }) };

/** A browser context for the phone app, whose user has consented to the policies before. */
export async function phoneContext(browser: Browser, options: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript(({ key, value }) => localStorage.getItem(key) ?? localStorage.setItem(key, value), GIVEN_CONSENT);
  return context;
}

export async function openPhone(browser: Browser, baseUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { ...PHONE, baseURL: baseUrl });
  const page = await context.newPage();
  return { context, page };
}

/** A phone that holds a member's sign-in token from its first page on, as after a login. */
export async function openSignedInPhone(
  browser: Browser,
  baseUrl: string,
  token: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(browser, baseUrl);
  await phone.context.addInitScript((held) => localStorage.setItem('kestrix.secure.token', held), token);
  return phone;
}

/** Presses the phone's hardware back button (the web build listens for this event). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The screen now shown, by its state name. */
export function currentScreen(page: Page) {
  return page.locator('.kx-tab-view:visible > .kx-screen:visible').last();
}
