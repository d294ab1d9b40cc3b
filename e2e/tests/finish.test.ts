// What a new member sees where lists and pictures have nothing yet to show, on a large and a small
// phone: placeholders instead of broken pictures, empty texts, the picture viewer's dots and
// counter, the "顶部" button, a deleted feed, and signing in where a refusal asked for it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, signUpViaApi } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { currentScreen, PHONE, phoneContext } from '../support/browser';
import { expectLayoutHolds, expectNoBrokenPictures, expectTouchTargets } from '../support/layout';
import { logIn } from '../support/sign-in';
import { screenIs, useRunningApp } from '../support/app';

const app = useRunningApp();

/**
 * Tests further down pick a size by position, SIZES[0] for the large phone and SIZES[1] for the
 * small one, so the order matters.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

/**
 * Opens a page in a context of its own, signed in when a token is given and signed out otherwise.
 * The viewport stands after the PHONE spread so that it replaces the one there. The caller closes
 * the context through the page when done.
 */
async function phone(viewport: { width: number; height: number }, token?: string): Promise<Page> {
  const context = await phoneContext(app.browser, { ...PHONE, viewport, baseURL: app.server.url });
  if (token) await context.addInitScript((held) => localStorage.setItem('kestrix.secure.token', held), token);
  return context.newPage();
}

/**
 * Reaching the state is not enough for the picture and layout checks, as images may still be
 * loading. Waiting for a quiet network lets them finish or fail first.
 */
async function show(page: Page, path: string, state: string): Promise<void> {
  await page.goto(path);
  await screenIs(page, state);
  await page.waitForLoadState('networkidle');
}

/** Every picture loaded or drawn as a placeholder, and the screen readable and tappable. */
async function expectWhole(page: Page, where: string): Promise<void> {
  await expectNoBrokenPictures(page, where);
  await expectAccessible(page, where);
  await expectLayoutHolds(page, where);
  await expectTouchTargets(page, where);
}

// Each test in this block runs once per size. Sign-ups and feeds are made anew each time, so the
// second run does not lean on the first.
describe.each(SIZES)('at $width x $height', (viewport) => {
  it('shows a new member without an avatar by placeholders, never a broken picture', async () => {
    const member = await signUpViaApi(app.server, '新来的');
    const friend = await signUpViaApi(app.server, '老朋友');
    // The content is set up through the API so that each screen visited has one entry to draw: a
    // feed, a friend's comment on it and a message. The comment needs the id returned for the
    // feed, so the calls run in order.
    const posted = await api(app.server, 'POST', 'feeds', { content: '第一条动态，还没有头像', imageUrl: '', companyId: 2 }, member.token);
    await api(app.server, 'POST', 'comments', { feedId: posted.data.id, content: '欢迎', cid: null }, friend.token);
    await api(app.server, 'POST', 'messages', { receiverId: friend.id, message: '你好' }, member.token);
    const page = await phone(viewport, member.token);

    await show(page, '#/tab/circle', 'tab.circle');
    const card = currentScreen(page).locator(`.kx-feed-card[data-id="${posted.data.id}"]`);
    await expect.poll(() => card.count()).toBe(1);
    // The card's avatar must hold no img element at all. An img with an empty or failing source
    // would be the broken picture this test rules out.
    expect(await card.locator('.kx-image--avatar img').count()).toBe(0);
    await expectWhole(page, 'the timeline');

    await card.locator('.kx-feed-card__text').click();
    await screenIs(page, 'tab.feed');
    await expect.poll(() => currentScreen(page).locator('.kx-comment').count()).toBe(1);
    await expectWhole(page, "a feed's detail");
    await currentScreen(page).getByRole('button', { name: '写评论' }).click();
    await expectTouchTargets(page, 'the comment editor');
    await page.getByRole('button', { name: '取消' }).click();

    await currentScreen(page).locator('.kx-feed-name').click();
    await screenIs(page, 'tab.user');
    await expect.poll(() => currentScreen(page).locator('.kx-user-name').textContent()).toBe('新来的');
    await expectWhole(page, 'the member page');
    await currentScreen(page).getByRole('button', { name: '发私信' }).click();
    await expectTouchTargets(page, 'the message box');
    await page.getByRole('button', { name: '关闭' }).click();

    await show(page, '#/tab/account/myCircle', 'tab.myCircle');
    await expect.poll(() => currentScreen(page).locator('.kx-my-feed').count()).toBe(1);
    await expectWhole(page, 'my circle');

    await show(page, '#/tab/account/mailList', 'tab.mailList');
    await expect.poll(() => currentScreen(page).locator('.kx-conversation').count()).toBe(1);
    await expectWhole(page, 'the conversation list');
    await page.context().close();
  });

  it('tells an empty search in both panes, and an empty mail box, feedback and favorites', async () => {
    const member = await signUpViaApi(app.server, '空空的');
    const page = await phone(viewport, member.token);
    await show(page, '#/tab/home', 'tab.home');
    await page.getByPlaceholder('搜索企业/产品/参数').fill('没有这种东西zzq');
    await page.getByRole('button', { name: '搜索' }).click();
    await screenIs(page, 'tab.searchList');
    const results = currentScreen(page);
    await expect.poll(() => results.locator('[data-results="products"] .kx-empty').textContent()).toBe('暂无相关产品');
    await results.getByRole('tab', { name: '公司结果' }).click();
    // The pane's text is read through :visible, so it passes once 公司结果 is really showing and not
    // when the text merely sits in a hidden pane.
    await expect.poll(() => results.locator('[data-results="companies"] .kx-empty:visible').textContent()).toBe('暂无相关企业');
    await expectWhole(page, 'an empty search');

    // The account screens share one check: open the route, wait for its state, and compare the
    // first empty text. A member who has just signed up has no messages, feedback, favorites or
    // feeds, so each list is empty.
    for (const [path, state, texts] of [
      ['#/tab/account/mailList', 'tab.mailList', ['暂无消息']],
      ['#/tab/account/feedback', 'tab.feedback', ['暂无反馈']],
      ['#/tab/account/favorites', 'tab.favorites', ['暂无关注']],
      ['#/tab/account/myCircle', 'tab.myCircle', ['暂无动态']],
    ] as const) {
      await show(page, path, state);
      await expect.poll(() => currentScreen(page).locator('.kx-empty').first().textContent()).toBe(texts[0]);
      await expectLayoutHolds(page, state);
    }
    await page.context().close();
  });

  it('puts the viewer\'s dots above the tab bar with an n/N counter, and "顶部" only after a screen of scrolling', async () => {
    const page = await phone(viewport);
    await show(page, '#/tab/circle', 'tab.circle');
    const pictures = currentScreen(page).locator('.kx-feed-pictures--grid').first().locator('.kx-feed-picture');
    await expect.poll(() => pictures.count()).toBeGreaterThan(1);
    const count = await pictures.count();
    // Positions count from 0 while the counter counts from 1: opening nth(1) of 3 pictures must
    // read 2/3. Opening the second picture rather than the first shows that the viewer starts at
    // the one tapped.
    await pictures.nth(1).click();
    const viewer = page.locator('.kx-picture-viewer');
    await expect.poll(() => viewer.locator('.kx-picture-viewer__counter').textContent()).toBe(`2/${count}`);
    // Measured once the viewer has slid in from below.
    const tabBar = (await page.locator('.kx-tab-bar').boundingBox())!;
    // Gives the lower edge of the dots. It measures afresh at each call, so the poll can follow
    // the viewer while it moves.
    const dotsBottom = async () => {
      const box = (await viewer.locator('.kx-picture-viewer__dots').boundingBox())!;
      return box.y + box.height;
    };
    await expect.poll(dotsBottom).toBeLessThanOrEqual(tabBar.y);
    // Together the two limits keep the dots in a band just above the bar. With the bar at 760,
    // their lower edge must be above 680 and at most 760, neither covered by the bar nor floating
    // far up the picture.
    expect(await dotsBottom()).toBeGreaterThan(tabBar.y - 80);
    await expectNoBrokenPictures(page, 'the picture viewer');
    await viewer.click();
    await expect.poll(() => viewer.count()).toBe(0);

    await page.locator('.kx-tab[data-tab="tab-company"]').click();
    await screenIs(page, 'tab.company');
    const toTop = page.getByRole('button', { name: '顶部' });
    await expect.poll(() => currentScreen(page).locator('.kx-company-card').count()).toBeGreaterThan(3);
    expect(await toTop.isVisible()).toBe(false);
    await expectWhole(page, 'the company tab at its top');
    await currentScreen(page).locator('.md-select-button').first().click();
    await expect.poll(() => page.locator('.md-select-entry[aria-current="true"]').textContent()).toBe('全部');
    await expectTouchTargets(page, 'a filter chooser');
    // A click near the corner of the layer closes the chooser without touching an entry, so 全部
    // stays selected and the list unfiltered.
    await page.locator('.md-select-layer').click({ position: { x: 5, y: 5 } });
    // Scrolls one and a half window heights, 1266 pixels on the large phone and 852 on the small
    // one, which is past the one screen after which 顶部 should appear.
    await currentScreen(page).evaluate((screen) => screen.scrollBy(0, innerHeight * 1.5));
    await expect.poll(() => toTop.isVisible()).toBe(true);
    await expectTouchTargets(page, 'the company tab scrolled');
    await expectLayoutHolds(page, 'the company tab scrolled');
    await toTop.click();
    // Polled because the way up may be animated; the button has to vanish again once the top is
    // reached.
    await expect.poll(() => currentScreen(page).evaluate((screen) => screen.scrollTop)).toBe(0);
    await expect.poll(() => toTop.isVisible()).toBe(false);
    await page.context().close();
  });
});

describe('screens that name what is missing', () => {
  it('shows 该动态已删除 for a feed no longer there, with the way back to the circle', async () => {
    const member = await signUpViaApi(app.server, '删了的');
    const posted = await api(app.server, 'POST', 'feeds', { content: '马上删掉', imageUrl: '', companyId: 2 }, member.token);
    // The feed is deleted before the page opens, so its route points at an id that did exist, as
    // an old link would.
    await api(app.server, 'DELETE', `feeds/${posted.data.id}`, undefined, member.token);
    const page = await phone(SIZES[1], member.token);
    await show(page, `#/tab/circle/feed/${posted.data.id}`, 'tab.feed');
    await expect.poll(() => currentScreen(page).locator('.kx-empty').textContent()).toContain('该动态已删除');
    // A deleted feed offers nothing to comment on. The count is read after the empty text has
    // shown, so the button is not simply late.
    expect(await currentScreen(page).getByRole('button', { name: '写评论' }).count()).toBe(0);
    await expectWhole(page, 'a deleted feed');
    await currentScreen(page).getByRole('button', { name: '返回行业圈' }).click();
    await screenIs(page, 'tab.circle');
    await page.context().close();
  });

  it('keeps the card being read where it was when newer feeds are put in front on a return', async () => {
    const member = await signUpViaApi(app.server, '往下读');
    const page = await phone(SIZES[0], member.token);
    await show(page, '#/tab/circle', 'tab.circle');
    const cards = currentScreen(page).locator('.kx-feed-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(3);
    // Scrolling down first is what makes the test meaningful: at the very top, new feeds in front
    // should be seen and there is no reading place to keep.
    await currentScreen(page)
      .locator('.kx-circle-scroll')
      .evaluate((scroller) => scroller.scrollBy(0, 700));
    // The first card wholly below the header, where the reader's eyes are.
    const card = async () =>
      currentScreen(page).evaluate((screen) => {
        // Runs in the page and compares viewport positions: the first card whose upper edge lies
        // below the scroller's own is taken. A card cut off at the top is passed over. Its id and
        // rounded position are what the return is measured against.
        const top = screen.querySelector('.kx-circle-scroll')!.getBoundingClientRect().top;
        const found = [...screen.querySelectorAll<HTMLElement>('.kx-feed-card')].find((c) => c.getBoundingClientRect().top > top);
        return { id: found!.dataset.id!, top: Math.round(found!.getBoundingClientRect().top) };
      });
    const reading = await card();
    await currentScreen(page).locator(`.kx-feed-card[data-id="${reading.id}"] .kx-feed-card__text`).click();
    await screenIs(page, 'tab.feed');
    // The three feeds are posted one after another while the circle is out of sight, so the last,
    // 最新的一条, is the newest.
    for (const content of ['更新的一条', '又一条', '最新的一条'])
      await api(app.server, 'POST', 'feeds', { content, imageUrl: '', companyId: 2 }, member.token);
    // The wait is set up before the click on 返回. Started afterwards, it could miss a quick
    // response and hang until the timeout.
    const refreshed = page.waitForResponse((r) => r.url().includes('/api/feeds/date/'));
    await page.getByRole('button', { name: '返回' }).click();
    await screenIs(page, 'tab.circle');
    await refreshed;
    const after = currentScreen(page).locator(`.kx-feed-card[data-id="${reading.id}"]`);
    // Both figures are distances from the top of the window. A card that was at 212 and now sits
    // at 211.4 rounds to 211 and differs by 1; up to 2 pixels pass, so rounding does not fail the
    // test.
    await expect.poll(async () => Math.abs(Math.round((await after.boundingBox())!.y) - reading.top)).toBeLessThanOrEqual(2);
    await currentScreen(page)
      .locator('.kx-circle-scroll')
      .evaluate((scroller) => scroller.scrollTo(0, 0));
    // A card that kept its place would also be seen if nothing new had been loaded. Finding the
    // newest feed at the top proves that the feeds did go in front.
    await expect.poll(() => cards.first().textContent()).toContain('最新的一条');
    await page.context().close();
  });

  it('after a refusal sent the user to sign in, returns to the product they were on', async () => {
    const member = await signUpViaApi(app.server, '回原处');
    const [product] = (await api(app.server, 'GET', 'search?type=2&from=0&size=1')).data;
    // No token is passed, so the page is signed out although the member exists, and the tap on the
    // star leads to the sign-in screen.
    const page = await phone(SIZES[0]);
    await show(page, `#/tab/product/${product.id}`, 'tab.product-detail/:id');
    await currentScreen(page).locator('.kx-pd-star').click();
    await screenIs(page, 'tab.login');
    await logIn(page, member.mobile, member.password);
    await screenIs(page, 'tab.product-detail/:id');
    // The state name alone would fit any product, so the id in the address is checked as well.
    expect(page.url()).toContain(`#/tab/product/${product.id}`);
    // The star is tapped again after signing in; the test does not count on the refused tap being
    // carried out later. aria-pressed turning 'true' shows that the new session is in use.
    await currentScreen(page).locator('.kx-pd-star').click();
    await expect.poll(() => currentScreen(page).locator('.kx-pd-star').getAttribute('aria-pressed')).toBe('true');
    await page.context().close();
  });
});
