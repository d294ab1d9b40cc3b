/*
 * Drives the messages, favorites, own feeds and feedback screens as a signed-in member, and checks
 * that a change made on one screen shows on the others. Each test signs up new members through the
 * API, opens a page with the member's token already in local storage and reaches the screens
 * through the account tab. The API also plays the part of the other member and confirms what the
 * server holds in the end. Accessibility checks run at points where a screen has its content, so
 * they come after the polls that wait for it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, signUpViaApi, type Member } from '../support/accounts';
import { currentScreen, openPhone } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';

const app = useRunningApp();

/**
 * Signs in without the login form: the init script writes the token before any script of the page
 * runs, so the app starts as this member. The page comes back blank and the caller has to navigate
 * it. The script runs on every load, so the token returns after a reload too.
 */
async function signedInPhone(member: Member): Promise<Page> {
  const { context, page } = await openPhone(app.browser, app.server.url);
  await context.addInitScript((token) => localStorage.setItem('kestrix.secure.token', token), member.token);
  return page;
}

const tab = (page: Page, view: string) => page.locator(`.kx-tab[data-tab="${view}"]`);
const accountBadge = (page: Page) => tab(page, 'tab-account').locator('.kx-badge');

/**
 * The entry's `data-entry` is the same string as the state it opens, so one argument both picks
 * the entry and checks the arrival.
 */
async function openAccountEntry(page: Page, state: string): Promise<void> {
  await tab(page, 'tab-account').click();
  await screenIs(page, 'tab.account');
  await currentScreen(page).locator(`[data-entry="${state}"]`).click();
  await screenIs(page, state);
}

describe('private messages', () => {
  it('two members write to each other: the badge rises and falls, the thread polls, and a sent message shows once', async () => {
    const alice = await signUpViaApi(app.server, '甲');
    const bob = await signUpViaApi(app.server, '乙');
    const page = await signedInPhone(alice);
    await page.goto('#/tab/home');
    // Sent while the page is on the home tab and followed by no tap, so the badge has to rise by
    // itself.
    await api(app.server, 'POST', 'messages', { receiverId: alice.id, message: '你好，甲' }, bob.token);
    await expect.poll(() => accountBadge(page).textContent()).toBe('1');

    await openAccountEntry(page, 'tab.mailList');
    const row = currentScreen(page).locator(`.kx-conversation[data-id="${bob.id}"]`);
    await expect.poll(() => row.locator('.van-badge').textContent()).toBe('1');
    await expectAccessible(page, 'the conversations');
    await row.click();
    await screenIs(page, 'tab.mailDetail/:id');
    await expect.poll(() => page.locator('.kx-nav-title').textContent()).toBe('乙');
    const thread = currentScreen(page).locator('.kx-chat');
    // Matched by part of the text because a bubble also holds its time, but the array still
    // requires exactly one bubble.
    await expect.poll(() => thread.allTextContents()).toEqual([expect.stringContaining('你好，甲')]);
    // Opening the thread is what marks the message as read. At zero the badge is removed, not
    // shown as "0".
    await expect.poll(() => accountBadge(page).count()).toBe(0);
    await expect.poll(() => page.locator('.kx-tab-bar').isVisible()).toBe(false);

    await currentScreen(page).locator('.kx-thread-input input').fill('收到，乙');
    await currentScreen(page).getByRole('button', { name: '发送' }).click();
    const own = currentScreen(page).locator('.kx-chat--own');
    await expect.poll(() => own.allTextContents()).toEqual([expect.stringContaining('收到，乙')]);
    await expectAccessible(page, 'the thread');
    await expect.poll(() => currentScreen(page).locator('.kx-thread-input input').inputValue()).toBe('');

    // Bob writes while Alice has the thread open. Nothing is tapped in the page, so the third
    // bubble can only come from its own polling.
    await api(app.server, 'POST', 'messages', { receiverId: alice.id, message: '再聊' }, bob.token);
    await expect.poll(() => thread.count()).toBe(3);
    // A few more polls go by: nothing is shown twice.
    await page.waitForTimeout(4500);
    // The pattern cuts everything up to the last time in the text, so "09:30再聊" becomes "再聊".
    // Comparing the whole list fixes the order as well, and a bubble shown twice would make it
    // longer than three.
    expect((await thread.allTextContents()).map((text) => text.replace(/^.*\d\d:\d\d/, ''))).toEqual(['你好，甲', '收到，乙', '再聊']);
    // Bob has only used the API and never opened the conversation, so Alice's one reply is still
    // unread for him.
    expect((await api(app.server, 'GET', 'conversations/unread', undefined, bob.token)).data).toBe(1);

    // The mail boxes: Bob's mail is in the inbox, Alice's reply lands in the outbox.
    await page.goto('#/tab/account/mails');
    await screenIs(page, 'tab.mails');
    const inbox = currentScreen(page).locator('.kx-mail');
    // Newest first: "再聊" was sent after "你好，甲", so it heads the inbox and is the mail replied to
    // below.
    await expect.poll(() => inbox.first().textContent()).toContain('再聊');
    await inbox.first().locator('.kx-mail-reply-button').click();
    await currentScreen(page).getByPlaceholder('回复乙').fill('好的');
    await expectAccessible(page, 'the inbox with a reply open');
    await currentScreen(page).locator('.kx-mail-reply').getByRole('button', { name: '发送' }).click();
    // Sending the reply moves the screen from the inbox to the outbox without a tap on the tab.
    await expect.poll(() => currentScreen(page).locator('.van-tab--active').textContent()).toContain('发件箱');
    await expectAccessible(page, 'the outbox');
    const sent = await api(app.server, 'GET', 'inbox?from=0&size=10', undefined, bob.token);
    // A reply from the mail box and a message from the thread reach Bob's inbox alike, the later
    // one first.
    expect(sent.data.map((m: { content: string }) => m.content)).toEqual(['好的', '收到，乙']);
  });
});

describe('favorites', () => {
  it('unfollowing a company on the favorites screen changes its button on the company tab', async () => {
    const member = await signUpViaApi(app.server, '关注者');
    const page = await signedInPhone(member);
    await page.goto('#/tab/home');
    await tab(page, 'tab-company').click();
    await screenIs(page, 'tab.company');
    const card = currentScreen(page).locator('.kx-company-card').first();
    await card.locator('.kx-company-follow').click();
    await expect.poll(() => card.locator('.kx-company-follow').textContent()).toContain('已关注');
    // Kept so that the same company can be found on the favorites screen and again on the company
    // tab, whatever its place in either list.
    const id = await card.getAttribute('data-id');

    await openAccountEntry(page, 'tab.favorites');
    await currentScreen(page).getByRole('tab', { name: '公司关注' }).click();
    const row = currentScreen(page).locator(`.md-item[data-id="${id}"]`);
    await expect.poll(() => row.count()).toBe(1);
    await expectAccessible(page, 'the followed companies');
    await row.getByRole('button', { name: '取消关注' }).click();
    await expect.poll(() => row.count()).toBe(0);

    await tab(page, 'tab-company').click();
    await screenIs(page, 'tab.company');
    // The check has to be for the absence of "已关注": the text "关注" is part of it, so looking for
    // that would pass in both states.
    await expect
      .poll(() => currentScreen(page).locator(`.kx-company-card[data-id="${id}"] .kx-company-follow`).textContent())
      .not.toContain('已关注');
  });
});

describe('my circle', () => {
  it('deleting an own feed shows the toast and takes it off the timeline', async () => {
    const member = await signUpViaApi(app.server, '作者');
    // Posted before the page is opened, so the timeline has it from its first load.
    const posted = await api(app.server, 'POST', 'feeds', { imageUrl: '', content: '将要删除的动态', companyId: 2 }, member.token);
    expect(posted.ret).toBe(0);
    const page = await signedInPhone(member);
    await page.goto('#/tab/home');
    await tab(page, 'tab-circle').click();
    await screenIs(page, 'tab.circle');
    const card = currentScreen(page).locator('.kx-feed-card', { hasText: '将要删除的动态' });
    // The timeline must hold the feed before it is deleted elsewhere. Otherwise its absence at the
    // end would prove nothing.
    await expect.poll(() => card.count()).toBe(1);

    await openAccountEntry(page, 'tab.myCircle');
    const mine = currentScreen(page).locator('.kx-my-feed', { hasText: '将要删除的动态' });
    await expect.poll(() => mine.count()).toBe(1);
    await expectAccessible(page, 'my circle');
    await mine.getByRole('button', { name: '删除' }).click();
    // The toast is looked for straight after the tap, before the list is checked, because it may
    // not stay on screen for long.
    await expect.poll(() => page.getByText('已成功删除').isVisible()).toBe(true);
    await expect.poll(() => mine.count()).toBe(0);

    await tab(page, 'tab-circle').click();
    await screenIs(page, 'tab.circle');
    await expect.poll(() => currentScreen(page).locator('.kx-feed-card', { hasText: '将要删除的动态' }).count()).toBe(0);
  });
});

describe('feedback', () => {
  it('sends a remark and lists it with its state', async () => {
    const member = await signUpViaApi(app.server, '反馈者');
    const page = await signedInPhone(member);
    await page.goto('#/tab/home');
    await openAccountEntry(page, 'tab.feedback');
    await currentScreen(page).locator('textarea').fill('希望增加夜间模式');
    await currentScreen(page).getByRole('button', { name: '提交' }).click();
    // The member is new, so the first entry is the remark just sent.
    const entry = currentScreen(page).locator('.kx-feedback-entry').first();
    await expect.poll(() => entry.textContent()).toContain('希望增加夜间模式');
    expect(await entry.locator('.kx-feedback-state').textContent()).toBe('待处理');
    await expectAccessible(page, 'the feedback with its list');
    // The text is cleared once sent, so a second tap would not send the same remark again.
    expect(await currentScreen(page).locator('textarea').inputValue()).toBe('');
  });
});
