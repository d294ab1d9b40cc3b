// A phone with a member signed in, and the login form filled in as a member would.
import type { Browser, Page } from 'playwright-core';
import type { Member } from './accounts';
import { currentScreen, openPhone } from './browser';

/** A fresh phone holding the member's token, showing the given address after a reload. */
export async function openSignedIn(browser: Browser, baseUrl: string, member: Member, path: string): Promise<Page> {
  const { page } = await openPhone(browser, baseUrl);
  await page.goto('#/tab/home');
  await page.evaluate((token) => localStorage.setItem('kestrix.secure.token', token), member.token);
  await page.goto(path);
  await page.reload();
  return page;
}

/** Fills the login screen shown and taps "立即登录". */
export async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  const login = currentScreen(page);
  await login.locator('input[name=mobile]').fill(mobile);
  await login.locator('input[name=password]').fill(password);
  await page.getByRole('button', { name: '立即登录' }).click();
}
