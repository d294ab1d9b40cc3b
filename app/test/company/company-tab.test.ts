/*
 * Drives the company tab's controller through a fake backend and platform, from the first query to
 * the detail screen. A scroll asks the paged list for one page, the reply moves `from` and
 * `status`, and the tests read those beside the recorded queries. Choosing a filter, refreshing,
 * and signing in or out each start again from 0, but differ in what they do to the shown cards and
 * to the paging status. The remaining tests cover the follow and like marks on a card, the event
 * that clears a follow, the work done on entry, and the star display.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CompanyTabCtrl } from '@/modules/company/CompanyTabCtrl';
import type { CompanySummary } from '@/service/company';
import { flush, makeScreen, type RecordedRequest } from '../kit';
import { makeApp } from '../catalogue/app';

const PROVINCES = [
  { id: 320000, name: '江苏省' },
  { id: 310000, name: '上海市' },
];
const DOMAINS = [
  { id: 6, name: '阀门' },
  { id: 7, name: '泵' },
];

/** A directory of `count` companies, answered by `from` and `size`. */
function directory(count: number) {
  // Ids are 1-based positions, so a page shows where it was cut. With a count of 45, from 40 and
  // size 20 give min(20, 5) = 5 ids, 41 to 45; from 45 gives an empty page, and the outer max
  // keeps the length from going below zero.
  return (request: RecordedRequest) => {
    const from = Number(request.query.from);
    const size = Number(request.query.size);
    const ids = Array.from({ length: Math.max(0, Math.min(size, count - from)) }, (_, i) => from + i + 1);
    return { json: { ret: 0, data: ids.map((id) => ({ id, name: `公司${id}`, likeCount: id })) } };
  };
}

async function setup(count = 45) {
  const { deps, backend, platform } = makeApp();
  backend.data('GET', 'provinces', PROVINCES).data('GET', 'businessdomains', { domains: DOMAINS, roles: [] });
  backend.on('GET', 'search', directory(count));
  const screen = makeScreen(deps, 'tab.company');
  // The replies above must be scripted before this line, because the controller fetches provinces
  // and domains without the screen being entered. The flush after it lets both lists arrive, so
  // that tests can read them at once.
  const ctrl = new CompanyTabCtrl(deps, screen);
  await flush();
  const queries = () => backend.find('GET', 'search').map((r) => r.query);
  /** Plays the infinite scroll once: one page, as the list asks for it. */
  const scroll = async () => {
    // The promise is dropped and flush is awaited instead, so a test can go on after a page that
    // fails or a load that has nothing to ask for.
    void ctrl.companies.load();
    await flush();
  };
  return { deps, backend, platform, screen, ctrl, queries, scroll };
}

// One test below switches to fake timers. Restoring them here works even if that test fails
// halfway, and keeps the tests after it on the real clock.
afterEach(() => vi.useRealTimers());

describe('company tab', () => {
  it('starts with every filter off: labels neutral, the query only type, from and size; pages by 20 until an empty page', async () => {
    const { ctrl, queries, scroll } = await setup(45);
    expect([ctrl.getDomainDisplay(), ctrl.getAuthGroupDisplay(), ctrl.getProvinceDisplay(), ctrl.getOrderDisplay()]).toEqual([
      '主营业务',
      '合格供方',
      '省市',
      '排序',
    ]);
    // An entry with id 0 is put before the server's list and stands for no filter; the domains get
    // one in the same way.
    expect(ctrl.state.provinces[0]).toEqual({ id: 0, name: '全国' });
    expect(ctrl.state.domains.map((d) => d.name)).toEqual(['全部', '阀门', '泵']);
    for (let i = 0; i < 4; i++) await scroll();
    // The next `from` is the number of rows received, not a multiple of 20: the third page brings
    // 5 companies, so the fourth request starts at 45 and not at 60. A short page does not end the
    // paging; the empty fourth one does.
    expect(queries()).toEqual([0, 20, 40, 45].map((from) => ({ type: '1', from: String(from), size: '20' })));
    expect(ctrl.companies.items).toHaveLength(45);
    expect([ctrl.companies.from, ctrl.companies.status]).toEqual([45, 'done']);
  });

  it('an empty first page leaves the list empty and ends the paging', async () => {
    const { ctrl, scroll } = await setup(0);
    await scroll();
    expect(ctrl.companies.items).toEqual([]);
    expect(ctrl.companies.status).toBe('done');
  });

  // Each row gives the choice made, the keys it must add to the query, and the four labels
  // afterwards. The last three rows choose id 0, which must add no key and bring back the neutral
  // label instead of showing the option's own name.
  it.each([
    [
      'domain 阀门',
      (c: CompanyTabCtrl) => c.selectDomain({ id: 6, name: '阀门' }),
      { domain: '阀门' },
      ['阀门', '合格供方', '省市', '排序'],
    ],
    [
      'group 中核',
      (c: CompanyTabCtrl) => c.selectAuthGroup({ id: 1, name: '中核' }),
      { authGroup: '中核' },
      ['主营业务', '中核', '省市', '排序'],
    ],
    [
      'province 江苏省',
      (c: CompanyTabCtrl) => c.selectProvince({ id: 320000, name: '江苏省' }),
      { province: '江苏省' },
      ['主营业务', '合格供方', '江苏省', '排序'],
    ],
    [
      'order 最新加入',
      (c: CompanyTabCtrl) => c.selectOrder({ id: 1, name: '最新加入' }),
      { order: 'registrationDate' },
      ['主营业务', '合格供方', '省市', '最新加入'],
    ],
    [
      'order 点赞最多',
      (c: CompanyTabCtrl) => c.selectOrder({ id: 2, name: '点赞最多' }),
      { order: 'likeCount' },
      ['主营业务', '合格供方', '省市', '点赞最多'],
    ],
    [
      'order 关注最多',
      (c: CompanyTabCtrl) => c.selectOrder({ id: 3, name: '关注最多' }),
      { order: 'favoriteCount' },
      ['主营业务', '合格供方', '省市', '关注最多'],
    ],
    ['order 默认顺序', (c: CompanyTabCtrl) => c.selectOrder({ id: 0, name: '默认顺序' }), {}, ['主营业务', '合格供方', '省市', '排序']],
    ['全国', (c: CompanyTabCtrl) => c.selectProvince({ id: 0, name: '全国' }), {}, ['主营业务', '合格供方', '省市', '排序']],
    ['domain 全部', (c: CompanyTabCtrl) => c.selectDomain({ id: 0, name: '全部' }), {}, ['主营业务', '合格供方', '省市', '排序']],
  ])('%s empties the list at once and asks from 0 with its key alone', async (_, choose, keys, labels) => {
    const { ctrl, queries, scroll } = await setup(45);
    await scroll();
    await scroll();
    choose(ctrl);
    // Nothing is awaited between the choice and this check, so the list has to be emptied inside
    // the select call itself and not when the new page arrives.
    expect(ctrl.companies.items).toEqual([]);
    expect([ctrl.companies.from, ctrl.companies.status]).toEqual([0, 'idle']);
    await scroll();
    // Two pages were loaded before the choice, so index 2 is the first query under the new filter.
    expect(queries()[2]).toEqual({ type: '1', from: '0', size: '20', ...keys });
    expect([ctrl.getDomainDisplay(), ctrl.getAuthGroupDisplay(), ctrl.getProvinceDisplay(), ctrl.getOrderDisplay()]).toEqual(labels);
  });

  it('sends the domain list’s own name for the chosen id, and no domain for an id it does not list', async () => {
    const { ctrl, queries, scroll } = await setup(5);
    // The id is looked up in the loaded domain list and that entry's name is sent: id 7 gives 泵
    // whatever name the option carries. Id 99 finds no entry, so the query has no domain.
    ctrl.selectDomain({ id: 7, name: '改了名' });
    await scroll();
    ctrl.selectDomain({ id: 99, name: '不存在' });
    await scroll();
    expect(queries().map((q) => q.domain)).toEqual(['泵', undefined]);
  });

  it('drops a page asked for under the old filters, and keeps one card per company across pages', async () => {
    const { deps, backend } = makeApp();
    backend.data('GET', 'provinces', []).data('GET', 'businessdomains', { domains: [], roles: [] });
    // Collects the resolvers of unfiltered first pages, so that the test decides when the old
    // reply arrives.
    const held: (() => void)[] = [];
    backend.on('GET', 'search', (request) =>
      request.query.authGroup
        ? { json: { ret: 0, data: [{ id: 7 }, { id: 8 }] } }
        : request.query.from === '0'
          ? new Promise((resolve) => held.push(() => resolve({ json: { ret: 0, data: [{ id: 1 }, { id: 2 }] } })))
          : { json: { ret: 0, data: [] } },
    );
    const ctrl = new CompanyTabCtrl(deps, makeScreen(deps, 'tab.company'));
    void ctrl.companies.load();
    await flush();
    ctrl.selectAuthGroup({ id: 2, name: '中广核' });
    void ctrl.companies.load();
    await flush();
    // The old page with companies 1 and 2 arrives only now, after the filtered page is already
    // shown. If it were still accepted, cards from outside the chosen group would be mixed into
    // the list.
    held.forEach((release) => release());
    await flush();
    expect(ctrl.companies.items.map((c) => c.id)).toEqual([7, 8]);
    // The order shifted: the next page repeats company 8, and the one after goes on past both.
    backend.on('GET', 'search', { json: { ret: 0, data: [{ id: 8 }, { id: 9 }] } });
    void ctrl.companies.load();
    await flush();
    expect(ctrl.companies.items.map((c) => c.id)).toEqual([7, 8, 9]);
    // Two pages of two rows make 4, although only three cards are kept. Counting cards instead
    // would give 3 and ask for a row that was already received.
    expect(ctrl.companies.from).toBe(4);
  });

  it('moves past a page that repeats the first, and ends at the first empty page', async () => {
    const { backend, ctrl, queries, scroll } = await setup(0);
    // Takes the first twenty companies straight from the helper. The cast is enough because
    // directory reads nothing but the query.
    const first = directory(20)({ query: { from: '0', size: '20' } } as never);
    backend.on('GET', 'search', (r) => (Number(r.query.from) < 40 ? first : directory(45)(r)));
    for (let i = 0; i < 6; i++) await scroll();
    // Offsets 0 and 20 both answer with companies 1 to 20, so the second page adds no card, yet
    // `from` still moves on to 40. Then come 41 to 45 and an empty page at 45. Six scrolls make
    // four requests, since load sends nothing once the status is done.
    expect(queries().map((q) => q.from)).toEqual(['0', '20', '40', '45']);
    expect(ctrl.companies.items.map((c) => c.id)).toEqual([...Array.from({ length: 20 }, (_, i) => i + 1), 41, 42, 43, 44, 45]);
    expect(ctrl.companies.status).toBe('done');
  });

  it('a refresh replaces the list from 0 and keeps the more-can-be-loaded flag; an empty refresh keeps the list and ends paging', async () => {
    const { backend, ctrl, queries, scroll } = await setup(25);
    await scroll();
    await scroll();
    await scroll();
    expect(ctrl.companies.status).toBe('done');
    backend.on('GET', 'search', directory(3));
    // The flag is set by hand before the refresh, to show that doRefresh puts it back to false
    // when the reply is in.
    ctrl.state.refreshing = true;
    void ctrl.doRefresh();
    await flush();
    expect(queries().at(-1)).toEqual({ type: '1', from: '0', size: '20' });
    expect(ctrl.companies.items.map((c) => c.id)).toEqual([1, 2, 3]);
    // Paging had ended before the refresh, after pages of 20, 5 and 0 rows, so it stays done
    // although the refresh brought three new rows. `from` restarts at the 3 rows received.
    expect([ctrl.companies.from, ctrl.companies.status, ctrl.state.refreshing]).toEqual([3, 'done', false]);

    const other = await setup(25);
    await other.scroll();
    other.backend.on('GET', 'search', directory(0));
    void other.ctrl.doRefresh();
    await flush();
    // An empty answer does not wipe the 20 cards on show, but it does end the paging.
    expect(other.ctrl.companies.items).toHaveLength(20);
    expect(other.ctrl.companies.status).toBe('done');

    const open = await setup(25);
    await open.scroll();
    void open.ctrl.doRefresh();
    await flush();
    // Here 20 of 25 companies were loaded and the paging was still open, so after the refresh it
    // stays open and the next scroll can ask for more.
    expect(open.ctrl.companies.status).toBe('idle');
  });

  it('a failed page leaves the list as it was and offers the same page again', async () => {
    const { backend, ctrl, queries, scroll } = await setup(45);
    await scroll();
    backend.on('GET', 'search', { status: 500, json: { ret: 1 } });
    await scroll();
    expect(ctrl.companies.items).toHaveLength(20);
    // `from` stays at 20 because a failed page brings no rows, and the error status sets this
    // apart from a list that has ended.
    expect([ctrl.companies.status, ctrl.companies.from]).toEqual(['error', 20]);
    backend.on('GET', 'search', directory(45));
    ctrl.companies.retry();
    await scroll();
    expect(queries().at(-1)?.from).toBe('20');
    // The list grows from 20 to 40, so the failed page is neither skipped nor added twice.
    expect(ctrl.companies.items).toHaveLength(40);
  });

  // Each row gives the card's marks, the one request expected, the reply, and the marks
  // afterwards. The like count is taken from the reply, and a ret of 1 changes nothing. Of the
  // three failing unfollows only the one with both status 404 and message favorite.not.found
  // clears the mark; the same message with a 500, or a 404 with another message, keeps it.
  it.each([
    ['follows', { favorited: false }, 'POST', 'favorites', { ret: 0 }, { favorited: true }],
    ['unfollows', { favorited: true }, 'DELETE', 'favorites/0/5', { ret: 0 }, { favorited: false }],
    ['keeps the follow on ret 1', { favorited: false }, 'POST', 'favorites', { ret: 1 }, { favorited: false }],
    [
      'likes',
      { hasLiked: false, likeCount: 4 },
      'POST',
      'companies/5/likes',
      { ret: 0, data: { likeCount: 5 } },
      { hasLiked: true, likeCount: 5 },
    ],
    [
      'un-likes',
      { hasLiked: true, likeCount: 4 },
      'DELETE',
      'companies/5/likes',
      { ret: 0, data: { likeCount: 3 } },
      { hasLiked: false, likeCount: 3 },
    ],
    [
      'keeps the like on ret 1',
      { hasLiked: false, likeCount: 4 },
      'POST',
      'companies/5/likes',
      { ret: 1, data: { likeCount: 9 } },
      { hasLiked: false, likeCount: 4 },
    ],
    // A mark left from before: the server no longer holds the follow, so it is unfollowed.
    [
      'unfollows a company no longer followed',
      { favorited: true },
      'DELETE',
      'favorites/0/5',
      { status: 404, ret: 1, message: 'favorite.not.found' },
      { favorited: false },
    ],
    [
      'keeps the follow on another 404',
      { favorited: true },
      'DELETE',
      'favorites/0/5',
      { status: 404, ret: 1, message: 'not.found' },
      { favorited: true },
    ],
    [
      'keeps the follow on a failure',
      { favorited: true },
      'DELETE',
      'favorites/0/5',
      { status: 500, ret: 1, message: 'favorite.not.found' },
      { favorited: true },
    ],
  ])(
    '%s',
    async (_, marks, method, path, { status, ...reply }: { status?: number; ret: number; message?: string; data?: unknown }, after) => {
      const { backend, ctrl, scroll } = await setup(0);
      const company: CompanySummary = { id: 5, name: '公司5', ...marks };
      // Scripting a route again replaces the empty directory from setup, so the scroll brings
      // exactly this one card.
      backend.on('GET', 'search', { json: { ret: 0, data: [company] } });
      await scroll();
      backend.on(method, path, { status, json: { message: '', data: null, ...reply } });
      const card = ctrl.companies.items[0];
      // The presence of the key picks the action, not its value: { favorited: false } still goes
      // to toggleFollow.
      if ('favorited' in marks) ctrl.toggleFollow(card);
      else ctrl.toggleLike(card);
      await flush();
      expect(backend.find(method, path)).toHaveLength(1);
      if (path === 'favorites') expect(backend.find(method, path)[0].body).toEqual({ type: 0, favoriteId: 5 });
      // The card is read from the list again, so the new marks must be on the list's own item.
      expect(ctrl.companies.items[0]).toMatchObject(after);
    },
  );

  it('fetches its marks again, from the first page, on every sign-in and sign-out while it is alive', async () => {
    const { deps, backend, ctrl, screen, scroll } = await setup(0);
    // Each member sees their own follows and likes; signed out, none.
    const marked = (r: RecordedRequest) => {
      // The marks depend on the token header, so a list fetched before signing in shows the wrong
      // marks until it is fetched again.
      const signedIn = !!r.headers.token;
      return { json: { ret: 0, data: r.query.from === '0' ? [{ id: 1, favorited: signedIn, hasLiked: signedIn }, { id: 2 }] : [] } };
    };
    backend.on('GET', 'search', marked);
    await scroll();
    await scroll();
    expect([ctrl.companies.items[0].favorited, ctrl.companies.status]).toEqual([false, 'done']);
    backend.on('POST', 'login', { json: { ret: 0, token: 'member-b', data: {} } }).on('POST', 'logout', { json: { ret: 0 } });
    await deps.auth.login({ mobile: '13900000000', password: 'secret' });
    await flush();
    expect(ctrl.companies.items.map((c) => [c.id, c.favorited, c.hasLiked])).toEqual([
      [1, true, true],
      [2, undefined, undefined],
    ]);
    // The list had been paged to its end, yet signing in opens the paging again with only the
    // first page's 2 rows counted. A plain refresh would have kept it done.
    expect([ctrl.companies.from, ctrl.companies.status]).toEqual([2, 'idle']);
    await deps.auth.logout();
    await flush();
    expect(ctrl.companies.items[0]).toMatchObject({ favorited: false, hasLiked: false });
    screen.destroy();
    // The number of searches is noted after the screen is destroyed. The sign-in that follows must
    // not raise it, which proves that the controller has stopped listening.
    const asked = backend.find('GET', 'search').length;
    await deps.auth.login({ mobile: '13900000000', password: 'secret' });
    await flush();
    expect(backend.find('GET', 'search')).toHaveLength(asked);
  });

  it('"DeleteFavoriteCompany" clears the follow of the first card of that id, by number or text, without a request', async () => {
    const { deps, backend, ctrl, screen, scroll } = await setup(0);
    backend.on('GET', 'search', {
      json: {
        ret: 0,
        data: [
          { id: 3, favorited: true },
          { id: 4, favorited: true },
        ],
      },
    });
    await scroll();
    const before = backend.requests.length;
    // The event carries the id as text while the card holds the number 4, so the two must be
    // compared across types. Id 99 matches no card and must change nothing.
    deps.events.emit('DeleteFavoriteCompany', '4');
    deps.events.emit('DeleteFavoriteCompany', 99);
    expect(ctrl.companies.items.map((c) => c.favorited)).toEqual([true, false]);
    expect(backend.requests.length).toBe(before);
    screen.destroy();
    deps.events.emit('DeleteFavoriteCompany', 3);
    // With the screen destroyed the event no longer reaches the list, so company 3 keeps its mark.
    expect(ctrl.companies.items[0].favorited).toBe(true);
  });

  it('on every entry hides the overlay, clears the history and hides the overlay again 3000 ms later; a card opens its detail behind the overlay', async () => {
    vi.useFakeTimers();
    const { deps, platform, screen, ctrl } = await setup(0);
    // Two screens in the home tab give the history something to clear; otherwise the hasBackView
    // check below would pass without any clearing.
    deps.nav.go('tab.home');
    deps.nav.go('tab.searchList');
    // Emptying the array in place drops the calls made so far, so the next check sees only what
    // the entry does.
    platform.calls.length = 0;
    screen.enter();
    expect(platform.calls).toEqual([['loading.hide']]);
    expect(deps.nav.hasBackView()).toBe(false);
    // The clock is moved by exactly the delay, and the second hide has to fall due within it.
    // Nothing waits in real time.
    vi.advanceTimersByTime(3000);
    expect(platform.calls).toEqual([['loading.hide'], ['loading.hide']]);

    ctrl.openCompany({ id: 12, name: '公司12' });
    expect(platform.calls.at(-1)?.[0]).toBe('loading.show');
    expect(deps.nav.currentStateName()).toBe('tab.company-detail/:id');
    expect(deps.nav.currentUrl()).toBe('/tab/company/12');
  });

  it('shows stars by the credit: 3.5 three and a half, 4 four, none for 0 or absent', async () => {
    const { ctrl } = await setup(0);
    // Reduces the result to the number of whole stars and the half flag: a credit of 3.5 becomes
    // [3, true].
    const stars = (credit?: number) => {
      const { full, half } = ctrl.showStars({ id: 1, credit });
      return [full.length, half];
    };
    expect([stars(3.5), stars(4), stars(0), stars(undefined)]).toEqual([
      [3, true],
      [4, false],
      [0, false],
      [0, false],
    ]);
  });
});
