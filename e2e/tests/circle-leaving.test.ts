// Leaving and failing in the circle and the messages: the composer asks before it drops a draft,
// a comment or message that does not go says why, and a feed's address opens the feed again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, signUpViaApi } from '../support/accounts';
import { currentScreen, pressBack } from '../support/browser';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { png } from '../support/pictures';
import { openSignedIn } from '../support/sign-in';

/**
 * The tests share this handle, and each signs up a member of its own, so a check such as "this
 * member has no feeds" does not depend on what another test did.
 */
const app = useRunningApp();

/**
 * The text is part of the locator, so a toast still shown from the step before cannot pass for the
 * next one: the comment test expects two different messages in a row.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const dialog = (page: Page) => page.locator('.van-dialog', { hasText: '保留此次编辑？' });

/**
 * Needs the circle tab on screen, and returns only once the composer is, so callers can use its
 * fields at once.
 */
async function openComposer(page: Page): Promise<void> {
  await screenIs(page, 'tab.circle');
  await page.getByRole('button', { name: '发布动态' }).click();
  await screenIs(page, 'tab.postFeed');
}

describe('the composer', () => {
  it('asks "保留此次编辑？" when left with a draft: "保留" keeps text and pictures for the next opening, "不保留" drops them', async () => {
    const member = await signUpViaApi(app.server, '草稿人');
    const page = await openSignedIn(app.browser, app.server.url, member, '#/tab/circle');
    await openComposer(page);
    // Functions, because the composer is opened three times here and each use has to look at the
    // screen that is current then.
    const text = () => currentScreen(page).locator('textarea');
    const pictures = () => currentScreen(page).locator('.kx-post-feed__picture');
    await text().fill('写到一半');
    // The wait starts before the tap and is awaited after it: a chooser that opened before anyone
    // listened would be missed, and awaiting it here would block the tap.
    const chooser = page.waitForEvent('filechooser');
    await currentScreen(page).locator('.kx-post-feed__add').click();
    await (await chooser).setFiles([{ name: 'p.png', mimeType: 'image/png', buffer: png(0x60) }]);
    await expect.poll(() => pictures().count()).toBe(1);

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => dialog(page).isVisible()).toBe(true);
    // The question holds the leaving back: until it is answered, the composer stays the current
    // screen.
    await screenIs(page, 'tab.postFeed');
    await expectAccessible(page, 'the question before leaving the composer');
    // exact is needed because "保留" is also part of "不保留": a loose match would find both buttons,
    // and a click on two matches fails.
    await dialog(page).getByRole('button', { name: '保留', exact: true }).click();
    await screenIs(page, 'tab.circle');

    await openComposer(page);
    expect(await text().inputValue()).toBe('写到一半');
    await expect.poll(() => pictures().count()).toBe(1);
    // The second leaving goes through pressBack and not the button on the page, and has to ask the
    // same question.
    await pressBack(page);
    await expect.poll(() => dialog(page).isVisible()).toBe(true);
    await dialog(page).getByRole('button', { name: '不保留', exact: true }).click();
    await screenIs(page, 'tab.circle');

    // Dropped: the next opening is empty, and leaving it asks nothing.
    await openComposer(page);
    expect([await text().inputValue(), await pictures().count()]).toEqual(['', 0]);
    await page.getByRole('button', { name: '返回' }).click();
    await screenIs(page, 'tab.circle');
    expect(await dialog(page).isVisible()).toBe(false);
    // The server is asked too: neither the kept draft nor the dropped one may have been posted.
    const mine = (await api(app.server, 'GET', 'me/feeds?from=0&size=10', undefined, member.token)).data;
    expect(mine).toEqual([]);
  });
});

describe('a feed and a message that do not go', () => {
  it('a comment: "提交" is off while empty; a lost network and a refusal are said, the text kept', async () => {
    const member = await signUpViaApi(app.server, '评论失败');
    const [feed] = (await api(app.server, 'GET', 'feeds?from=0&size=1')).data;
    const page = await openSignedIn(app.browser, app.server.url, member, `#/tab/circle/feed/${feed.id}`);
    await screenIs(page, 'tab.feed');
    await expect.poll(() => currentScreen(page).locator('.kx-feed-text').textContent()).toBe(feed.content);
    await currentScreen(page).getByRole('button', { name: '写评论' }).click();
    const submit = page.locator('.kx-comment-editor__submit');
    const editor = page.locator('.kx-comment-editor textarea');
    expect(await submit.isDisabled()).toBe(true);
    // Blanks alone count as empty, so three spaces leave the button off.
    await editor.fill('   ');
    expect(await submit.isDisabled()).toBe(true);
    await editor.fill('发不出去的评论');
    expect(await submit.isDisabled()).toBe(false);

    // Only the comment call is cut, before it reaches the server; the page's other calls keep
    // their network.
    await page.route('**/api/comments', (route) => route.abort('internetdisconnected'));
    await submit.click();
    await expect.poll(() => toast(page, '网络异常，请稍后重试').isVisible()).toBe(true);
    expect(await editor.inputValue()).toBe('发不出去的评论');
    await page.unroute('**/api/comments');
    // The server refuses an answer to a comment of another feed.
    await page.route('**/api/comments', (route) =>
      route.continue({ postData: JSON.stringify({ ...route.request().postDataJSON(), cid: 999_999 }) }),
    );
    // The page sends the same comment, but the route above writes cid after spreading the original
    // body, so the server gets 999999 whatever the page had put there.
    await submit.click();
    await expect.poll(() => toast(page, '提交未成功，请检查后重试').isVisible()).toBe(true);
    expect(await editor.inputValue()).toBe('发不出去的评论');
    await page.unroute('**/api/comments');
  });

  it('a private message in a thread: a refusal and a lost network are said, the text kept', async () => {
    const member = await signUpViaApi(app.server, '私信失败');
    const friend = await signUpViaApi(app.server, '收不到');
    const page = await openSignedIn(
      app.browser,
      app.server.url,
      member,
      `#/tab/account/mailDetail/${friend.id}/${encodeURIComponent(friend.nickName)}`,
    );
    await screenIs(page, 'tab.mailDetail/:id');
    // An empty text: the server refuses it.
    await currentScreen(page).getByRole('button', { name: '发送' }).click();
    await expect.poll(() => toast(page, '请输入私信内容').isVisible()).toBe(true);
    const input = currentScreen(page).locator('#kx-thread-input');
    await input.fill('断网也留着');
    await page.route('**/api/messages', (route) => route.abort('internetdisconnected'));
    await currentScreen(page).getByRole('button', { name: '发送' }).click();
    await expect.poll(() => toast(page, '网络异常，请稍后重试').isVisible()).toBe(true);
    expect(await input.inputValue()).toBe('断网也留着');
    // Both members are new and their thread is empty, so a count of 0 shows that the failed text
    // left no bubble behind.
    expect(await currentScreen(page).locator('.kx-chat-bubble').count()).toBe(0);
  });

  it('a feed opened from the timeline has its id in the address, and a reload opens that feed', async () => {
    const member = await signUpViaApi(app.server, '重载者');
    const page = await openSignedIn(app.browser, app.server.url, member, '#/tab/circle');
    await screenIs(page, 'tab.circle');
    const first = currentScreen(page).locator('.kx-feed-card').first();
    const content = (await first.locator('.kx-feed-card__text').textContent())?.trim();
    await first.locator('.kx-feed-card__text').click();
    await screenIs(page, 'tab.feed');
    // The id must be a whole number from 1 up: feed/12 passes, feed/0 and feed/undefined do not.
    expect(page.url()).toMatch(/#\/tab\/circle\/feed\/[1-9]\d*$/);
    await page.reload();
    await screenIs(page, 'tab.feed');
    // The reload drops what the page held in memory, so the id in the address has to be enough to
    // load the text.
    await expect.poll(() => currentScreen(page).locator('.kx-feed-text').textContent()).toBe(content);
    expect(await page.getByText('该动态已删除').count()).toBe(0);
  });
});
