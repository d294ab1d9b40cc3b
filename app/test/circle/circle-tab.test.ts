/*
 * Checks the circle timeline: paging down, refreshing at the top, and keeping the two consistent
 * when feeds are posted, deleted or liked meanwhile. `openTimeline` signs in and constructs the
 * controller, but the tests decide when the screen is entered and when a page is loaded. The
 * paging object `ctrl.feeds` is the shared state: loads append to it, refreshes put feeds in
 * front, and `from` must keep matching the server's list. `feeds(first, count)` supplies records
 * with descending ids, so gaps and repeats show in the id lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CircleTabCtrl, NEWER_FEEDS_CAP } from '@/modules/circle/CircleTabCtrl';
import type { FeedItem } from '@/service/feed';
import { feeds } from './fixtures';
import { flush, makeScreen, signIn } from '../kit';
import { makeApp } from '../catalogue/app';

async function openTimeline() {
  const { deps, backend, platform } = makeApp();
  await signIn(deps);
  const screen = makeScreen(deps, 'tab.circle');
  const ctrl = new CircleTabCtrl(deps, screen);
  return { deps, backend, platform, screen, ctrl };
}

const ids = (list: FeedItem[]) => list.map((f) => f.id);

describe('circle timeline', () => {
  // One test fakes `Date`; restoring it here also works when that test fails halfway.
  afterEach(() => vi.useRealTimers());

  it('first display asks for one page from 0 and refreshes nothing; an empty page ends the scroll for good', async () => {
    const { backend, platform, screen, ctrl } = await openTimeline();
    backend.data('GET', 'feeds', []);
    screen.enter();
    await ctrl.feeds.load();
    expect(backend.requests.map((r) => [r.path, r.query])).toEqual([['feeds', { from: '0', size: '10' }]]);
    expect(platform.calls).toContainEqual(['loading.hide']);
    expect(ctrl.feeds.status).toBe('done');
    ctrl.state.refreshing = true;
    // With no feed held there is no date to ask from, so the refresh sends nothing, but it must
    // still end the indicator.
    await ctrl.doRefresh();
    expect(ctrl.state.refreshing).toBe(false);
    expect(backend.requests).toHaveLength(1);
  });

  it('pages on with from at the number held, and a refresh puts newer feeds in front with from following', async () => {
    const { backend, screen, ctrl } = await openTimeline();
    backend.on('GET', 'feeds', (r) => ({ json: { ret: 0, data: r.query.from === '0' ? feeds(20, 10) : feeds(10, 10) } }));
    screen.enter();
    await ctrl.feeds.load();
    expect([ctrl.feeds.items.length, ctrl.feeds.from]).toEqual([10, 10]);
    // A refresh asks for feeds newer than the first one held, so its address carries that feed's
    // `millisecond`.
    backend.data('GET', `feeds/date/${ctrl.feeds.items[0].millisecond}`, feeds(23, 3));
    screen.leave();
    // Coming back to the screen refreshes, whereas the first display found an empty list and did
    // not.
    screen.enter();
    await flush();
    expect(ids(ctrl.feeds.items).slice(0, 4)).toEqual([23, 22, 21, 20]);
    // The three newer feeds push the older ones down on the server as well. If `from` stayed at
    // 10, the next page would start at feed 13, which is already held; 10 + 3 = 13 starts it at
    // feed 10.
    expect([ctrl.feeds.items.length, ctrl.feeds.from]).toEqual([13, 13]);
    await ctrl.feeds.load();
    expect(backend.find('GET', 'feeds').at(-1)?.query).toEqual({ from: '13', size: '10' });
  });

  it('marks a failed page for another try, which asks for the same page', async () => {
    const { backend, screen, ctrl } = await openTimeline();
    backend.data('GET', 'feeds', feeds(20, 10));
    screen.enter();
    await ctrl.feeds.load();
    backend.on('GET', 'feeds', { status: 502 });
    await ctrl.feeds.load();
    expect([ctrl.feeds.status, ctrl.feeds.from]).toEqual(['error', 10]);
    backend.data('GET', 'feeds', feeds(10, 10));
    // The failed page left `from` at 10. `retry` and the load after it send one request between
    // them, for that same page.
    ctrl.feeds.retry();
    await ctrl.feeds.load();
    expect(backend.find('GET', 'feeds').map((r) => r.query.from)).toEqual(['0', '10', '10']);
    expect(ctrl.feeds.items).toHaveLength(20);
  });

  it('asks again for a page asked before a refresh put feeds in front, so that none is held twice or skipped', async () => {
    const { backend, screen, ctrl } = await openTimeline();
    backend.data('GET', 'feeds', feeds(20, 10));
    screen.enter();
    await ctrl.feeds.load();
    let answer: (v: { json: unknown }) => void = () => undefined;
    // Keeps the page request open and exposes its `resolve` as `answer`, so that a refresh can
    // finish in between.
    backend.on('GET', 'feeds', () => new Promise((resolve) => (answer = resolve)));
    const page = ctrl.feeds.load();
    // Lets the request reach the backend; until then `answer` is still the empty function.
    await flush();
    backend.data('GET', `feeds/date/${ctrl.feeds.items[0].millisecond}`, feeds(22, 2));
    await ctrl.doRefresh();
    // Asked with from 10 before the refresh: whether its answer saw the two newer feeds is not known.
    answer({ json: { ret: 0, data: feeds(12, 10) } });
    await page;
    // The late answer, feeds 12 to 3, is dropped whole. Only the two refreshed feeds and the first
    // ten are held, and `from` is 12, so the next page brings 10 to 1 and the list runs from 22
    // down without a gap.
    expect([ids(ctrl.feeds.items), ctrl.feeds.from]).toEqual([[22, 21, ...Array.from({ length: 10 }, (_, i) => 20 - i)], 12]);
    backend.data('GET', 'feeds', feeds(10, 10));
    await ctrl.feeds.load();
    expect(backend.find('GET', 'feeds').at(-1)?.query.from).toBe('12');
    expect(ids(ctrl.feeds.items)).toEqual(Array.from({ length: 22 }, (_, i) => 22 - i));
  });

  it('moves past a page that repeats the feeds held (ten posted meanwhile), and ends at the first empty page', async () => {
    const { backend, ctrl } = await openTimeline();
    // Feeds 1 to 15, and 16 to 25 posted after the first page: the page at 10 repeats the first.
    let newest = 15;
    // With 25 feeds, `from` 10 answers 15 to 6 again, 20 answers 5 to 1, and 25 gives a count of
    // 0, the empty page.
    backend.on('GET', 'feeds', (r) => ({
      json: { ret: 0, data: feeds(newest - Number(r.query.from), Math.max(0, Math.min(10, newest - Number(r.query.from)))) },
    }));
    await ctrl.feeds.load();
    newest = 25;
    // The bound of six keeps a paging that never ends from hanging the test.
    for (let i = 0; i < 6 && ctrl.feeds.status === 'idle'; i++) await ctrl.feeds.load();
    expect(backend.find('GET', 'feeds').map((r) => r.query.from)).toEqual(['0', '10', '20', '25']);
    // Feeds 16 to 25 are not in the list: paging only goes down, and bringing newer feeds is the
    // refresh's work.
    expect(ids(ctrl.feeds.items)).toEqual(Array.from({ length: 15 }, (_, i) => 15 - i));
    expect(ctrl.feeds.status).toBe('done');
  });

  it('starts again from the top when a refresh brings as many feeds as the server gives at most', async () => {
    const { backend, screen, ctrl } = await openTimeline();
    backend.data('GET', 'feeds', feeds(20, 10));
    await ctrl.feeds.load();
    // The hundred newest of 150 newer feeds: those below them would be missing.
    backend.data('GET', `feeds/date/${ctrl.feeds.items[0].millisecond}`, feeds(170, NEWER_FEEDS_CAP));
    // The full answer holds feeds 170 to 71 while the list holds 20 to 11. Putting it in front
    // would leave 70 to 21 missing for good, as paging only continues below. The list is therefore
    // dropped and loaded anew from 0.
    backend.data('GET', 'feeds', feeds(170, 10));
    ctrl.state.refreshing = true;
    await ctrl.doRefresh();
    expect([ids(ctrl.feeds.items), ctrl.feeds.from, ctrl.feeds.status, ctrl.state.refreshing]).toEqual([
      Array.from({ length: 10 }, (_, i) => 170 - i),
      10,
      'idle',
      false,
    ]);
    expect(backend.find('GET', 'feeds').at(-1)?.query).toEqual({ from: '0', size: '10' });
    // One fewer is all there is: put in front.
    backend.data('GET', `feeds/date/${ctrl.feeds.items[0].millisecond}`, feeds(269, NEWER_FEEDS_CAP - 1));
    screen.enter();
    await flush();
    // 99 newer feeds, 269 to 171, join the ten held: 109 in the list, and `from` moves along with
    // them.
    expect([ctrl.feeds.items.length, ctrl.feeds.from, ctrl.feeds.items[0].id]).toEqual([109, 109, 269]);
  });

  it('fetches its likes again, from the top, on every sign-in and sign-out while it is alive', async () => {
    const { deps, backend, ctrl } = await openTimeline();
    // The answer depends on the token the request carries, so `hasLiked` shows for which member
    // the list was fetched.
    backend.on('GET', 'feeds', (r) => ({ json: { ret: 0, data: feeds(5, 5, { hasLiked: r.headers.token === 'member-b' }) } }));
    await ctrl.feeds.load();
    expect(ctrl.feeds.items[0].hasLiked).toBe(false);
    backend.on('POST', 'login', { json: { ret: 0, token: 'member-b', data: {} } }).on('POST', 'logout', { json: { ret: 0 } });
    await deps.auth.login({ mobile: '13900000000', password: 'secret' });
    // No load is called here: the controller reacts to the sign-in itself, and the flush lets its
    // reload finish.
    await flush();
    expect(ctrl.feeds.items.map((f) => f.hasLiked)).toEqual([true, true, true, true, true]);
    await deps.auth.logout();
    await flush();
    expect(ctrl.feeds.items[0].hasLiked).toBe(false);
  });

  it('splits imageUrl into images as feeds arrive', async () => {
    const { backend, ctrl } = await openTimeline();
    // An empty `imageUrl` must give no images at all; splitting it naively would give a list with
    // one empty address.
    backend.data('GET', 'feeds', [...feeds(3, 1, { imageUrl: 'http://cdn.test/a,http://cdn.test/b' }), ...feeds(2, 1, { imageUrl: '' })]);
    await ctrl.feeds.load();
    expect(ctrl.feeds.items.map((f) => f.images)).toEqual([['http://cdn.test/a', 'http://cdn.test/b'], undefined]);
  });

  it('a failed page or refresh leaves the list and ends the indicators', async () => {
    const { backend, ctrl } = await openTimeline();
    backend.data('GET', 'feeds', feeds(5, 5));
    await ctrl.feeds.load();
    backend.on('GET', 'feeds', { status: 500 }).on('GET', `feeds/date/${ctrl.feeds.items[0].millisecond}`, { status: 500 });
    await ctrl.feeds.load();
    ctrl.state.refreshing = true;
    await ctrl.doRefresh();
    // `doRefresh` settles without throwing although its request failed. The `error` status stems
    // from the failed page, and the refresh leaves it standing.
    expect([ids(ctrl.feeds.items), ctrl.state.refreshing, ctrl.feeds.status]).toEqual([[5, 4, 3, 2, 1], false, 'error']);
  });

  it('toggles the like from hasLiked and applies the result; a failed call leaves the card', async () => {
    const { backend, ctrl } = await openTimeline();
    backend.data('GET', 'feeds', feeds(57, 1, { likerCount: 7 }));
    await ctrl.feeds.load();
    const feed = ctrl.feeds.items[0];
    // The count shown is taken from the answer, so likes by others arrive with it; the card
    // changes only once the answer is there.
    backend.data('POST', 'likes', { liked: true, count: 8 });
    ctrl.toggleLike(feed);
    await flush();
    expect([feed.hasLiked, feed.likerCount]).toEqual([true, 8]);
    backend.on('DELETE', 'likes/type/1/likedId/57', { status: 500 });
    // The feed is now liked, so the same call sends a DELETE. As that fails, the card keeps its
    // like and the count of 8.
    ctrl.toggleLike(feed);
    await flush();
    expect([feed.hasLiked, feed.likerCount]).toEqual([true, 8]);
    expect(backend.find('POST', 'likes')[0].body).toEqual({ type: 1, likedId: 57 });
    expect(backend.find('DELETE', 'likes/type/1/likedId/57')).toHaveLength(1);
  });

  it('drops a feed on "DeleteFeed" by number or text, lowering from; an unknown id changes nothing', async () => {
    const { deps, backend, screen, ctrl } = await openTimeline();
    backend.data('GET', 'feeds', feeds(5, 5));
    await ctrl.feeds.load();
    // The id comes as text while the feeds hold numbers, so both forms must match. `from` drops
    // from 5 to 4 because the server's list is one shorter too; otherwise the next page would skip
    // a feed.
    deps.events.emit('DeleteFeed', '3');
    expect([ids(ctrl.feeds.items), ctrl.feeds.from]).toEqual([[5, 4, 2, 1], 4]);
    deps.events.emit('DeleteFeed', 99);
    expect(ctrl.feeds.from).toBe(4);
    const sent = backend.requests.length;
    // After the screen is destroyed the controller must no longer listen: feed 5 stays and no
    // request follows.
    screen.destroy();
    deps.events.emit('DeleteFeed', 5);
    expect([ctrl.feeds.items.length, backend.requests.length]).toEqual([4, sent]);
  });

  it("keeps a card's time text for the day and tells it anew after midnight", async () => {
    const { ctrl } = await openTimeline();
    // Only `Date` is faked, so real timers keep running. Months count from 0, so 4 is May.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 6, 23, 59) });
    const feed = feeds(1, 1, { publishDate: '2026-05-06 08:30:00' })[0];
    expect(ctrl.timeLapse(feed)).toBe('今天08:30');
    // Two minutes later the day has changed. A text kept for the feed alone, without its day,
    // would still say today.
    vi.setSystemTime(new Date(2026, 4, 7, 0, 1));
    expect(ctrl.timeLapse(feed)).toBe('昨天08:30');
  });

  it('hands the feed detail the very record it holds, and opens the author and the composer', async () => {
    const { deps, backend, ctrl } = await openTimeline();
    backend.data('GET', 'feeds', feeds(5, 1));
    await ctrl.feeds.load();
    const feed = ctrl.feeds.items[0];
    const go: unknown[][] = [];
    // Replaces navigation with a recorder, so the three calls can be compared without opening a
    // screen.
    deps.nav.go = (...args: unknown[]) => void go.push(args);
    ctrl.goFeed(feed);
    ctrl.goUser(feed);
    ctrl.goPostFeed();
    // The feed's address names it, so that a reload opens it again.
    expect(go).toEqual([['tab.feed', { id: feed.id }, { feed }], ['tab.user', { id: 100 }], ['tab.postFeed']]);
    // The comparison above would accept a copy. It must be the same object, so that a like given
    // in the detail also shows on the timeline's card.
    expect((go[0][2] as { feed: FeedItem }).feed).toBe(feed);
  });
});
