// The staff console in browser tests: staff accounts made with the real command line beside the
// running server, a desktop browser window, and signing in through the console's form.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { REPO, type RunningServer } from './server';

export const STAFF_PASSWORD = 'console-test-password';

export type StaffRole = 'admin' | 'editor' | 'moderator';

/** `npm run staff -- add LOGIN --role ROLE` on the server's database, the password on standard input. */
export function addStaff(server: RunningServer, login: string, role: StaffRole): void {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(REPO, 'server/src/staff-cli.ts'), 'add', login, '--role', role], {
    cwd: REPO,
    input: `${STAFF_PASSWORD}\n`,
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'warn', SCRYPT_N: '16384' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`staff add ${login} failed: ${result.stderr}${result.stdout}`);
}

export const DESKTOP = { viewport: { width: 1280, height: 860 }, locale: 'zh-CN' };

/** A fresh desktop window on the console, signed in as `login`. */
export async function openConsole(browser: Browser, server: RunningServer, login: string): Promise<Page> {
  const context = await browser.newContext({ ...DESKTOP, baseURL: server.url });
  const page = await context.newPage();
  await page.goto('console/');
  await page.getByLabel('账号').fill(login);
  await page.getByLabel('密码', { exact: true }).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => page.getByRole('navigation', { name: '主菜单' }).isVisible()).toBe(true);
  return page;
}

/** Opens a screen from the console's menu. */
export async function openMenu(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '主菜单' }).getByText(title, { exact: true }).click();
  await expect.poll(() => page.getByRole('heading', { level: 1, name: title }).isVisible()).toBe(true);
}

/** A call of the console's API from the signed-in page, with its CSRF token when asked to write. */
export function consoleCall(page: Page, method: string, path: string, body?: unknown): Promise<number> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const session = await fetch('/console/api/session').then((r) => r.json());
      const headers: Record<string, string> = { 'x-csrf-token': session.data?.csrfToken ?? '' };
      if (body !== undefined) headers['content-type'] = 'application/json';
      const reply = await fetch(`/console/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      return reply.status;
    },
    { method, path, body },
  );
}

/** Picks `option` in the select named `name` (typing `typed` first), and waits for its list to close. */
export async function choose(page: Page, name: string, option: string, typed?: string): Promise<void> {
  // The select's placeholder lies over its input; a click there opens it as a person's would.
  await page.getByRole('combobox', { name }).click({ force: true });
  if (typed) await page.keyboard.type(typed);
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect.poll(() => page.locator('.el-select-dropdown').filter({ visible: true }).count()).toBe(0);
}
