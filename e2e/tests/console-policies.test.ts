// "协议与政策": an admin publishes a new version of the privacy policy; the app serves it and asks
// for consent again, and the audit trail names it.
import { describe, expect, it } from 'vitest';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { openPhone } from '../support/browser';
import { addStaff, openConsole, openMenu } from '../support/console';

/**
 * Both staff accounts and the phone go through this one handle, so the version published in the
 * console is the one the phone must be asked about.
 */
const app = useRunningApp();

describe('the policy texts in the console', () => {
  it('publishes a new version, which the app shows and asks consent to again', async () => {
    addStaff(app.server, 'policy-boss', 'admin');
    addStaff(app.server, 'policy-ed', 'editor');
    const editor = await openConsole(app.browser, app.server, 'policy-ed');
    expect(await editor.getByRole('navigation', { name: '主菜单' }).getByText('协议与政策', { exact: true }).count()).toBe(0);

    const page = await openConsole(app.browser, app.server, 'policy-boss');
    await openMenu(page, '协议与政策');
    await page.locator('.el-radio-button', { hasText: '隐私政策' }).click();
    // Switching the radio button swaps the text being edited. Waiting for this title ties the body
    // filled in below, and the publishing, to the privacy policy rather than to the text shown
    // before.
    await expect.poll(() => page.getByLabel('标题').inputValue()).toBe('隐私政策');
    await expectAccessible(page, '协议与政策');
    await page.getByLabel('正文').fill('<p>第二版隐私政策</p><table><tr><td>手机号</td><td>登录</td></tr></table>');
    await page.getByRole('button', { name: '发布新版本' }).click();
    // The count rests on a server that still holds version 1: one publication makes 2, and a
    // second one on the same server would make 3 and fail here.
    await expect.poll(() => page.getByText('当前第 2 版').count()).toBe(1);
    await expect.poll(() => page.locator('.el-table', { hasText: '发布人' }).textContent()).toContain('policy-boss');

    await openMenu(page, '操作日志');
    await expect.poll(() => page.locator('.el-table').first().textContent()).toContain('协议与政策');

    // A phone that agreed to the first version is asked again, and reads the new text.
    const { page: phone } = await openPhone(app.browser, app.server.url);
    await phone.goto('#/tab/home');
    await screenIs(phone, 'tab.home');
    await phone.getByRole('dialog', { name: '用户协议与隐私政策' }).waitFor();
    await phone.getByRole('button', { name: '《隐私政策》' }).click();
    await expect.poll(() => phone.locator('.kx-consent').textContent()).toContain('第二版隐私政策');
    // The text opens inside the consent box, so 返回 has to lead back to the question before 同意 can
    // be pressed.
    await phone.getByRole('button', { name: '返回' }).click();
    // Names match by substring unless `exact` is set, so a longer button name containing 同意 would
    // match as well.
    await phone.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => phone.locator('.kx-consent').count()).toBe(0);
  });
});
