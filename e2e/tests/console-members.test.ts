// The console's member work beside the phone app, against the real server: a member asks for
// verification and sees the moderator's decision in the inbox, sends feedback and sees its answer,
// loses a feed the moderator takes down, and is signed out and refused when disabled; an editor
// sees none of these screens and their API refuses the editor. Each console screen is checked with axe.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, signUpViaApi, type Member } from '../support/accounts';
import { currentScreen, openPhone } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { addStaff, consoleCall, openConsole, openMenu } from '../support/console';
import { png } from '../support/pictures';
import { logIn } from '../support/sign-in';

/**
 * Staff accounts live on the server behind this handle, and each test adds its own under a login
 * that no other test here uses.
 */
const app = useRunningApp();

/**
 * The init script runs in every new document before the page's own scripts, so the token is there
 * on the first load and again after each reload. No screen is opened here; the caller does that.
 */
async function signedInPhone(member: Member): Promise<Page> {
  const { context, page } = await openPhone(app.browser, app.server.url);
  await context.addInitScript((token) => localStorage.setItem('kestrix.secure.token', token), member.token);
  return page;
}

/** On the phone: the verification screen, a card uploaded, "提交验证", and back on the account tab. */
async function askForVerification(phone: Page): Promise<void> {
  await phone.goto('#/tab/account/verification');
  await screenIs(phone, 'tab.verification');
  // Listening starts before the tap, or the chooser could open unnoticed.
  const chooser = phone.waitForEvent('filechooser');
  await currentScreen(phone).getByText('点击上传企名片或工作证').click();
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: png(0x50) });
  // The picture has to be on the form before it is submitted, and the upload gets up to ten
  // seconds for that.
  await expect.poll(() => currentScreen(phone).getByRole('img', { name: '名片或工作证' }).count(), { timeout: 10_000 }).toBe(1);
  await currentScreen(phone).getByRole('button', { name: '提交验证' }).click();
  await screenIs(phone, 'tab.account');
}

/** The console's confirmation box, answered with its action. */
async function confirmBox(page: Page, action: string): Promise<void> {
  const box = page.locator('.el-message-box');
  await expect.poll(() => box.isVisible()).toBe(true);
  // The button is looked up inside the box because the page behind it has one with the same name,
  // such as "删除" in the feed's row or "停用" on the member page.
  await box.getByRole('button', { name: action }).click();
}

/** The console's write dialog: the text typed, then its action. */
async function writeInDialog(page: Page, label: string, text: string, action: string): Promise<void> {
  // Expects a single dialog on the page, already opened by the caller.
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.isVisible()).toBe(true);
  await dialog.getByLabel(label).fill(text);
  await expectAccessible(page, `dialog ${label}`);
  await dialog.getByRole('button', { name: action }).click();
  // The helper succeeds only if the dialog closes. A write that the server refuses leaves it open
  // with an alert, so such a case has to be driven by hand, as the late approval in the test with
  // two moderators is.
  await expect.poll(() => dialog.isVisible()).toBe(false);
}

describe('the member work in the console', () => {
  it('approves a verification asked for with an uploaded card, and the member reads the decision in the inbox', async () => {
    const member = await signUpViaApi(app.server, '认证者');
    const phone = await signedInPhone(member);
    await askForVerification(phone);

    addStaff(app.server, 'verify-mod', 'moderator');
    const page = await openConsole(app.browser, app.server, 'verify-mod');
    // The menu counts the request waiting; the decision takes it off.
    const menuEntry = page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: /认证审核/ });
    // The count must be exactly 1, so this holds only while no other test has left a request
    // undecided on the same server.
    await expect.poll(() => menuEntry.innerText()).toMatch(/^认证审核\s*待处理\s*1$/);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('概览');
    await expect.poll(() => page.getByRole('img', { name: /注册/ }).count()).toBe(1);
    await expectAccessible(page, 'overview');
    await openMenu(page, '认证审核');
    const request = page.locator('.queue__item', { hasText: '认证者' });
    // The card is served from an absolute address under /cdn/, not shown from data kept in the
    // page.
    await expect.poll(() => request.locator('img').getAttribute('src')).toMatch(/^http:\/\/[^/]+\/cdn\//);
    // The phone helper adds nothing but the card, and the queue then marks the contact phone as
    // the one the member registered with.
    expect(await request.innerText()).toContain('同注册手机');
    await expectAccessible(page, 'verification queue');
    await request.getByRole('button', { name: '通过' }).click();
    // The note is optional, but it is given here because it is followed further: into the history
    // below and into the mail the member receives.
    await writeInDialog(page, '说明（可不填）', '资料齐全', '通过');
    await expect.poll(() => request.count()).toBe(0);
    // With nothing left to decide the entry is its bare title, without a zero.
    await expect.poll(() => menuEntry.innerText()).toBe('认证审核');
    // The decision is in the history, with who made it and why.
    await page.getByRole('tab', { name: '已通过' }).click();
    const decided = page.locator('.queue__item', { hasText: '认证者' });
    // [\s\S]* also crosses line breaks, which a plain dot would not; the note has to come before
    // the moderator's login.
    await expect.poll(() => decided.innerText()).toMatch(/资料齐全[\s\S]*verify-mod/);
    // A decided request offers no second approval.
    expect(await decided.getByRole('button', { name: '通过' }).count()).toBe(0);
    await expectAccessible(page, 'verification history');

    await phone.goto('#/tab/account/mails');
    await screenIs(phone, 'tab.mails');
    // The newest mail comes first, so the decision is looked for at the top of the inbox.
    await expect
      .poll(() => currentScreen(phone).locator('.kx-mail').first().innerText())
      .toContain('您的认证申请已通过审核。说明：资料齐全');
    expect(await currentScreen(phone).locator('.kx-mail-name').first().innerText()).toBe('Kestrix平台');

    // The decision shows on the member's page, and the write in 操作日志.
    await openMenu(page, '会员');
    await page.getByLabel('查找会员').fill(member.mobile);
    await page.getByRole('button', { name: '搜索' }).click();
    // A full mobile number finds one member, and waiting for the single row makes sure the search
    // has been applied before the link is followed.
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(1);
    await expectAccessible(page, 'members');
    await page.getByRole('link', { name: '认证者' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1, name: '会员资料' }).isVisible()).toBe(true);
    // nth counts from 0, so this is the second block of details on the page.
    await expect.poll(() => page.locator('.el-descriptions').nth(1).innerText()).toContain('已通过');
    await expectAccessible(page, 'member page');
    await openMenu(page, '操作日志');
    await expect.poll(() => page.locator('.el-table__body tr').first().innerText()).toContain('通过');
  });

  it("shows the request in the 驳回 dialog, with the server's limit, and says in Chinese that another moderator decided first", async () => {
    const member = await signUpViaApi(app.server, '待定者');
    const phone = await signedInPhone(member);
    await askForVerification(phone);

    addStaff(app.server, 'first-mod', 'moderator');
    addStaff(app.server, 'second-mod', 'moderator');
    const [first, second] = [
      await openConsole(app.browser, app.server, 'first-mod'),
      await openConsole(app.browser, app.server, 'second-mod'),
    ];
    // Both moderators load the queue while the request is still open. The second list is then out
    // of date once the first moderator has decided, which is the situation this test needs.
    for (const page of [first, second]) await openMenu(page, '认证审核');
    const requestOf = (page: Page) => page.locator('.queue__item', { hasText: '待定者' });
    await requestOf(first).getByRole('button', { name: '驳回' }).click();
    const dialog = first.getByRole('dialog', { name: '驳回认证申请' });
    await expect.poll(() => dialog.innerText()).toContain('待定者');
    expect(await dialog.innerText()).toContain(`注册手机 ${member.mobile}`);
    // The attribute is read as text, hence '200' and not a number.
    expect(await dialog.getByLabel('驳回原因').getAttribute('maxlength')).toBe('200');
    await expectAccessible(first, 'reject dialog');
    await writeInDialog(first, '驳回原因', '名片模糊', '驳回');

    await requestOf(second).getByRole('button', { name: '通过' }).click();
    const late = second.getByRole('dialog', { name: '通过认证申请' });
    // Sent without a note, which is allowed, and not through writeInDialog, because this dialog is
    // expected to stay open with the conflict message.
    await late.getByRole('button', { name: '通过' }).click();
    await expect.poll(() => late.getByRole('alert').innerText()).toBe('该申请已由其他审核员处理，请刷新查看');
    await late.getByRole('button', { name: '取消' }).click();
    // Nothing reloads the second console here: once the dialog is cancelled, the request that was
    // already decided has to leave its list.
    await expect.poll(() => requestOf(second).count()).toBe(0);
  });

  it("answers feedback, and the member's feedback screen shows the answer under the remark", async () => {
    const member = await signUpViaApi(app.server, '反馈者');
    const phone = await signedInPhone(member);
    await phone.goto('#/tab/account/feedback');
    await screenIs(phone, 'tab.feedback');
    await currentScreen(phone).locator('textarea').fill('希望能按机组筛选');
    await currentScreen(phone).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => currentScreen(phone).locator('.kx-feedback-state').first().innerText()).toBe('待处理');

    addStaff(app.server, 'feedback-mod', 'moderator');
    const page = await openConsole(app.browser, app.server, 'feedback-mod');
    await openMenu(page, '意见反馈');
    // The row is found by the remark and not by its state, so the same locator still fits after
    // "待处理" has turned into "已回复".
    const row = page.locator('.el-table__body tr', { hasText: '希望能按机组筛选' });
    await expect.poll(() => row.innerText()).toContain('待处理');
    await expectAccessible(page, 'feedback');
    await row.getByRole('button', { name: '回复' }).click();
    // The dialog quotes the feedback it answers.
    await expect.poll(() => page.getByRole('dialog', { name: '回复反馈' }).locator('blockquote').innerText()).toBe('希望能按机组筛选');
    await writeInDialog(page, '回复内容', '已列入下一版本', '回复');
    await expect.poll(() => row.innerText()).toContain('已回复');

    // The screen was loaded before the answer was written, so it is loaded again; the init script
    // keeps the member signed in across the reload.
    await phone.reload();
    await screenIs(phone, 'tab.feedback');
    const entry = currentScreen(phone).locator('.kx-feedback-entry', { hasText: '希望能按机组筛选' });
    await expect.poll(() => entry.locator('.kx-feedback-state').innerText()).toBe('已回复');
    expect(await entry.locator('.kx-feedback-answer').innerText()).toBe('已列入下一版本');
  });

  it("takes a member's feed down: it leaves the timeline and my circle", async () => {
    const member = await signUpViaApi(app.server, '发帖者');
    // The time in the text sets this feed apart from the others, so the card and the table row
    // found by it can only be this one.
    const text = `将被管理员删除的动态 ${Date.now()}`;
    // Posted through the API, since the composer is not what is tested here; ret 0 means the
    // server took it.
    expect((await api(app.server, 'POST', 'feeds', { imageUrl: '', content: text, companyId: 2 }, member.token)).ret).toBe(0);
    const phone = await signedInPhone(member);
    await phone.goto('#/tab/circle');
    await screenIs(phone, 'tab.circle');
    const card = () => currentScreen(phone).locator('.kx-feed-card', { hasText: text });
    await expect.poll(() => card().count()).toBe(1);

    addStaff(app.server, 'circle-mod', 'moderator');
    const page = await openConsole(app.browser, app.server, 'circle-mod');
    await openMenu(page, '行业圈');
    const row = page.locator('.el-table__body tr', { hasText: text });
    await expect.poll(() => row.count()).toBe(1);
    await expectAccessible(page, 'circle');
    // The button carries the author's nickname and narrows the table to that author; the feed is
    // then in the first row.
    await row.getByRole('button', { name: '只看发帖者' }).click();
    await expect.poll(() => page.locator('.el-table__body tr').first().innerText()).toContain(text);
    await row.getByRole('button', { name: '删除' }).click();
    await confirmBox(page, '删除');
    await expect.poll(() => row.count()).toBe(0);
    await openMenu(page, '站内广播');
    await expectAccessible(page, 'broadcasts');
    await openMenu(page, '站内信');
    await expectAccessible(page, 'mails');

    await phone.reload();
    await screenIs(phone, 'tab.circle');
    // Some other card has to be drawn first. On a timeline still loading, the count of 0 below
    // would pass without proving anything.
    await expect.poll(() => currentScreen(phone).locator('.kx-feed-card').count()).toBeGreaterThan(0);
    expect(await card().count()).toBe(0);
    await phone.goto('#/tab/account/myCircle');
    await screenIs(phone, 'tab.myCircle');
    // The member's only feed is gone, so there is no card to wait for as on the timeline; a fixed
    // half second gives the list time to load before its absence is checked.
    await phone.waitForTimeout(500);
    expect(await currentScreen(phone).locator('.kx-my-feed', { hasText: text }).count()).toBe(0);
  });

  it('disables a member: the next call leads to the login screen, and the login is refused with its popup', async () => {
    const member = await signUpViaApi(app.server, '停用者');
    const phone = await signedInPhone(member);
    await phone.goto('#/tab/account');
    await screenIs(phone, 'tab.account');
    // The nickname shows that the session worked before the member was disabled, so the later trip
    // to the login screen comes from the disabling.
    await expect.poll(() => currentScreen(phone).innerText()).toContain('停用者');

    addStaff(app.server, 'members-mod', 'moderator');
    const page = await openConsole(app.browser, app.server, 'members-mod');
    await openMenu(page, '会员');
    await page.getByLabel('查找会员').fill(member.mobile);
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByRole('link', { name: '停用者' }).click();
    await page.getByRole('button', { name: '停用' }).click();
    await confirmBox(page, '停用');
    // The button turning into "启用" tells that the disabling is done; the phone must not move on
    // before that.
    await expect.poll(() => page.getByRole('button', { name: '启用' }).isVisible()).toBe(true);

    // The phone is not told of the change. It finds out when the feedback screen makes its call,
    // and ends on the login screen in place of the one asked for.
    await phone.goto('#/tab/account/feedback');
    await screenIs(phone, 'tab.login');
    await logIn(phone, member.mobile, member.password);
    // The password is the right one, yet the popup says that the user name does not exist.
    // :visible passes over dialogs that are in the page but hidden.
    await expect.poll(() => phone.locator('.van-dialog:visible').textContent()).toContain('用户名不存在');

    await page.getByRole('button', { name: '启用' }).click();
    await confirmBox(page, '启用');
    expect((await api(app.server, 'POST', 'login', { mobile: member.mobile, password: member.password })).ret).toBe(0);
  });

  it("mails a member from 站内信, and answers the member's reply from the inbox", async () => {
    const member = await signUpViaApi(app.server, '收信者');
    addStaff(app.server, 'mail-mod', 'moderator');
    const page = await openConsole(app.browser, app.server, 'mail-mod');
    await openMenu(page, '站内信');
    // exact, because labels are otherwise matched by a part of their text, and "会员" could be found
    // in a longer one.
    await page.getByLabel('会员', { exact: true }).fill(member.mobile);
    await page.getByLabel('内容').fill('请补充贵公司的资质证书');
    await page.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => page.getByText('已发送给 1 位会员').isVisible()).toBe(true);

    // The phone is opened after the mail has gone out, so the first load of the inbox already has
    // it.
    const phone = await signedInPhone(member);
    await phone.goto('#/tab/account/mails');
    await screenIs(phone, 'tab.mails');
    // Reply button, field and send button are all looked up within this mail, so that the controls
    // of another mail cannot be hit.
    const mail = currentScreen(phone).locator('.kx-mail', { hasText: '请补充贵公司的资质证书' });
    await expect.poll(() => mail.count()).toBe(1);
    await mail.getByRole('button', { name: '回复' }).click();
    await mail.locator('.kx-mail-reply input').fill('已上传，请查收');
    await mail.getByRole('button', { name: '发送' }).click();
    // The reply has arrived when the outbox tab is shown (its list was loaded with the screen).
    await expect.poll(() => currentScreen(phone).locator('.van-tab--active').innerText()).toBe('发件箱');

    // The console's list was loaded before the member replied; the address keeps its hash, so the
    // reload comes back to the same screen.
    await page.reload();
    await expect.poll(() => page.getByRole('heading', { level: 1, name: '站内信' }).isVisible()).toBe(true);
    const row = page.locator('.el-table__body tr', { hasText: '已上传，请查收' });
    await expect.poll(() => row.count()).toBe(1);
    await expectAccessible(page, "mails with a member's reply");
    await row.getByRole('button', { name: '回复' }).click();
    await writeInDialog(page, '回复内容', '收到，谢谢', '回复');

    await phone.reload();
    await screenIs(phone, 'tab.mails');
    await expect.poll(() => currentScreen(phone).locator('.kx-mail').first().innerText()).toContain('收到，谢谢');
  });

  it('keeps an editor out: no menu entry, 无权访问 by address, 403 from the API', async () => {
    addStaff(app.server, 'members-ed', 'editor');
    const page = await openConsole(app.browser, app.server, 'members-ed');
    const menu = page.getByRole('navigation', { name: '主菜单' });
    // 概览 is every role's, showing the editor's own work.
    for (const title of ['认证审核', '意见反馈', '会员', '行业圈', '站内广播', '站内信'])
      expect(await menu.getByText(title, { exact: true }).count()).toBe(0);
    // The address is opened directly, as a missing menu entry alone would not stop an editor who
    // types it.
    await page.goto('console/#/verifications');
    await expect.poll(() => page.getByRole('heading', { level: 1 }).innerText()).toBe('无权访问');
    for (const [method, path, body] of [
      ['GET', '/verifications'],
      ['GET', '/members'],
      ['POST', '/members/1/disable'],
      ['DELETE', '/circle/feed/1'],
      ['POST', '/mails', { to: 'x', text: 'x' }],
    ] as const) {
      // The path stands on both sides so that a failing comparison names the call it belongs to.
      // The calls mix reads and writes, and a 403 is wanted for each; entries without a third
      // element send no body.
      expect([path, await consoleCall(page, method, path, body)]).toEqual([path, 403]);
    }
  });
});
