/*
 * Tests the table of states and the navigator that moves between them. The navigator builds
 * screens through a factory, and here that factory logs each lifecycle event, so a test can check
 * which screens are created, kept or destroyed, and in what order. Every tab has a history of its
 * own; going forward, going back, replacing, clearing and selecting a tab all work on those
 * histories. Most tests set up a path, discard its log and then examine one step.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '@/core/navigator';
import { ScreenHandle } from '@/core/screen';
import { STATES } from '@/core/states';

/** A navigator whose screens log their lifecycle as "event:state". */
function setup() {
  const log: string[] = [];
  const nav = new Navigator((state, params, extras) => {
    const screen = new ScreenHandle(state, params, extras);
    log.push(`created:${state.name}`);
    screen.onEnter(() => log.push(`entered:${state.name}`));
    screen.onLeave(() => log.push(`left:${state.name}`));
    screen.onDestroy(() => log.push(`destroyed:${state.name}`));
    return screen;
  });
  // Returns the events since the last call and empties the log. A bare take() in a test therefore
  // drops the events of the preparation.
  const take = () => log.splice(0);
  return { nav, take };
}

describe('state table', () => {
  it('registers every screen once per tab, with unique names', () => {
    const names = STATES.map((s) => s.name);
    // Going to a screen is done by name, so a duplicate would leave one of the two states out of
    // reach.
    expect(new Set(names).size).toBe(names.length);
    expect(STATES.filter((s) => s.page.endsWith('product-detail')).map((s) => s.tab)).toEqual([
      'tab-home',
      'tab-product',
      'tab-company',
      'tab-account',
    ]);
    expect(STATES.filter((s) => s.page.endsWith('company-detail'))).toHaveLength(5);
  });

  it.each([
    ['tab.news', { cache: false, navBar: true, hideTabs: false }],
    ['tab.home', { cache: true, navBar: false, hideTabs: false }],
    ['tab.signup', { cache: true, navBar: true, hideTabs: true }],
    ['tab.mailDetail/:id', { cache: false, navBar: true, hideTabs: true }],
    ['tab.feed', { cache: false, navBar: true, hideTabs: false }],
  ])('%s carries its remarks', (name, remarks) => {
    expect(STATES.find((s) => s.name === name)).toMatchObject(remarks);
  });
});

describe('navigator', () => {
  it('builds and matches URLs, with unknown addresses going to the fallback', () => {
    const { nav } = setup();
    nav.go('tab.mailDetail/:id', { id: 7, nickName: '张 三' });
    // nickName is absent from the state's name but has its place in the path, where it is
    // percent-encoded.
    expect(nav.currentUrl()).toBe('/tab/account/mailDetail/7/%E5%BC%A0%20%E4%B8%89');
    // Matching decodes the text again, but the id comes back as '7' and not as the number 7,
    // because a URL carries only text.
    expect(nav.match(nav.currentUrl())).toEqual({ name: 'tab.mailDetail/:id', params: { id: '7', nickName: '张 三' } });
    // A parameter without a place in the path goes into the query, encoded so that its own ? and =
    // cannot be mistaken for the outer ones.
    nav.go('tab.news', { url: 'http://x.test/a?b=1' });
    expect(nav.currentUrl()).toBe('/tab/home/news?url=http%3A%2F%2Fx.test%2Fa%3Fb%3D1');
    expect(nav.match(nav.currentUrl())?.params).toEqual({ url: 'http://x.test/a?b=1' });
    nav.setUrl('/tab/nowhere');
    expect(nav.currentStateName()).toBe('tab.home');
  });

  it('keeps one history per tab and moves between tabs without losing them', () => {
    const { nav } = setup();
    nav.go('tab.home');
    nav.go('tab.searchList');
    nav.go('tab.product');
    nav.go('tab.category');
    expect(nav.view.tab).toBe('tab-product');
    expect(nav.hasBackView()).toBe(true);
    // Selecting a tab shows the top screen of its history. The goBack after it stays within the
    // home tab and does not return to the product tab visited last.
    nav.selectTab('tab-home');
    expect(nav.currentStateName()).toBe('tab.searchList');
    nav.goBack();
    expect(nav.currentStateName()).toBe('tab.home');
    nav.selectTab('tab-product');
    expect(nav.currentStateName()).toBe('tab.category');
  });

  it('slides screens in going forward and back, but not the first screen of all nor a tab change', () => {
    const { nav } = setup();
    const directions: string[] = [];
    // Navigates first and then records the direction, since the view's direction describes the
    // latest move.
    const go = (...args: Parameters<Navigator['go']>) => (nav.go(...args), directions.push(nav.view.direction));
    go('tab.home');
    go('tab.searchList');
    go('tab.product');
    // This change of tab is not recorded. It puts the search list on show again, so the next go
    // finds tab.home beneath it and slides back.
    nav.selectTab('tab-home');
    go('tab.home');
    expect(directions).toEqual(['none', 'forward', 'none', 'back']);
  });

  it('opens a product from the search results inside the home tab', () => {
    const { nav } = setup();
    nav.go('tab.home');
    nav.go('tab.searchList');
    // This state belongs to the home tab, so the product opens above the search results and going
    // back finds them again.
    nav.go('tab.search-product-detail/:id', { id: 3 });
    expect(nav.view.tab).toBe('tab-home');
    nav.goBack();
    expect(nav.currentStateName()).toBe('tab.searchList');
  });

  it('keeps cached screens alive going forward, destroys not-cached ones, and destroys what is left by going back', () => {
    const { nav, take } = setup();
    nav.go('tab.home');
    nav.go('tab.news', { url: 'u' });
    // tab.home is cached and is only left, while its screen stays alive. The last step of this
    // test therefore logs just entered for it, with no new creation.
    expect(take()).toEqual(['created:tab.home', 'entered:tab.home', 'left:tab.home', 'created:tab.news', 'entered:tab.news']);
    nav.go('tab.searchList');
    // tab.news is not cached, so moving forward destroys it and the later return has to create it
    // anew.
    expect(take()).toEqual(['left:tab.news', 'destroyed:tab.news', 'created:tab.searchList', 'entered:tab.searchList']);
    nav.goBack();
    expect(take()).toEqual(['left:tab.searchList', 'destroyed:tab.searchList', 'created:tab.news', 'entered:tab.news']);
    nav.goBack();
    expect(take()).toEqual(['left:tab.news', 'destroyed:tab.news', 'entered:tab.home']);
  });

  it('knows the forward record after going back, until a new screen replaces it', () => {
    const { nav } = setup();
    nav.go('tab.home');
    nav.go('tab.searchList');
    expect(nav.hasForwardView()).toBe(false);
    nav.goBack();
    expect(nav.hasForwardView()).toBe(true);
    // Opening a new screen after going back takes the place of the forward record to the search
    // list.
    nav.go('tab.news', { url: 'u' });
    nav.goBack();
    nav.goBack(); // at the root: nothing happens
    expect(nav.currentStateName()).toBe('tab.home');
  });

  it('puts a screen in the place of the one shown within its tab, and on top of another tab', () => {
    const { nav, take } = setup();
    nav.go('tab.account');
    nav.go('tab.feedback');
    take();
    // Within one tab the replaced screen leaves the history, so going back from login skips the
    // feedback screen and lands on the account root.
    nav.replace('tab.login');
    expect(take()).toEqual(['left:tab.feedback', 'destroyed:tab.feedback', 'created:tab.login', 'entered:tab.login']);
    expect(nav.view.direction).toBe('forward');
    nav.goBack();
    expect(nav.currentStateName()).toBe('tab.account');
    nav.go('tab.circle');
    nav.go('tab.postFeed');
    // tab.login belongs to the account tab and the screen shown to the circle tab, so nothing is
    // replaced: login goes on top of the account history, and postFeed is still there when its tab
    // is selected again.
    nav.replace('tab.login');
    nav.goBack();
    expect(nav.currentStateName()).toBe('tab.account');
    nav.selectTab('tab-circle');
    expect(nav.currentStateName()).toBe('tab.postFeed');
  });

  it('returns to a screen already in the history instead of stacking a copy', () => {
    const { nav, take } = setup();
    nav.go('tab.circle');
    nav.go('tab.postFeed');
    take();
    // tab.circle already lies beneath, so this is a return: the screen above is destroyed and no
    // second record is added.
    nav.go('tab.circle');
    expect(take()).toEqual(['left:tab.postFeed', 'destroyed:tab.postFeed', 'entered:tab.circle']);
    expect(nav.hasBackView()).toBe(false);
  });

  it('keeps a cached screen left by a return to an earlier record, and shows it again on its next visit', () => {
    const { nav, take } = setup();
    nav.go('tab.account');
    nav.go('tab.login');
    nav.go('tab.signup');
    const signup = nav.view.current;
    take();
    // Login is already in the history below signup, so this goes back to it. Signup is cached and
    // is only left: it stays alive without a record in the history, while login has to be created
    // again.
    nav.go('tab.login');
    expect(take()).toEqual(['left:tab.signup', 'created:tab.login', 'entered:tab.login']);
    expect(nav.view.screens['tab-account']).toContain(signup);
    expect(nav.hasBackView()).toBe(true);
    nav.go('tab.signup');
    expect(take()).toEqual(['left:tab.login', 'destroyed:tab.login', 'entered:tab.signup']);
    // Compares the object itself, so a new screen of the same state would not do.
    expect(nav.view.current).toBe(signup);
  });

  // Each row is a way of moving on after a cached screen was left alive above the current record.
  // All four must destroy it, or it would stay in the tab's list of screens for good.
  it.each([
    ['going back past the record it was left above', (nav: Navigator) => nav.goBack()],
    ['clearing the history', (nav: Navigator) => nav.clearHistory()],
    ['returning to an earlier record', (nav: Navigator) => nav.go('tab.account')],
    ['the tab button returning the tab to its root', (nav: Navigator) => nav.selectTab('tab-account')],
  ])('destroys such a screen on %s', (_, act) => {
    const { nav, take } = setup();
    nav.go('tab.account');
    nav.go('tab.login');
    nav.go('tab.resetPassword');
    nav.go('tab.login');
    take();
    act(nav);
    // Looks for this one event only, because the steps also log events of other screens.
    expect(take()).toContain('destroyed:tab.resetPassword');
    expect(nav.view.screens['tab-account'].map((s) => s.stateName)).not.toContain('tab.resetPassword');
  });

  it('holds at most one live screen per cached state in a tab', () => {
    const { nav, take } = setup();
    nav.go('tab.productList', { categoryId: 1 });
    nav.go('tab.product-detail/:id', { id: 1 });
    nav.go('tab.productList', { categoryId: 1 });
    take();
    // Product 1 was kept alive after the return to the list. Opening product 2 in the same state
    // destroys it before the new screen is created, so one detail screen is left.
    nav.go('tab.product-detail/:id', { id: 2 });
    expect(take()).toEqual([
      'left:tab.productList',
      'destroyed:tab.product-detail/:id',
      'created:tab.product-detail/:id',
      'entered:tab.product-detail/:id',
    ]);
    expect(nav.view.screens['tab-product'].map((s) => s.params.id)).toEqual([undefined, '2']);
  });

  it.each([
    ['/tab/account/singup', 'tab.account'],
    ['/tab/account/mailDetail/3/x', 'tab.account'],
    ['/tab/home/news?url=u', 'tab.home'],
  ])("puts the tab's root beneath a screen opened by address (%s)", (url, root) => {
    // Each address opens as the first screen, yet there must be something to go back to, so the
    // tab's root is placed beneath it.
    const { nav, take } = setup();
    nav.setUrl(url);
    expect(nav.hasBackView()).toBe(true);
    take();
    nav.goBack();
    expect(nav.currentStateName()).toBe(root);
    // The root's screen is created when going back reaches it; until then it is only a record.
    expect(take()).toContain(`created:${root}`);
    expect(nav.hasBackView()).toBe(false);
  });

  it('treats the same state with other parameters as a new screen', () => {
    const { nav } = setup();
    nav.go('tab.product-detail/:id', { id: 1 });
    nav.go('tab.product-detail/:id', { id: 2 });
    // Product 1 is still in the history beneath product 2, so both screens stay alive. The ids are
    // held as text although numbers were passed.
    expect(nav.view.screens['tab-product'].map((s) => s.params.id)).toEqual(['1', '2']);
  });

  it('clears every tab down to its top screen', () => {
    const { nav, take } = setup();
    nav.go('tab.product');
    nav.go('tab.category');
    nav.go('tab.home');
    nav.go('tab.searchList');
    take();
    nav.clearHistory();
    // Only the screens beneath each tab's top are destroyed, also in the tab that is not on show.
    // The search list and the category screen are neither left nor entered again.
    expect(take()).toEqual(['destroyed:tab.home', 'destroyed:tab.product']);
    expect(nav.hasBackView()).toBe(false);
    nav.selectTab('tab-product');
    expect(nav.currentStateName()).toBe('tab.category');
    expect(nav.hasBackView()).toBe(false);
  });

  it('returns the tab shown to its root when its button is tapped again', () => {
    const { nav } = setup();
    nav.go('tab.account');
    nav.go('tab.login');
    // The account tab is already on show, so selecting it returns to its root instead of keeping
    // login on top.
    nav.selectTab('tab-account');
    expect(nav.currentStateName()).toBe('tab.account');
    nav.selectTab('tab-home');
    // The home tab has not been visited before, so selecting it opens its root state.
    expect(nav.currentStateName()).toBe('tab.home');
  });

  it("returns to the tab's root even when a deep link put another screen at the bottom", () => {
    const { nav, take } = setup();
    nav.setUrl('/tab/account/settings');
    take();
    nav.selectTab('tab-account');
    // The root had no screen yet, so it is created here; returning merely to the lowest screen
    // already built would have stayed on settings.
    expect(take()).toEqual(['left:tab.settings', 'destroyed:tab.settings', 'created:tab.account', 'entered:tab.account']);
    expect(nav.hasBackView()).toBe(false);
  });

  it('hands extra parameters to the screen without putting them in the URL', () => {
    const { nav } = setup();
    const feed = { id: 5, content: 'x' };
    nav.go('tab.feed', { id: 5 }, { feed });
    expect(nav.currentUrl()).toBe('/tab/circle/feed/5');
    // toBe checks identity: the screen receives the very object passed, without a copy, while the
    // address carries only the id.
    expect(nav.view.current?.extras.feed).toBe(feed);
  });
});
