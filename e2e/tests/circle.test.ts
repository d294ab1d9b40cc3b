/*
 * Walks the industry circle in a phone browser against the running server, once along the whole
 * life of a feed and once with a timeline page that fails. The first test is one long chain: the
 * feed it posts is the one it likes, comments on and leaves for its author's page, and the
 * server's API is read along the way to confirm what the screens show. It starts from a stored
 * token, while the second test opens the timeline without signing in and steers the feed calls
 * through a route handler.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signUpViaApi, type Member } from '../support/accounts';
import { currentScreen, openPhone } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { png } from '../support/pictures';

const app = useRunningApp();

/**
 * Signs in without the login form. Local storage belongs to an origin, so the app has to be open
 * before the token can be written; going to another hash afterwards does not load the document
 * again, and the reload is what starts the app with the token in place.
 */
async function signedIn(member: Member): Promise<Page> {
  const { page } = await openPhone(app.browser, app.server.url);
  await page.goto('#/tab/home');
  await page.evaluate((token) => localStorage.setItem('kestrix.secure.token', token), member.token);
  await page.goto('#/tab/circle');
  await page.reload();
  await screenIs(page, 'tab.circle');
  return page;
}

const card = (page: Page, text: string) => currentScreen(page).locator('.kx-feed-card', { hasText: text });

describe('industry circle', () => {
  it('posts a feed with two uploaded pictures, likes it, comments and replies, and messages its author', async () => {
    const member = await signUpViaApi(app.server, '圈友');
    const page = await signedIn(member);
    // The demo timeline is there before anything is posted.
    await expect.poll(() => currentScreen(page).locator('.kx-feed-card').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'the timeline');

    await page.getByRole('button', { name: '发布动态' }).click();
    await screenIs(page, 'tab.postFeed');
    await currentScreen(page).locator('textarea').fill('两张图的新动态');
    const chooser = page.waitForEvent('filechooser');
    // The picture button answers the keyboard as well as a tap.
    await currentScreen(page).locator('.kx-post-feed__add').press('Enter');
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png(0x40) },
      { name: 'b.png', mimeType: 'image/png', buffer: png(0xc0) },
    ]);
    // Posting waits for both previews, for up to ten seconds, because the checks below count two
    // images on the card and fetch each address.
    await expect.poll(() => currentScreen(page).locator('.kx-post-feed__picture').count(), { timeout: 10_000 }).toBe(2);
    await expectAccessible(page, 'the composer with two pictures');
    // A double tap posts once.
    await page.getByRole('button', { name: '立即发布' }).dblclick();
    await screenIs(page, 'tab.circle');

    const posted = card(page, '两张图的新动态');
    await expect.poll(() => currentScreen(page).locator('.kx-feed-card').first().textContent()).toContain('两张图的新动态');
    expect(await posted.locator('.kx-feed-picture img').count()).toBe(2);
    const mine = (await (await fetch(`${app.server.url}api/me/feeds?from=0&size=10`, { headers: { token: member.token } })).json()).data;
    // This is where the double tap is proved harmless: the member is new, so a second post would
    // make the list two long.
    expect(mine).toHaveLength(1);
    // imageUrl holds the addresses of both pictures in one string, joined by commas.
    for (const url of mine[0].imageUrl.split(',')) expect((await fetch(url)).status).toBe(200);

    await posted.getByRole('button', { name: '点赞' }).click();
    await expect.poll(() => posted.locator('.kx-feed-card__like').getAttribute('aria-pressed')).toBe('true');
    expect(await posted.locator('.kx-feed-card__like').textContent()).toContain('1');
    await expectAccessible(page, 'the timeline with the posted feed');

    await posted.locator('.kx-feed-card__text').click();
    await screenIs(page, 'tab.feed');
    const detail = currentScreen(page);
    await expect.poll(() => detail.textContent()).toContain('评论');
    await detail.getByRole('button', { name: '写评论' }).click();
    await page.locator('.kx-comment-editor textarea').fill('第一条评论');
    await expectAccessible(page, 'the comment editor');
    await page.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => detail.locator('.kx-comment').count()).toBe(1);
    // A tap on a commenter's name opens the editor as a reply, and the placeholder shows to whom;
    // here the member answers their own comment.
    await detail.locator('.kx-comment-name').first().click();
    expect(await page.locator('.kx-comment-editor textarea').getAttribute('placeholder')).toBe('回复圈友');
    await page.locator('.kx-comment-editor textarea').fill('回复一下');
    await page.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => detail.locator('.kx-comment-text').allTextContents()).toEqual(['第一条评论', '回复一下']);
    await expectAccessible(page, 'the feed with its comments');
    const comments = (await (await fetch(`${app.server.url}api/feeds/${mine[0].id}`)).json()).data;
    // Replies count as comments: one comment and one reply make 2.
    expect(comments.commentCount).toBe(2);

    // The author's own page, then a demo member's page from the timeline, whom the message goes to.
    await detail.locator('.kx-feed-name').click();
    await screenIs(page, 'tab.user');
    await expect.poll(() => currentScreen(page).locator('.kx-user-name').textContent()).toBe('圈友');
    // Two screens are left one after the other by a button of the same name, so each step waits
    // for its screen before the next tap; a tap too early could land on the screen being left.
    await page.getByRole('button', { name: '返回' }).click();
    await screenIs(page, 'tab.feed');
    await page.getByRole('button', { name: '返回' }).click();
    await screenIs(page, 'tab.circle');
    await card(page, '主泵机械密封').locator('.kx-feed-card__name').click();
    await screenIs(page, 'tab.user');
    await expect.poll(() => currentScreen(page).locator('.kx-user-name').textContent()).toBe('王工');
    await expectAccessible(page, 'a member page');
    await page.getByRole('button', { name: '发私信' }).click();
    const box = page.locator('.kx-user-mailbox textarea');
    expect(await box.getAttribute('placeholder')).toBe('给 王工 发私信');
    await box.fill('你好，王工');
    await expectAccessible(page, 'the message box');
    await page.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => page.locator('.van-toast__text').textContent()).toBe('邮件已发送，可在发件箱中查看');
    await screenIs(page, 'tab.circle');
    const outbox = (await (await fetch(`${app.server.url}api/outbox?from=0&size=10`, { headers: { token: member.token } })).json()).data;
    expect(outbox[0]).toMatchObject({ content: '你好，王工', receiverNickName: '王工' });
  });
  it('shows "加载失败，点击重新加载" for a timeline page that fails, asks nothing more by itself, and a tap asks for the same page again', async () => {
    const { page } = await openPhone(app.browser, app.server.url);
    const asked: string[] = [];
    let failed = false;
    await page.route('**/api/feeds?**', (route) => {
      const from = new URL(route.request().url()).searchParams.get('from') ?? '';
      asked.push(from);
      // With from "0" the call goes through; the first "10" sets failed and gets the 502; the
      // second "10", sent by the tap on the retry text, goes through to the server.
      if (failed || from !== '10') return route.continue();
      failed = true;
      return route.fulfill({ status: 502, body: 'Bad Gateway' });
    });
    await page.goto('#/tab/circle');
    await screenIs(page, 'tab.circle');
    const screen = currentScreen(page);
    await screen.locator('.kx-feed-card').first().waitFor();
    const retry = screen.getByText('加载失败，点击重新加载');
    await expect
      .poll(async () => {
        // Each round scrolls to the bottom as it is at that moment, since the height grows while
        // cards are drawn and a single early scroll might stop short of it.
        await screen.locator('.kx-circle-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return retry.isVisible();
      })
      .toBe(true);
    // That nothing more is asked cannot be polled for, so the page gets half a second in which a
    // repeat by itself would show up in asked.
    await page.waitForTimeout(500);
    expect(asked.filter((from) => from === '10')).toHaveLength(1);
    await expectAccessible(page, 'a failed page');
    await retry.click();
    await expect.poll(() => asked.filter((from) => from === '10').length).toBe(2);
    await expect.poll(() => retry.count()).toBe(0);
    await expect.poll(() => screen.locator('.kx-feed-card').count()).toBeGreaterThan(0);
  });
});
