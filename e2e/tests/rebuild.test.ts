// The app rebuilt under a running server (a deploy, or a second `npm start` in the same checkout):
// a page already open goes on loading the screens it has not opened yet, and a page opened while
// the build is half written is the last whole one, whose files are all there.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone } from '../support/browser';
import { screenIs } from '../support/app';
import { REPO, startServer, type RunningServer } from '../support/server';

let server: RunningServer;
let browser: Browser;
const dist = mkdtempSync(join(tmpdir(), 'kestrix-e2e-dist-'));

beforeAll(async () => {
  cpSync(join(REPO, 'app/dist'), dist, { recursive: true });
  [server, browser] = await Promise.all([startServer({ APP_DIST: dist }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('a rebuild of the app while it is open', () => {
  it('leaves an open page working, and serves a new one the last whole build', async () => {
    const { page } = await openPhone(browser, server.url);
    const failed: string[] = [];
    page.on('response', (response) => void (response.status() >= 400 && failed.push(`${response.status()} ${response.url()}`)));
    await page.goto(server.url);
    await screenIs(page, 'tab.home');
    // Nothing of the old build on its way any more: a file removed while it is being sent fails as it would in any server.
    await page.waitForLoadState('networkidle');

    // The build starts over: every file of the old one gone, the new page written before its files.
    const oldPage = readFileSync(join(dist, 'index.html'), 'utf8');
    rmSync(join(dist, 'assets'), { recursive: true, force: true });
    writeFileSync(join(dist, 'index.html'), oldPage.replace(/assets\/index-[^"]+\.js/, 'assets/index-notyetwritten.js'));

    // Screens the open page has not loaded yet come from the files kept of its build.
    await page.locator('.kx-tab[data-tab="tab-circle"]').click();
    await screenIs(page, 'tab.circle');
    await page.locator('.kx-tab[data-tab="tab-account"]').click();
    await screenIs(page, 'tab.account');

    // A page opened now is the last whole one, and starts.
    const { page: fresh } = await openPhone(browser, server.url);
    fresh.on('response', (response) => void (response.status() >= 400 && failed.push(`${response.status()} ${response.url()}`)));
    await fresh.goto(server.url);
    await screenIs(fresh, 'tab.home');
    await fresh.locator('.kx-tab[data-tab="tab-company"]').click();
    await screenIs(fresh, 'tab.company');
    expect(failed.filter((line) => line.includes('/assets/'))).toEqual([]);
  });
});
