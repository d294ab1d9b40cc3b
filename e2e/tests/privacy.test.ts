// Consent before personal data, account deletion, the export and a sign-out that forgets the member.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { api, lastSmsCode, signUpViaApi, type Member } from '../support/accounts';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { currentScreen, GIVEN_CONSENT, openPhone, PHONE } from '../support/browser';
import { expectLayoutHolds } from '../support/layout';
import { logIn, openSignedIn } from '../support/sign-in';

const app = useRunningApp();

/**
 * Opens the profile and waits until the nickname is in its row. The screen can be up before the
 * member's record is, and the tests act on it only once that record has come.
 */
async function openProfile(member: Member): Promise<Page> {
  const page = await openSignedIn(app.browser, app.server.url, member, '#/tab/account/profile');
  await screenIs(page, 'tab.profile');
  await expect.poll(() => currentScreen(page).locator('.van-cell', { hasText: '昵称' }).textContent()).toContain(member.nickName);
  return page;
}

describe('the first start', () => {
  it('asks for consent before any request with personal data, stays on the dialog without it, and asks no more once given', async () => {
    const member = await signUpViaApi(app.server, '首次');
    // A phone that kept a sign-in from an older version, but never consented to these texts.
    const context = await app.browser.newContext({ ...PHONE, baseURL: app.server.url });
    // With the token there before the app's first script, the app starts as signed in. That gives
    // it something personal to send, which is what the dialog has to hold back.
    await context.addInitScript((token) => localStorage.setItem('kestrix.secure.token', token), member.token);
    const personal: string[] = [];
    // Listens on the context, before the page exists, so that even the first request is seen. A
    // request counts as personal when it carries a token header or a body; plain reads without
    // either are allowed before consent.
    context.on('request', (request) => {
      if (request.headers().token || request.postData()) personal.push(`${request.method()} ${request.url()}`);
    });
    const page = await context.newPage();
    await page.goto('#/tab/home');
    await page.getByRole('dialog', { name: '用户协议与隐私政策' }).waitFor();
    // Named by the text it shows: the summary's title, or the policy being read.
    const dialog = page.locator('.kx-consent');
    // The home screen is already there behind the dialog, so consent holds back the requests and
    // not the start of the app.
    await screenIs(page, 'tab.home');
    await expectAccessible(page, 'the consent dialog');

    // The policy opens inside the dialog and "返回" leads back to the summary, where the two answers
    // are. Reading a text must not count as agreeing to it.
    await dialog.getByRole('button', { name: '《隐私政策》' }).click();
    await expect.poll(() => dialog.getByRole('heading', { name: '隐私政策', level: 1 }).count()).toBe(1);
    await dialog.getByRole('button', { name: '返回' }).click();
    await dialog.getByRole('button', { name: '不同意' }).click();
    await expect.poll(() => dialog.getByRole('status').textContent()).toBe('您需要同意后才能使用Kestrix。');
    // The unread poll (every 2 s) has had its ticks: none went out.
    await page.waitForTimeout(4500);
    expect(personal).toEqual([]);

    // `exact` is needed because "不同意" contains "同意", so a loose match would find both buttons.
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The same list that stayed empty now fills with the unread poll. This shows that the listener
    // does see such requests, and that the poll starts without a reload.
    await expect.poll(() => personal.some((request) => request.includes('/api/conversations/unread'))).toBe(true);
    // A missing record is read as an empty object, which then fails on the version.
    expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), GIVEN_CONSENT.key)) ?? '{}')).toMatchObject({
      version: '1.1',
    });

    // The init script runs again here but writes only the token, so the dialog stays away only if
    // the app finds the consent it stored itself.
    await page.reload();
    await screenIs(page, 'tab.home');
    // An absence cannot be waited for, so the dialog gets half a second in which to appear before
    // it is counted.
    await page.waitForTimeout(500);
    expect(await page.getByRole('dialog', { name: '用户协议与隐私政策' }).count()).toBe(0);
    await context.close();
  });

  it('lists the four texts under 关于Kestrix, each opening its page', async () => {
    const { page } = await openPhone(app.browser, app.server.url);
    await page.goto('#/tab/account/settings');
    await screenIs(page, 'tab.settings');
    // The four texts share one state, `tab.policy`, so the heading is what tells them apart. Each
    // round ends back on the settings screen, where the next one starts.
    for (const title of ['用户协议', '隐私政策', '个人信息收集清单', '第三方信息共享清单']) {
      await currentScreen(page).locator('.van-cell', { hasText: title }).click();
      await screenIs(page, 'tab.policy');
      await expect.poll(() => currentScreen(page).getByRole('heading', { name: title }).count()).toBe(1);
      await page.locator('.kx-back-button').click();
      await screenIs(page, 'tab.settings');
    }
  });
});

describe("a member's own data", () => {
  it('signs out only when confirmed, shows the signed-out tab and leaves nothing of the member in local storage', async () => {
    const member = await signUpViaApi(app.server, '退出者');
    // Signs in through the form and not with a token planted by a script, so that what is in local
    // storage at the end was put there, or left there, by the app itself.
    const { page } = await openPhone(app.browser, app.server.url);
    await page.goto('#/tab/account/login');
    await screenIs(page, 'tab.login');
    await logIn(page, member.mobile, member.password);
    await screenIs(page, 'tab.account');
    await expect.poll(() => page.locator('.kx-account-name').textContent()).toContain('退出者');
    await page.locator('.kx-account-name').click();
    await screenIs(page, 'tab.profile');

    await currentScreen(page).getByText('退出登录').click();
    // The first round cancels and has to stay on the profile, the second confirms.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await screenIs(page, 'tab.profile');
    await currentScreen(page).getByText('退出登录').click();
    const ask = page.getByRole('dialog');
    await expect.poll(() => ask.textContent()).toContain('确定退出登录？');
    // Looked up inside the dialog, because the profile behind it has the same words.
    await ask.getByRole('button', { name: '退出登录' }).click();
    await screenIs(page, 'tab.account');
    await expect.poll(() => currentScreen(page).getByRole('button', { name: '登 录' }).count()).toBe(1);
    expect(await currentScreen(page).getByText('退出者').count()).toBe(0);
    // Every key is listed with its value, not just the token, so any trace of the member shows up
    // in the failure message. The consent is the one entry allowed to stay.
    const kept = await page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`));
    expect(kept.filter((entry) => !entry.startsWith(`${GIVEN_CONSENT.key}=`))).toEqual([]);
  });

  it("exports a file holding the member's feed", async () => {
    const member = await signUpViaApi(app.server, '导出者');
    await api(app.server, 'POST', 'feeds', { content: '导出里的动态', imageUrl: '' }, member.token);
    const page = await openProfile(member);
    const downloads: Download[] = [];
    // Set before the tap, since one tap starts two downloads and the first could be over before a
    // later listener was in place.
    page.on('download', (download) => downloads.push(download));
    await currentScreen(page).getByText('导出我的信息').click();
    await expect.poll(() => downloads.length).toBe(2);
    // `path()` waits for the download to finish, so the text read is the whole file.
    const files = await Promise.all(
      downloads.map(async (download) => ({ name: download.suggestedFilename(), text: readFileSync((await download.path())!, 'utf8') })),
    );
    // The order counts: the JSON file comes first, and the two checks below pick the files by
    // position.
    expect(files.map((file) => file.name)).toEqual([
      expect.stringMatching(/^kestrix-.*\.json$/),
      expect.stringMatching(/^kestrix-.*\.html$/),
    ]);
    // Matching against an array also fixes its length, so the export holds this one feed and
    // nobody else's.
    expect(JSON.parse(files[0].text).feeds).toMatchObject([{ content: '导出里的动态' }]);
    expect(files[1].text).toContain('导出里的动态');
  });

  it('deletes the account with the SMS code: signed out, no sign-in, feeds gone with counts in step, messages kept under 已注销用户', async () => {
    const leaving = await signUpViaApi(app.server, '要走的');
    const staying = await signUpViaApi(app.server, '留下的');
    const ownFeed = (await api(app.server, 'POST', 'feeds', { content: '要走的人的动态', imageUrl: '' }, leaving.token)).data.id;
    const otherFeed = (await api(app.server, 'POST', 'feeds', { content: '留下的人的动态', imageUrl: '' }, staying.token)).data.id;
    // The like, the comment and the message are the traces left with the other member. Each is
    // looked up again after the deletion: the first two must be gone, the message must stay.
    await api(app.server, 'POST', 'likes', { type: 1, likedId: otherFeed }, leaving.token);
    await api(app.server, 'POST', 'comments', { feedId: otherFeed, content: '走前留言', cid: null }, leaving.token);
    await api(app.server, 'POST', 'messages', { receiverId: staying.id, message: '再见了' }, leaving.token);

    const page = await openProfile(leaving);
    await currentScreen(page).getByText('注销账号').click();
    await screenIs(page, 'tab.deleteAccount');
    await expectAccessible(page, 'the deletion screen');
    await expectLayoutHolds(page, 'the deletion screen');
    const screen = currentScreen(page);
    await screen.locator('.kx-sms-button').click();
    // The countdown is awaited before the code is read from the server, as the code exists only
    // once the request has been handled.
    await expect.poll(() => screen.locator('.kx-sms-button').textContent()).toMatch(/\d+秒/);
    // No number is typed on this screen. It shows the member's own with the middle four of its
    // eleven digits masked, so 13800001234 reads 138****1234.
    await expect.poll(() => screen.getByText(/已发送至\d{3}\*{4}\d{4}/).count()).toBe(1);
    await screen.locator('input[name=code]').fill(lastSmsCode(app.server, leaving.mobile) ?? '');
    await screen.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定注销' }).click();
    await screenIs(page, 'tab.account');
    await expect.poll(() => currentScreen(page).getByRole('button', { name: '登 录' }).count()).toBe(1);
    // Null only when both keys are missing: if the token is gone but `currentUser` is left, the
    // second value comes back and the check fails.
    expect(await page.evaluate(() => localStorage.getItem('kestrix.secure.token') ?? localStorage.getItem('currentUser'))).toBeNull();

    // The old token is refused, and the number signs in no more.
    expect((await fetch(`${app.server.url}api/me`, { headers: { token: leaving.token } })).status).toBe(403);
    await page.goto('#/tab/account/login');
    await screenIs(page, 'tab.login');
    await logIn(page, leaving.mobile, leaving.password);
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('用户名不存在');

    // The other member's timeline and mail.
    const other = await openSignedIn(app.browser, app.server.url, staying, '#/tab/circle');
    await screenIs(other, 'tab.circle');
    const card = currentScreen(other).locator('.kx-feed-card', { hasText: '留下的人的动态' });
    // Waits for the other feed first. On a timeline still loading, the count of zero below would
    // pass without showing anything.
    await card.waitFor();
    expect(await currentScreen(other).locator('.kx-feed-card', { hasText: '要走的人的动态' }).count()).toBe(0);
    const feed = (await api(app.server, 'GET', `feeds/${otherFeed}`)).data;
    // The leaving member's like and comment were the only ones on this feed, so each count goes
    // from 1 back to 0.
    expect([feed.likerCount, feed.commentCount]).toEqual([0, 0]);
    expect((await api(app.server, 'GET', `feeds/${ownFeed}`)).ret).not.toBe(0);
    await other.goto('#/tab/account/mailList');
    await screenIs(other, 'tab.mailList');
    // The conversation is still found by the deleted member's id; only the name shown on it has
    // changed.
    const row = currentScreen(other).locator(`.kx-conversation[data-id="${leaving.id}"]`);
    await expect.poll(() => row.textContent()).toContain('已注销用户');
    await row.click();
    await screenIs(other, 'tab.mailDetail/:id');
    // Exactly one message, with its text intact: deleting the sender does not empty the receiver's
    // thread.
    await expect.poll(() => currentScreen(other).locator('.kx-chat').allTextContents()).toEqual([expect.stringContaining('再见了')]);
  });
});
