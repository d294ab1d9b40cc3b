/*
 * Runs the favorites and my-circle controllers against a fake backend and checks paging, removal
 * and navigation. Each test signs in and starts from the account tab, sets the backend's answers,
 * drives a controller, and then compares the recorded requests with the state the controller
 * holds. The two areas page differently: favorites send the id of the last record received, while
 * my circle sends the number of feeds it holds. Answers have to be set before the call that needs
 * them.
 */
import { describe, expect, it } from 'vitest';
import { FavoritesCtrl } from '@/modules/account/favorites/FavoritesCtrl';
import { myCircleCtrl } from '@/modules/account/myCircle/myCircleCtrl';
import type { RecordedRequest } from '../kit';
import { flush, signIn } from '../kit';
import { scrollToEnd } from '../catalogue/list-harness';
import { makeAccountApp, shownScreen } from './account-kit';

async function setUp() {
  const app = makeAccountApp();
  await signIn(app.deps);
  app.deps.nav.go('tab.account');
  return app;
}

/** Records with ids 101, 102, …, paged after the id given in `from`. */
const pagedById = (count: number) => (r: RecordedRequest) => {
  // With count 25 the ids run from 101 to 125. A request with from 110 and size 10 gets 111 to
  // 120, from 120 gets the last five, and from 125 gets an empty page.
  const ids = Array.from({ length: count }, (_, i) => 101 + i).filter((id) => id > Number(r.query.from));
  return { json: { ret: 0, data: ids.slice(0, Number(r.query.size)).map((id) => ({ id, name: `P${id}` })) } };
};

describe('favorites', () => {
  it('pages 25 products by the id of the last one received: from 0, the 10th, the 20th, the 25th', async () => {
    const app = await setUp();
    app.backend.on('GET', 'favorites/type/1', pagedById(25));
    app.backend.on('GET', 'favorites/type/0', pagedById(0));
    const ctrl = new FavoritesCtrl(app.deps);
    await scrollToEnd(ctrl.products);
    expect(ctrl.products.items).toHaveLength(25);
    // The third page brings only five records, fewer than the size asked for, yet a fourth request
    // follows. A short page does not end the list; an empty one does.
    expect(app.backend.find('GET', 'favorites/type/1').map((r) => r.query)).toEqual(
      ['0', '110', '120', '125'].map((from) => ({ from, size: '10' })),
    );
    await ctrl.companies.load();
    // One empty page is enough to finish the list, and with no record to take an id from, the
    // cursor stays at 0.
    expect([ctrl.companies.items, ctrl.companies.finished]).toEqual([[], true]);
    // Each list keeps its own cursor, so scrolling through the products does not move the
    // companies.
    expect([ctrl.products.from, ctrl.companies.from]).toEqual([125, 0]);
  });

  it.each([
    [0, true],
    [1, false],
  ])('unfollows when the reply is %i: %s, and tells the company tab only then', async (ret, removed) => {
    const app = await setUp();
    app.backend.on('DELETE', 'favorites/1/5', { json: { ret } });
    app.backend.on('DELETE', 'favorites/0/6', { json: { ret } });
    const heard: unknown[] = [];
    // The listener is in place before either removal. It must hear company 6 on ret 0 and must not
    // hear product 5, whose removal raises no such event.
    app.deps.events.on('DeleteFavoriteCompany', (id) => heard.push(id));
    const ctrl = new FavoritesCtrl(app.deps);
    expect(await ctrl.deleteProduct({ id: 5, name: 'P' })).toBe(removed);
    expect(await ctrl.deleteCompany({ id: 6, name: 'C' })).toBe(removed);
    expect(heard).toEqual(removed ? [6] : []);
  });

  it('counts a failed removal as not removed', async () => {
    const app = await setUp();
    app.backend.on('DELETE', 'favorites/0/6', { status: 500 });
    const ctrl = new FavoritesCtrl(app.deps);
    // A server failure rejects, while a refusal with ret 1 resolves to false. Callers have to
    // handle both outcomes.
    await expect(ctrl.deleteCompany({ id: 6 })).rejects.toBeTruthy();
  });
});

describe('my circle', () => {
  // Ids start at 1, so the feed at index i has id i + 1. The pictures of a feed travel as one
  // comma-separated string.
  const feeds = (count: number, pictures: (i: number) => string = () => '') =>
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      creatorId: 3,
      content: `f${i + 1}`,
      imageUrl: pictures(i),
      publishDate: '',
      millisecond: 0,
      commentCount: 0,
      likerCount: 0,
      hasLiked: false,
    }));

  async function openMyCircle(count: number, pictures?: (i: number) => string) {
    const app = await setUp();
    const all = feeds(count, pictures);
    // Here from is an offset and not an id. With 23 feeds, from 20 yields three and from 23 yields
    // none, which ends the paging.
    app.backend.on('GET', 'me/feeds', (r) => ({
      json: { ret: 0, data: all.slice(Number(r.query.from), Number(r.query.from) + Number(r.query.size)) },
    }));
    app.deps.nav.go('tab.myCircle');
    return { app, all, ctrl: new myCircleCtrl(app.deps, shownScreen(app)) };
  }
  const froms = (app: Awaited<ReturnType<typeof setUp>>) => app.backend.find('GET', 'me/feeds').map((r) => Number(r.query.from));

  it('pages 23 feeds with from 0, 10, 20 and 23, then stops; splits pictures', async () => {
    const { app, ctrl } = await openMyCircle(23, (i) => (i === 0 ? 'A,B' : i === 1 ? 'C' : ''));
    await scrollToEnd(ctrl.feeds);
    expect(froms(app)).toEqual([0, 10, 20, 23]);
    // A feed without pictures has images undefined rather than an empty array, so code that reads
    // it must allow for that.
    expect(ctrl.feeds.items.slice(0, 3).map((f) => f.images)).toEqual([['A', 'B'], ['C'], undefined]);
  });

  it('deletes a feed on ret 0 with the toast and the event, and asks next from the feeds held', async () => {
    const { app, ctrl } = await openMyCircle(15);
    app.backend.on('DELETE', 'feeds/4', { json: { ret: 0 } });
    app.backend.on('DELETE', 'feeds/5', { json: { ret: 1 } });
    const heard: unknown[] = [];
    app.deps.events.on('DeleteFeed', (id) => heard.push(id));
    await ctrl.feeds.load();
    // Indexes 3 and 4 hold the feeds with ids 4 and 5. Both deletions are started before flush
    // lets the replies in, the first to be accepted and the second refused.
    ctrl.deleteFeed(ctrl.feeds.items[3]);
    ctrl.deleteFeed(ctrl.feeds.items[4]);
    await flush();
    expect(ctrl.feeds.items.map((f) => f.id)).not.toContain(4);
    // Ten feeds were loaded and one was removed; the refused feed 5 is still in the list.
    expect(ctrl.feeds.items).toHaveLength(9);
    expect(heard).toEqual([4]);
    expect(app.platform.calls.filter(([what]) => what === 'toast.show')).toEqual([
      ['toast.show', '已成功删除', { position: 'top', duration: 2500 }],
    ]);
    await ctrl.feeds.load();
    // The second request asks from 9, the number still held. On a server that pages by offset, a
    // deletion moves later feeds up by one, so asking from 10 would skip a feed.
    expect(froms(app)).toEqual([0, 9]);
  });

  it('offers another try after a failed page: the next load asks for the same page', async () => {
    const { app, ctrl } = await openMyCircle(5);
    // This replaces the answer that openMyCircle set for the same path.
    app.backend.on('GET', 'me/feeds', { status: 500 });
    await ctrl.feeds.load();
    expect(ctrl.feeds.status).toBe('error');
    app.backend.data('GET', 'me/feeds', feeds(5));
    ctrl.feeds.retry();
    await ctrl.feeds.load();
    // The failed request leaves the offset at 0, so no feeds are lost between the failure and the
    // next try.
    expect(froms(app)).toEqual([0, 0]);
    expect(ctrl.feeds.items).toHaveLength(5);
  });

  it('opens the author on the member page', async () => {
    const { app, ctrl, all } = await openMyCircle(1);
    ctrl.openAuthor(all[0]);
    expect(app.deps.nav.currentUrl()).toBe('/tab/circle/user/3');
  });
});
