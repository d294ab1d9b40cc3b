/*
 * Opens the app's navigation states one by one in a real browser and measures each for
 * accessibility, layout and touch target size. `demo` collects record ids from the server and
 * posts entries for a new member, `screens` turns those ids into a table of addresses and expected
 * states, and `walk` visits the rows in table order with whatever check a test passes in. The
 * table is also compared with the state names in the app's source, so a state added there without
 * a row here fails. The remaining tests open pages of their own for the broadcast dropdowns, the
 * viewport tag and reduced motion.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api, signUpViaApi, type Member } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { currentScreen, PHONE, phoneContext } from '../support/browser';
import { expectLayoutHolds, expectTouchTargets } from '../support/layout';
import { screenIs, useRunningApp } from '../support/app';

const app = useRunningApp();

/**
 * The ids and texts that `screens` puts into addresses. `walk` fills it from the running server
 * through `demo`; the test that only compares state names passes dummy values, since no address is
 * opened there.
 */
interface Demo {
  newsUrl: string;
  categoryId: number;
  productId: number;
  companyId: number;
  feedId: number;
  authorId: number;
  friend: { id: number; nickName: string };
  inquiryId: number;
}

/** Records of the demo data the screens below show, and a member who has used each account screen. */
async function demo(member: Member): Promise<Demo> {
  // Unwraps `data` and does not look at `ret`, so a refused read shows up only when a field of its
  // result is used below.
  const get = async (path: string) => (await api(app.server, 'GET', path, undefined, member.token)).data;
  const categories = (await get('categories')) as { id: number; level: number }[];
  // The product search below is filtered by this id, so it needs a category of level 3. If the
  // server has none, `find` gives undefined and reading `.id` throws here, before anything is
  // posted.
  const categoryId = categories.find((c) => c.level === 3)!.id;
  const [product] = await get(`search?type=2&categoryId=${categoryId}&hasServiceHistory=0&from=0&size=1`);
  const [company] = await get('search?type=1&from=0&size=1');
  // Read before the posts below, so this is a feed that was there already and not the one this
  // member is about to write. Its creator serves as the author screen, the receiver of the message
  // and the partner of the thread.
  const [feed] = await get('feeds?from=0&size=1');
  const [news] = await get('news?from=0&size=1');
  // Something on every list of the account tab: a thread, a followed company and product, a feed, a feedback.
  const made = await Promise.all([
    api(app.server, 'POST', 'messages', { receiverId: feed.creatorId, message: '请问交货期多久？' }, member.token),
    api(app.server, 'POST', 'favorites', { type: 0, favoriteId: company.id }, member.token),
    api(app.server, 'POST', 'favorites', { type: 1, favoriteId: product.id }, member.token),
    api(app.server, 'POST', 'feeds', { content: '放大镜的第一条动态', imageUrl: '', companyId: 2 }, member.token),
    api(app.server, 'POST', 'feedback', { content: '字太小了' }, member.token),
    api(
      app.server,
      'POST',
      'inquiries',
      {
        companyId: company.id,
        productName: '核级闸阀',
        model: 'Z41H-16C',
        quantity: 12,
        unit: '台',
        deliveryDate: '2999-12-31',
        province: '浙江省',
        city: '杭州市',
        requirements: '符合 RCC-M 标准，附材质证明。',
        pictures: [],
      },
      member.token,
    ),
  ]);
  // A failed post would leave a list empty, and its screen would then be checked without content.
  // Comparing the six codes as an array also shows by position which post was refused.
  expect(made.map((reply) => reply.ret)).toEqual([0, 0, 0, 0, 0, 0]);
  return {
    newsUrl: news.url,
    categoryId,
    productId: product.id,
    companyId: company.id,
    feedId: feed.id,
    authorId: feed.creatorId,
    friend: { id: feed.creatorId, nickName: feed.creatorNickName },
    inquiryId: made[5].data.id,
  };
}

/**
 * One row of the walk: where to go, which state must then be showing, and as whom. A row without
 * `signedIn` is opened by the guest page.
 */
interface Screen {
  path: string;
  state: string;
  signedIn?: boolean;
  /** What the user does first on the screen before it is checked. */
  open?: (page: Page) => Promise<void>;
}

/**
 * All 53 navigation states, in one table: each by address, with the state it shows, signed in or
 * not. Opened by address the search results hold no keyword; the directory flow checks them with
 * results, and the flows check the other screens again with their overlays open.
 */
function screens(d: Demo): Screen[] {
  // The nickname is a segment of the path, so it is encoded: a slash or question mark in it would
  // otherwise split the address and miss the route.
  const thread = `#/tab/account/mailDetail/${d.friend.id}/${encodeURIComponent(d.friend.nickName)}`;
  return [
    // Home
    { path: '#/tab/home', state: 'tab.home' },
    { path: '#/tab/home/search-list', state: 'tab.searchList' },
    { path: `#/tab/home/product/${d.productId}`, state: 'tab.search-product-detail/:id' },
    { path: `#/tab/home/product/company/${d.companyId}`, state: 'tab.search-product-company-detail/:id' },
    { path: `#/tab/home/company/${d.companyId}`, state: 'tab.search-company-detail/:id' },
    { path: `#/tab/home/news?url=${encodeURIComponent(d.newsUrl)}`, state: 'tab.news' },
    { path: `#/tab/home/inquiry/new?companyId=${d.companyId}&productId=${d.productId}`, state: 'tab.home-inquiry' },
    // Product
    { path: '#/tab/product', state: 'tab.product' },
    { path: '#/tab/category', state: 'tab.category' },
    { path: `#/tab/product/category/${d.categoryId}`, state: 'tab.productList' },
    { path: `#/tab/product/${d.productId}`, state: 'tab.product-detail/:id' },
    { path: `#/tab/product/${d.productId}/tab/2`, state: 'tab.product-tab' },
    { path: `#/tab/product/company/${d.companyId}`, state: 'tab.product-company-detail/:id' },
    { path: `#/tab/product/inquiry/new?companyId=${d.companyId}&productId=${d.productId}`, state: 'tab.product-inquiry' },
    // Company
    { path: '#/tab/company', state: 'tab.company' },
    { path: `#/tab/company/${d.companyId}`, state: 'tab.company-detail/:id' },
    { path: `#/tab/company/product/${d.productId}`, state: 'tab.company-product-detail/:id' },
    { path: `#/tab/company/inquiry/new?companyId=${d.companyId}`, state: 'tab.company-inquiry' },
    // Circle
    { path: '#/tab/circle', state: 'tab.circle', signedIn: true },
    { path: `#/tab/circle/feed/${d.feedId}`, state: 'tab.feed', signedIn: true },
    { path: `#/tab/circle/feed/${d.feedId}/reply`, state: 'tab.feed-reply', signedIn: true },
    { path: `#/tab/circle/user/${d.authorId}`, state: 'tab.user', signedIn: true },
    { path: '#/tab/circle/outbox', state: 'tab.circle-outbox', signedIn: true },
    { path: '#/tab/circle/postFeed', state: 'tab.postFeed', signedIn: true },
    // Account. Signed out, the account tab asks for the member, and the refusal opens the login screen.
    { path: '#/tab/account/login', state: 'tab.login' },
    { path: '#/tab/account/singup', state: 'tab.signup' },
    { path: '#/tab/account/signup-role', state: 'tab.signup-role' },
    { path: '#/tab/account/signup-domain', state: 'tab.signup-domain' },
    { path: '#/tab/account/resetPassword', state: 'tab.resetPassword' },
    { path: '#/tab/account', state: 'tab.account', signedIn: true },
    { path: '#/tab/account/mails', state: 'tab.mails', signedIn: true },
    { path: '#/tab/account/mailList', state: 'tab.mailList', signedIn: true },
    { path: thread, state: 'tab.mailDetail/:id', signedIn: true },
    // With the card's number not the signed-in one, which shows the number and code fields too.
    {
      path: '#/tab/account/verification',
      state: 'tab.verification',
      signedIn: true,
      // Runs after the reload and before the state check, so the fields this choice reveals are
      // part of what gets measured.
      open: (page) => currentScreen(page).getByRole('radio', { name: '名片手机不是注册手机' }).click(),
    },
    { path: '#/tab/account/profile', state: 'tab.profile', signedIn: true },
    { path: '#/tab/account/profile/nickName', state: 'tab.nickName', signedIn: true },
    { path: '#/tab/account/profile/companyName', state: 'tab.companyName', signedIn: true },
    { path: '#/tab/account/profile/role', state: 'tab.role', signedIn: true },
    { path: '#/tab/account/profile/gender', state: 'tab.gender', signedIn: true },
    { path: '#/tab/account/profile/region', state: 'tab.region', signedIn: true },
    { path: '#/tab/account/profile/domain', state: 'tab.domain', signedIn: true },
    { path: '#/tab/account/profile/signature', state: 'tab.signature', signedIn: true },
    { path: '#/tab/account/broadcast', state: 'tab.broadcast', signedIn: true },
    { path: '#/tab/account/feedback', state: 'tab.feedback', signedIn: true },
    { path: '#/tab/account/myCircle', state: 'tab.myCircle', signedIn: true },
    { path: '#/tab/account/favorites', state: 'tab.favorites', signedIn: true },
    { path: `#/tab/account/favorites/product/${d.productId}`, state: 'tab.favorite-product-detail/:id', signedIn: true },
    { path: `#/tab/account/favorites/company/${d.companyId}`, state: 'tab.favorite-company-detail/:id', signedIn: true },
    { path: '#/tab/account/settings', state: 'tab.settings', signedIn: true },
    { path: `#/tab/account/inquiry/new?companyId=${d.companyId}`, state: 'tab.account-inquiry', signedIn: true },
    { path: '#/tab/account/inquiries', state: 'tab.myInquiries', signedIn: true },
    { path: '#/tab/account/received-inquiries', state: 'tab.receivedInquiries', signedIn: true },
    { path: `#/tab/account/inquiries/${d.inquiryId}`, state: 'tab.inquiry/:id', signedIn: true },
    {
      path: '#/tab/account/policy/privacy',
      state: 'tab.policy',
      // Holds the check until the policy's heading is visible, so that the text is measured and
      // not a screen still waiting for it.
      open: (page) => currentScreen(page).getByRole('heading', { name: '隐私政策' }).waitFor(),
    },
    { path: '#/tab/account/profile/delete', state: 'tab.deleteAccount', signedIn: true },
  ];
}

/**
 * Visits each row of `screens` and calls `check` on it with a label naming the address, zoom and
 * width. The rows run one after another on two shared pages, and the first rejection ends the
 * walk, so screens after a failing one are not reported. `phone` is the size before zoom.
 */
async function walk(
  browser: Browser,
  zoom: number,
  check: (page: Page, where: string) => Promise<void>,
  phone = PHONE.viewport,
): Promise<void> {
  // A new member for each walk, so one walk's messages, favorites and inquiry do not pile up on
  // the account screens of the next.
  const member = await signUpViaApi(app.server, '放大镜');
  // Page zoom of 200% on a 390 px wide phone leaves 195 CSS pixels across.
  const options = {
    ...PHONE,
    viewport: { width: phone.width / zoom, height: phone.height / zoom },
    deviceScaleFactor: PHONE.deviceScaleFactor * zoom,
    baseURL: app.server.url,
  };
  // Two contexts, because local storage is shared by the pages of one context: the member's token
  // must not reach the guest page.
  const contexts = { guest: await phoneContext(browser, options), member: await phoneContext(browser, options) };
  // An init script runs before the page's own scripts on each load, so the token is there when the
  // app starts, on the first visit and again after each reload. It has to be added before the
  // first `goto`.
  await contexts.member.addInitScript((token) => localStorage.setItem('kestrix.secure.token', token), member.token);
  const pages = { guest: await contexts.guest.newPage(), member: await contexts.member.newPage() };
  for (const screen of screens(await demo(member))) {
    const page = screen.signedIn ? pages.member : pages.guest;
    await page.goto(screen.path);
    // From the second row on, addresses on the same page differ only after the `#`, and `goto`
    // then changes the hash without loading the document. The reload makes the app start from the
    // address itself, with nothing left over from the row before.
    await page.reload();
    if (screen.open) await screen.open(page);
    // The address is put in front of the message, as an error from `screenIs` would otherwise not
    // tell which of the table's rows it came from.
    await screenIs(page, screen.state).catch((e: Error) => Promise.reject(new Error(`${screen.path}: ${e.message}`)));
    // The state can be showing before its data has come; waiting for the network to go quiet lets
    // the check see the filled screen.
    await page.waitForLoadState('networkidle');
    // For the home screen on the smallest phone the label reads "#/tab/home at 100% of 320 px"; at
    // zoom 2 it still gives the width before zoom.
    await check(page, `${screen.path} at ${zoom * 100}% of ${phone.width} px`);
  }
  // Both contexts stay open through the loop because rows switch between guest and member.
  await Promise.all([contexts.guest.close(), contexts.member.close()]);
}

// The states of the app's navigation table, read from its source: each row opens with its name,
// on the bracket's line or, where the row is laid out over several lines, on the next.
const STATE_NAMES = [
  ...readFileSync(new URL('../../app/src/core/states.ts', import.meta.url), 'utf8').matchAll(/^\s*\[\s*'(tab\.[^']+)'/gm),
].map((m) => m[1]);

describe('readable for everyone', () => {
  // Needs no page: only the `state` column is read, so ids of 1 and empty texts will do.
  it('walks every navigation state once', () => {
    const walked = screens({
      newsUrl: '',
      categoryId: 1,
      productId: 1,
      companyId: 1,
      feedId: 1,
      authorId: 1,
      friend: { id: 1, nickName: '' },
      inquiryId: 1,
    }).map((s) => s.state);
    // The fixed count guards the pattern that reads the source: if the table's layout changed so
    // that rows were no longer matched, the number would drop. Adding or removing a state means
    // changing it here too.
    expect(STATE_NAMES).toHaveLength(55);
    // Sorted copies are compared, so order does not matter but repeats do: a state listed twice in
    // `screens` fails just as a missing one does.
    expect([...walked].sort()).toEqual([...STATE_NAMES].sort());
  });

  it('passes the WCAG checks, holds its layout and offers 44 px targets on each screen', async () => {
    await walk(app.browser, 1, async (page, where) => {
      await expectAccessible(page, where);
      await expectLayoutHolds(page, where);
      await expectTouchTargets(page, where);
    });
  });

  it('holds its layout and offers 44 px targets on the smallest phone, 320 x 568', async () => {
    // Accessibility is left to the other two walks; this one measures only what depends on the
    // narrower screen.
    await walk(
      app.browser,
      1,
      async (page, where) => {
        await expectLayoutHolds(page, where);
        await expectTouchTargets(page, where);
      },
      { width: 320, height: 568 },
    );
  });

  it('holds its layout at 200% zoom, without text cut off or controls on top of each other', async () => {
    // At zoom 2 the viewport is halved and the device scale factor doubled, so the count of
    // physical pixels stays the same while the layout gets half the width. Touch targets are not
    // measured in this walk.
    await walk(app.browser, 2, async (page, where) => {
      await expectLayoutHolds(page, where);
      await expectAccessible(page, where);
    });
  });

  it("names the broadcast screen's dropdowns while the roles have not arrived", async () => {
    const member = await signUpViaApi(app.server, '广播员');
    const context = await phoneContext(app.browser, { ...PHONE, baseURL: app.server.url });
    await context.addInitScript((token) => localStorage.setItem('kestrix.secure.token', token), member.token);
    // The start-up's roles are held back until the screen has been checked.
    let release!: () => void;
    // The promise's executor runs at once, so `release` is assigned before the next statement; the
    // `!` in its declaration tells the compiler so.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Registered before the page exists, so even a request made at start-up is caught. The handler
    // waits on `released`, which leaves the request pending rather than failed.
    await context.route('**/api/businessdomains', async (route) => {
      await released;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto('#/tab/account/broadcast');
    await screenIs(page, 'tab.broadcast');
    const dropdowns = currentScreen(page).locator('.md-dropdown-button');
    // Without this count the accessibility check could run before the dropdowns are drawn and pass
    // without having seen them.
    await expect.poll(() => dropdowns.count()).toBe(2);
    await expectAccessible(page, 'the broadcast screen before the roles');
    // Comes after the check on purpose: released sooner, the roles could arrive and give the
    // dropdowns their names from data.
    release();
    await context.close();
  });

  it('lets the page be zoomed', async () => {
    const context = await phoneContext(app.browser, { ...PHONE, baseURL: app.server.url });
    const page = await context.newPage();
    await page.goto('#/tab/home');
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    // Fails on `user-scalable=no` or `0` and on a maximum scale of 1 or 1.0. The word boundary
    // lets a value such as 10 through, where the 1 is followed by another digit.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
    await context.close();
  });

  // The second value of each row is whether a slide is expected. The `no-preference` row is the
  // control: if the counter below stopped seeing transitions, that row would fail, while the
  // `reduce` row alone would go on passing.
  it.each([
    ['reduce', false],
    ['no-preference', true],
  ] as const)('with reduced motion "%s", screens slide in: %s', async (reducedMotion, slides) => {
    const context = await phoneContext(app.browser, { ...PHONE, baseURL: app.server.url, reducedMotion });
    const page = await context.newPage();
    await page.goto('#/tab/product');
    await screenIs(page, 'tab.product');
    await page.evaluate(() => {
      const w = window as unknown as { screenTransitions: number };
      // The counter lives on `window`, so it lasts only as long as the document; the step to the
      // category screen must not reload the page. It is set up after the first screen is showing,
      // so only what starts from here on is counted.
      w.screenTransitions = 0;
      // Listens in the capture phase on the document, which also reaches screens added later. The
      // `matches` test drops transitions of elements inside a screen, such as a button's colour,
      // and counts only those of the screen element.
      document.addEventListener('transitionrun', (e) => (e.target as Element).matches('.kx-screen') && (w.screenTransitions += 1), true);
    });
    await currentScreen(page).locator('.kx-tile').first().click();
    await screenIs(page, 'tab.category');
    // With reduced motion there is no event to wait for, so a fixed pause gives a slide the time
    // to start before the count is read.
    await page.waitForTimeout(400);
    const transitions = await page.evaluate(() => (window as unknown as { screenTransitions: number }).screenTransitions);
    // One slide can raise several events, one for each property that transitions, so the test asks
    // whether there were some and not how many.
    expect(transitions > 0).toBe(slides);
    await context.close();
  });
});
