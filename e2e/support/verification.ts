// The verification of a member from the phone: the account tab's "企业认证" entry and its state,
// and a request sent with an uploaded card.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { currentScreen } from './browser';
import { screenIs } from './app';
import { choose, openMenu } from './console';
import { png } from './pictures';

export const verificationEntry = (phone: Page) => currentScreen(phone).locator('[data-entry="tab.verification"]');

/** The account tab's "企业认证" entry, with the state at its right. */
export async function verificationEntryReads(phone: Page, text: string): Promise<void> {
  // Every entry of the tab asks for the member again; the addresses change once the app runs, not
  // while the page is still starting.
  await expect.poll(() => phone.locator('#app > .kx-frame').count()).toBe(0);
  await phone.goto('#/tab/home');
  await screenIs(phone, 'tab.home');
  await phone.goto('#/tab/account');
  await screenIs(phone, 'tab.account');
  await expect.poll(() => verificationEntry(phone).locator('.van-cell__value').innerText()).toBe(text);
}

/** From the account tab: "企业认证", a card uploaded, "提交验证", and back on the account tab. */
export async function askForVerification(phone: Page): Promise<void> {
  await verificationEntry(phone).click();
  await screenIs(phone, 'tab.verification');
  const chooser = phone.waitForEvent('filechooser');
  await currentScreen(phone).getByText('点击上传企名片或工作证').click();
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: png(0x60) });
  await expect.poll(() => currentScreen(phone).getByRole('img', { name: '名片或工作证' }).count(), { timeout: 10_000 }).toBe(1);
  await currentScreen(phone).getByRole('button', { name: '提交验证' }).click();
  await screenIs(phone, 'tab.account');
}

/** In the console's "认证审核": "通过" for the member's request, linked to the company picked by name. */
export async function approveWithCompany(page: Page, nickName: string, companyName: string, check?: () => Promise<void>): Promise<void> {
  await openMenu(page, '认证审核');
  const request = page.locator('.queue__item', { hasText: nickName });
  await expect.poll(() => request.count()).toBe(1);
  await request.getByRole('button', { name: '通过' }).click();
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await choose(page, '关联企业（可不选）', companyName, companyName.slice(0, 4));
  await check?.();
  await dialog.getByRole('button', { name: '通过' }).click();
  await expect.poll(() => request.count()).toBe(0);
}
