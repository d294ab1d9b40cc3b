// Verified members and company accounts, a moderator's console beside members' phones, against the
// real server: a member finds "企业认证", sends a request and sees it pending; the moderator approves
// it with a company of the directory; the member sees "已认证", their feeds carry the badge on every
// screen that draws it and another member's do not; the company's detail lists them. A refused
// request shows "未通过" with its reason and can be sent again; "会员" unlinks the member.
import { describe, expect, it } from 'vitest';
import { api, signUpViaApi, type Member } from '../support/accounts';
import { currentScreen } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { expectLayoutHolds } from '../support/layout';
import { addStaff, openConsole, openMenu } from '../support/console';
import { openSignedIn } from '../support/sign-in';
import { approveWithCompany, askForVerification, verificationEntry, verificationEntryReads } from '../support/verification';

const app = useRunningApp();

const entry = verificationEntry;

async function post(member: Member, content: string): Promise<void> {
  expect((await api(app.server, 'POST', 'feeds', { imageUrl: '', content, companyId: 2 }, member.token)).ret).toBe(0);
}

const badge = (scope: ReturnType<typeof currentScreen>) => scope.getByRole('img', { name: '已认证' });

describe('verified members and company accounts', () => {
  it("verifies a member with a company: the badge on their feeds alone, their company on their page and the company's", async () => {
    const [member, other] = await Promise.all([signUpViaApi(app.server, '认证会员'), signUpViaApi(app.server, '普通会员')]);
    const { id: companyId, name: companyName } = (await api(app.server, 'GET', 'search?type=1&from=0&size=1')).data[0];
    const phone = await openSignedIn(app.browser, app.server.url, member, '#/tab/account');
    await verificationEntryReads(phone, '未认证');
    await expectAccessible(phone, 'the account tab with 企业认证');
    await askForVerification(phone);
    await verificationEntryReads(phone, '审核中');
    await entry(phone).click();
    await screenIs(phone, 'tab.verification');
    // A pending request is shown in place of a new form.
    await expect.poll(() => currentScreen(phone).locator('.kx-verification-status').getAttribute('data-state')).toBe('pending');
    expect(await currentScreen(phone).getByRole('button', { name: '提交验证' }).count()).toBe(0);
    await expectAccessible(phone, 'a pending verification');
    await expectLayoutHolds(phone, 'a pending verification');

    addStaff(app.server, 'accounts-mod', 'moderator');
    const page = await openConsole(app.browser, app.server, 'accounts-mod');
    await approveWithCompany(page, '认证会员', companyName, () => expectAccessible(page, 'the approval with its company'));

    await post(other, `普通会员的动态 ${Date.now()}`);
    const text = `认证会员的动态 ${Date.now()}`;
    await post(member, text);
    await verificationEntryReads(phone, `已认证 · ${companyName}`);

    // The timeline: the badge on the verified member's card only.
    await phone.goto('#/tab/circle');
    await screenIs(phone, 'tab.circle');
    const card = currentScreen(phone).locator('.kx-feed-card', { hasText: text });
    await expect.poll(() => card.count()).toBe(1);
    expect(await badge(card as never).count()).toBe(1);
    const plain = currentScreen(phone).locator('.kx-feed-card', { hasText: '普通会员的动态' });
    expect(await plain.count()).toBe(1);
    expect(await badge(plain as never).count()).toBe(0);
    await expectAccessible(phone, 'the timeline with a verified author');

    // A feed's detail, then the member page with the company.
    await card.locator('.kx-feed-card__text').click();
    await screenIs(phone, 'tab.feed');
    await expect.poll(() => badge(currentScreen(phone).locator('.kx-feed-head') as never).count()).toBe(1);
    await currentScreen(phone).getByRole('button', { name: '认证会员' }).click();
    await screenIs(phone, 'tab.user');
    await expect.poll(() => currentScreen(phone).locator('.kx-verified-text').innerText()).toBe(`已认证 · ${companyName}`);
    await expectAccessible(phone, "a verified member's page");
    await expectLayoutHolds(phone, "a verified member's page");

    // My circle.
    await phone.goto('#/tab/account/myCircle');
    await screenIs(phone, 'tab.myCircle');
    await expect.poll(() => currentScreen(phone).locator('.kx-my-feed').count()).toBe(1);
    expect(await badge(currentScreen(phone).locator('.kx-my-feed') as never).count()).toBe(1);

    // The company lists its verified member; a tap opens the member page.
    await phone.goto(`#/tab/company/${companyId}`);
    await screenIs(phone, 'tab.company-detail/:id');
    const listed = currentScreen(phone).locator('.kx-cd-member');
    await expect.poll(() => listed.innerText()).toContain('认证会员');
    await expectAccessible(phone, 'the company with its members');
    await listed.click();
    await screenIs(phone, 'tab.user');

    // Another member's feeds and page carry no mark.
    const otherPhone = await openSignedIn(app.browser, app.server.url, other, `#/tab/circle/user/${other.id}`);
    await screenIs(otherPhone, 'tab.user');
    await expect.poll(() => currentScreen(otherPhone).locator('.kx-user-name').innerText()).toBe('普通会员');
    expect(await currentScreen(otherPhone).locator('.kx-verified, .kx-verified-text').count()).toBe(0);

    // "企业": the company's page lists its linked members.
    addStaff(app.server, 'accounts-editor', 'editor');
    const editor = await openConsole(app.browser, app.server, 'accounts-editor');
    await editor.goto(`console/#/companies/${companyId}`);
    await expect.poll(() => editor.locator('.company-members').innerText()).toContain('认证会员');
    await expectAccessible(editor, 'a company with its linked members');

    // "会员" shows the link and takes it away; the company no longer lists the member.
    await openMenu(page, '会员');
    await page.getByLabel('查找会员').fill(member.mobile);
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByRole('link', { name: '认证会员' }).click();
    const link = page.locator('.member-link');
    await expect.poll(() => link.innerText()).toContain(companyName);
    await expectAccessible(page, "a member's company link");
    await link.getByRole('button', { name: '解除关联' }).click();
    const box = page.locator('.el-message-box');
    await expect.poll(() => box.isVisible()).toBe(true);
    await box.getByRole('button', { name: '解除关联' }).click();
    await expect.poll(() => link.innerText()).toContain('未关联企业');
    const detail = (await api(app.server, 'GET', `companies/${companyId}`)).data;
    expect(detail.members).toEqual([]);
  });

  it('shows a refused request as "未通过" with its reason, and lets it be sent again', async () => {
    const member = await signUpViaApi(app.server, '被驳回者');
    const phone = await openSignedIn(app.browser, app.server.url, member, '#/tab/account');
    await verificationEntryReads(phone, '未认证');
    await askForVerification(phone);

    addStaff(app.server, 'refuse-mod', 'moderator');
    const page = await openConsole(app.browser, app.server, 'refuse-mod');
    await openMenu(page, '认证审核');
    const request = page.locator('.queue__item', { hasText: '被驳回者' });
    await expect.poll(() => request.count()).toBe(1);
    await request.getByRole('button', { name: '驳回' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByLabel('驳回原因').fill('名片模糊，请重新拍摄');
    await dialog.getByRole('button', { name: '驳回' }).click();
    await expect.poll(() => request.count()).toBe(0);

    await verificationEntryReads(phone, '未通过');
    await entry(phone).click();
    await screenIs(phone, 'tab.verification');
    const status = currentScreen(phone).locator('.kx-verification-status');
    await expect.poll(() => status.innerText()).toContain('原因：名片模糊，请重新拍摄');
    await expectAccessible(phone, 'a refused verification');
    await expectLayoutHolds(phone, 'a refused verification');
    await phone.goto('#/tab/account');
    await screenIs(phone, 'tab.account');
    await askForVerification(phone);
    await verificationEntryReads(phone, '审核中');
  });
});
