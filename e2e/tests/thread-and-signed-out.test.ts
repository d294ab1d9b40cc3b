/*
 * Drives the built app in a phone-sized browser against a running server, to check an open message
 * thread and what a signed-out or refused member sees. Members and messages are made straight
 * through the API, so a test can act as the other party while the page shows only its own member's
 * view. Request listeners collect the URLs the page asks for, and tests compare their counts
 * before and after a step. Where the point is that nothing happens, the test waits past a poll
 * tick and looks again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, signUpViaApi } from '../support/accounts';
import { currentScreen, openPhone, openSignedInPhone, pressBack } from '../support/browser';
import { logIn, openSignedIn } from '../support/sign-in';
import { screenIs, useRunningApp } from '../support/app';
import { expectAccessible } from '../support/axe';

const app = useRunningApp();

/**
 * The thread's poll period as the tests reckon it; the wait for two ticks below comes to 2 × 4000
 * + 1000 = 9000 ms.
 */
const THREAD_POLL_MS = 4000;
/**
 * The two patterns never match the same request: `/friends/7/messages/after?…` is a poll, while
 * `/friends/7/messages?…`, with the query right after `messages`, is a load of older ones.
 */
const isPoll = (url: string) => /\/api\/conversations\/friends\/\d+\/messages\/after\?/.test(url);
const isOlderLoad = (url: string) => /\/api\/conversations\/friends\/\d+\/messages\?/.test(url);

/** The texts of the thread's bubbles, in the order shown. */
const bubbles = (page: Page) => currentScreen(page).locator('.kx-chat-bubble').allTextContents();

/** Drags a finger down the screen from a point, as a pull-to-refresh does. */
async function pullDown(page: Page, x: number, y: number): Promise<void> {
  // Raw touch events go through the browser's DevTools protocol, since a mouse drag would not
  // reach the page as a touch.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 20 px give the page a gradual drag: a finger put down at y = 300 ends at y = 500.
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
  // The protocol wants an empty list here: the finger that was down is no longer touching.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('an open thread', () => {
  it("shows the other member's message written just before one's own send, and pulls older ones from anywhere in the content", async () => {
    const alice = await signUpViaApi(app.server, '甲');
    const bob = await signUpViaApi(app.server, '乙');
    await api(app.server, 'POST', 'messages', { receiverId: alice.id, message: '早上好' }, bob.token);
    const { page } = await openSignedInPhone(app.browser, app.server.url, alice.token);
    const polls: string[] = [];
    const olderLoads: string[] = [];
    // Listening starts before the page goes to the thread, so the requests of its first load are
    // in the lists too.
    page.on('request', (request) => {
      if (isPoll(request.url())) polls.push(request.url());
      if (isOlderLoad(request.url())) olderLoads.push(request.url());
    });
    // The route carries Bob's id and his name, percent-encoded: 乙 becomes `%E4%B9%99`.
    await page.goto(`#/tab/account/mailDetail/${bob.id}/${encodeURIComponent('乙')}`);
    await screenIs(page, 'tab.mailDetail/:id');
    await expect.poll(() => bubbles(page)).toEqual(['早上好']);

    // Bob writes right after a poll tick, and Alice sends before the next one.
    await page.waitForResponse((response) => isPoll(response.url()));
    // Taken just after a poll was answered, which leaves nearly a whole period for Bob's message
    // and Alice's send.
    const ticksBefore = polls.length;
    expect((await api(app.server, 'POST', 'messages', { receiverId: alice.id, message: '在吗' }, bob.token)).ret).toBe(0);
    await currentScreen(page).locator('.kx-thread-input input').fill('在的');
    await currentScreen(page).getByRole('button', { name: '发送' }).click();
    // Bob's message is on the server by now but absent here: the thread shows Alice's own send
    // without having fetched what came before it.
    await expect.poll(() => bubbles(page)).toEqual(['早上好', '在的']);
    // Had a poll slipped in, Bob's message could have arrived in the ordinary way and the order
    // below would prove nothing, so a slow run fails here with its reason.
    expect(polls.length, 'the send came within one poll period').toBe(ticksBefore);

    // Within two ticks Bob's message is shown, in its place before Alice's, and is read.
    await expect.poll(() => bubbles(page), { timeout: 2 * THREAD_POLL_MS + 1000 }).toEqual(['早上好', '在吗', '在的']);
    // Asked of the server with Alice's token, so this is the stored unread count and not what the
    // page displays.
    expect((await api(app.server, 'GET', 'conversations/unread', undefined, alice.token)).data).toBe(0);

    // A pull that starts on the empty part of the content, below the last message, loads older ones.
    const content = await currentScreen(page).locator('.kx-thread-content').boundingBox();
    const lastMessage = await currentScreen(page).locator('.kx-chat').last().boundingBox();
    if (!content || !lastMessage) throw new Error('the thread is not laid out');
    const x = content.x + content.width / 2;
    // 60 px under the last message: one at y = 300 that is 50 px high puts the finger at 410. The
    // next two checks make sure that point has 100 px of content below it and lies on no message.
    const y = lastMessage.y + lastMessage.height + 60;
    expect(y).toBeLessThan(content.y + content.height - 100);
    expect(await page.evaluate(([px, py]) => !document.elementFromPoint(px, py)?.closest('.kx-chat'), [x, y])).toBe(true);
    // Counted only now, so that loads made while the thread opened are not taken for the pull's.
    const loadsBefore = olderLoads.length;
    await pullDown(page, x, y);
    await expect.poll(() => olderLoads.length).toBe(loadsBefore + 1);
    await expectAccessible(page, 'the thread after a pull');
  });
});

describe('the account tab while signed out', () => {
  it('shows the greeting, the entries and the service number without asking for the member, and login leads back to it', async () => {
    const { page } = await openPhone(app.browser, app.server.url);
    const askedForMe: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/me') askedForMe.push(request.url());
    });
    await page.goto('#/tab/home');
    await page.locator('.kx-tab[data-tab="tab-account"]').click();
    await screenIs(page, 'tab.account');
    // A locator is looked up afresh at each use, so this one still serves after the trips to login
    // and back.
    const account = currentScreen(page);
    await expect.poll(() => account.locator('.kx-account-greeting').textContent()).toBe('hi,欢迎来到Kestrix');
    await expect.poll(() => account.locator('[data-entry="tab.settings"]').textContent()).toContain('关于Kestrix');
    await expect.poll(() => account.locator('.kx-service-phone').textContent()).toContain('客服全天24小时在线');
    await expectAccessible(page, 'the signed-out account tab');
    const staysOnAccount = async () => {
      // Past a tick of the unread poll: nothing pulls the user away to login.
      await page.waitForTimeout(2500);
      expect(await currentScreen(page).getAttribute('data-state')).toBe('tab.account');
    };
    await staysOnAccount();

    // Back from login, by "返回" and by the hardware button, leads to the tab, which stays shown.
    for (const back of [() => page.getByRole('button', { name: '返回' }).click(), () => pressBack(page)]) {
      await account.getByRole('button', { name: '登 录' }).click({ timeout: 5000 });
      await screenIs(page, 'tab.login');
      await back();
      await screenIs(page, 'tab.account');
      await staysOnAccount();
    }
    // Checked last, so it covers the start, the idle waits and both returns from login.
    expect(askedForMe).toEqual([]);
  });
});

describe('the entries that need a member', () => {
  it('open login while signed out; back from it returns to the tab, and a login lands on the entry', async () => {
    const member = await signUpViaApi(app.server, '丙');
    const { page } = await openPhone(app.browser, app.server.url);
    await page.goto('#/tab/account');
    await screenIs(page, 'tab.account');
    // `as const` keeps each pair a tuple, so `entry` stays a string and `back` a function. The two
    // ways back alternate over the entries.
    for (const [entry, back] of [
      ['tab.mailList', () => page.getByRole('button', { name: '返回' }).click()],
      ['tab.myCircle', () => pressBack(page)],
      ['tab.favorites', () => page.getByRole('button', { name: '返回' }).click()],
      ['tab.feedback', () => pressBack(page)],
    ] as const) {
      await currentScreen(page).locator(`[data-entry="${entry}"]`).click();
      await screenIs(page, 'tab.login');
      await back();
      await screenIs(page, 'tab.account');
      // Past the refused screen's first request and a poll tick: login does not open again.
      await page.waitForTimeout(2500);
      expect(await currentScreen(page).getAttribute('data-state'), entry).toBe('tab.account');
    }
    await currentScreen(page).locator('[data-entry="tab.favorites"]').click();
    await screenIs(page, 'tab.login');
    await logIn(page, member.mobile, member.password);
    await screenIs(page, 'tab.favorites');
    // Back from the entry leads to the account tab and not to login, so the login just completed
    // is no longer a step on the way back.
    await page.getByRole('button', { name: '返回' }).click();
    await screenIs(page, 'tab.account');
  });
});

describe('a token the server no longer accepts', () => {
  it('ends the session at its first refusal and opens login once', async () => {
    const member = await signUpViaApi(app.server, '丁');
    const page = await openSignedIn(app.browser, app.server.url, member, '#/tab/account');
    await screenIs(page, 'tab.account');
    // The name on screen shows that the session worked before it is ended below.
    await expect.poll(() => currentScreen(page).locator('.kx-account-name').textContent()).toContain('丁');
    const unread: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/conversations/unread') unread.push(request.url());
    });
    // Logged out through the API, behind the page's back: the page can learn of it only when a
    // call of its own is refused.
    expect((await api(app.server, 'POST', 'logout', undefined, member.token)).ret).toBe(0);

    await screenIs(page, 'tab.login');
    expect(await page.evaluate(() => localStorage.getItem('kestrix.secure.token'))).toBeNull();
    // The count once login is open; the end of the test expects the same number, so one more
    // unread request after this fails it.
    const asked = unread.length;
    await page.getByRole('button', { name: '返回' }).click();
    await screenIs(page, 'tab.account');
    await expect.poll(() => currentScreen(page).locator('.kx-account-greeting').textContent()).toBe('hi,欢迎来到Kestrix');
    // Two poll periods later: signed out, the poll asks nothing and nothing opens login.
    await page.waitForTimeout(4500);
    expect(await currentScreen(page).getAttribute('data-state')).toBe('tab.account');
    expect(unread.length).toBe(asked);
  });
});
