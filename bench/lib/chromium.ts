// Chromium at the phone viewport with the slow phone of the start benchmarks: CPU slowed 4x and,
// when asked, the slow mobile network (562.5 ms round trip, 1.47 Mbit/s down, 0.6 Mbit/s up).
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../../e2e/support/browser';

export { launchBrowser };

export const SLOW_NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (607.5 * 1024) / 8,
};

export interface SlowPage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export async function slowPhonePage(browser: Browser, { network }: { network: boolean }): Promise<SlowPage> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network) await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, cdp, close: () => context.close() };
}
