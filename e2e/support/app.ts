// One real server on a fresh database and one Chromium per test file, started before its tests
// and stopped after them.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { currentScreen, launchBrowser } from './browser';
import { startServer, type RunningServer } from './server';

export interface RunningApp {
  server: RunningServer;
  browser: Browser;
}

export function useRunningApp(): RunningApp {
  const app = {} as RunningApp;
  beforeAll(async () => {
    [app.server, app.browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.stop();
  });
  return app;
}

/** Waits until the screen shown is the given state's. */
export function screenIs(page: Page, state: string): Promise<void> {
  return expect.poll(() => currentScreen(page).getAttribute('data-state')).toBe(state);
}
