/*
 * Tests the search screen, which keeps two separately paged lists, products (type 2) and companies
 * (type 1), for one keyword. A fake search endpoint hands out numbered results by offset, so ids
 * and offsets show which page was loaded. The tests then enter and leave the screen in different
 * navigation histories, since the history decides between keeping and resetting the lists, and one
 * holds replies back to reorder them around a reset.
 */
import { describe, expect, it } from 'vitest';
import { SearchCtrl } from '@/modules/home/search/SearchCtrl';
import { flush, makeScreen, type RecordedRequest } from '../kit';
import { makeApp } from '../catalogue/app';
import { scrollToEnd } from '../catalogue/list-harness';

/** `count` results of the asked type, by `from` and `size`. */
function results(count: number) {
  // Ids are type times 1000 plus the position, so products start at 2000 and companies at 1000.
  // With a count of 25, from 20 and size 10 leave min(10, 5) = 5 ids, 2020 to 2024; an offset past
  // the end gives an empty page, not a negative length.
  return (request: RecordedRequest) => {
    const from = Number(request.query.from);
    const ids = Array.from(
      { length: Math.max(0, Math.min(Number(request.query.size), count - from)) },
      (_, i) => Number(request.query.type) * 1000 + from + i,
    );
    return { json: { ret: 0, data: ids.map((id) => ({ id, name: `${request.query.q}${id}` })) } };
  };
}

/**
 * The keyword is stored before the controller is built, and home is visited first so that the
 * search list has a screen behind it. count applies to each type on its own.
 */
function setup(count = 25) {
  const { deps, backend } = makeApp();
  backend.on('GET', 'search', results(count));
  deps.nav.go('tab.home');
  deps.services.search.setSearchQuery('泵');
  deps.nav.go('tab.searchList');
  const screen = makeScreen(deps, 'tab.searchList');
  const ctrl = new SearchCtrl(deps, screen);
  const { products, companies } = ctrl;
  const queries = () => backend.find('GET', 'search').map((r) => r.query);
  return { deps, backend, screen, ctrl, products, companies, queries };
}

describe('search results', () => {
  it('asks both lists for their first page with the held keyword, and pages each on its own', async () => {
    const { screen, products, companies, queries } = setup(25);
    screen.enter();
    await Promise.all([products.load(), companies.load()]);
    expect(queries()).toEqual([
      { type: '2', q: '泵', from: '0', size: '10' },
      { type: '1', q: '泵', from: '0', size: '10' },
    ]);
    // Only the product list moves on, from 10 to 20, while the company offset stays at 10.
    await products.load();
    expect(queries()[2]).toEqual({ type: '2', q: '泵', from: '10', size: '10' });
    expect([products.from, companies.from]).toEqual([20, 10]);
    // The remaining page holds 5 of the 25 products.
    await scrollToEnd(products);
    expect(products.items).toHaveLength(25);
  });

  it('an entry without a forward view resets both lists; back from a detail keeps results, offsets and tab', async () => {
    const { deps, backend, screen, ctrl, products, companies } = setup(25);
    screen.enter();
    await Promise.all([products.load(), companies.load()]);
    ctrl.state.activeTab = 1;
    // Opening a detail and going back leaves a forward view in the history, which marks the next
    // entry as a return.
    deps.nav.go('tab.search-company-detail/:id', { id: 1000 });
    screen.leave();
    deps.nav.goBack();
    screen.enter();
    expect([products.items.length, companies.items.length, products.from, ctrl.state.activeTab]).toEqual([10, 10, 10, 1]);
    // Counted after the return, so the flush would reveal a reload that the entry had started
    // late.
    const asked = backend.requests.length;
    await flush();
    expect(backend.requests.length).toBe(asked);

    // Shown again without a detail ahead: both lists start over.
    deps.nav.go('tab.home');
    deps.nav.go('tab.searchList');
    screen.leave();
    screen.enter();
    expect([products.items, companies.items, products.from, companies.from]).toEqual([[], [], 0, 0]);
    expect([products.status, companies.status]).toEqual(['idle', 'idle']);
  });

  it('drops a page of the search made before the last reset', async () => {
    const { backend, screen, products } = setup(25);
    const held: (() => void)[] = [];
    // Each request waits in held, and its answer is worked out from that request's own offset when
    // released.
    backend.on('GET', 'search', (request) => new Promise((resolve) => held.push(() => resolve(results(25)(request)))));
    const early = products.load();
    await flush();
    // The entry resets the lists while the first page is still on its way, so that page is out of
    // date when it arrives.
    screen.enter();
    // splice(0) empties the queue while releasing it, so the later release touches only the fresh
    // request.
    held.splice(0).forEach((release) => release());
    await early;
    expect(products.items).toEqual([]);
    const fresh = products.load();
    await flush();
    held.splice(0).forEach((release) => release());
    await fresh;
    // Ids 2000 to 2009 show the new load starting at offset 0 with nothing doubled: the dropped
    // page neither added items nor moved the offset.
    expect(products.items.map((p) => p.id)).toEqual(Array.from({ length: 10 }, (_, i) => 2000 + i));
  });
});
