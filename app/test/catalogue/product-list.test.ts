/*
 * Checks how the product list pages through a category and how its filters restart it. `catalogue`
 * plays the server, cutting a numbered range by `from` and `size`, and `setup` wires it to a
 * controller whose `products` is the paging under test. A filter change empties that same paging
 * object and sets it back to 0; the next load then sends the current choices. The tests judge by
 * the recorded queries and the items held.
 */
import { describe, expect, it } from 'vitest';
import { ProductListCtrl } from '@/modules/product/productList/ProductListCtrl';
import type { RecordedRequest } from '../kit';
import { flush, makeScreen } from '../kit';
import { makeApp } from './app';
import { scrollToEnd } from './list-harness';

/** A category of `count` products, answered by `from` and `size`. */
function catalogue(count: number) {
  return (request: RecordedRequest) => {
    const from = Number(request.query.from);
    const size = Number(request.query.size);
    // With 25 products, `from` 20 and size 10 give the ids 21 to 25; at or past the end the length
    // is held at 0, which yields the empty page that ends the scroll.
    const ids = Array.from({ length: Math.max(0, Math.min(size, count - from)) }, (_, i) => from + i + 1);
    return { json: { ret: 0, data: ids.map((id) => ({ id, name: `产品${id}`, tags: [] })) } };
  };
}

function setup(count = 30) {
  const { deps, backend } = makeApp();
  backend.on('GET', 'search', catalogue(count));
  const ctrl = new ProductListCtrl(deps, makeScreen(deps, 'tab.productList', { categoryId: '301' }));
  const feed = ctrl.products;
  const queries = () => backend.find('GET', 'search').map((r) => r.query);
  return { deps, backend, ctrl, feed, queries };
}

describe('product list', () => {
  it('pages from 0, 10, 20, 30 and stops at the first empty page', async () => {
    const { ctrl, feed, queries } = setup(30);
    await scrollToEnd(feed);
    // The fourth request is needed: the third page is full and cannot tell that nothing follows.
    expect(queries()).toEqual(
      [0, 10, 20, 30].map((from) => ({ type: '2', categoryId: '301', hasServiceHistory: '0', from: String(from), size: '10' })),
    );
    expect(ctrl.products.items).toHaveLength(30);
    expect(ctrl.products.from).toBe(30);
  });

  it('moves past a page that repeats the one before, and ends at the first empty page', async () => {
    const { backend, ctrl, feed, queries } = setup(0);
    const page = (...ids: number[]) => ({ json: { ret: 0, data: ids.map((id) => ({ id, name: `产品${id}` })) } });
    const first = Array.from({ length: 10 }, (_, i) => i + 1);
    // Overrides the answer from `setup`. The page at 10 repeats the ids 1 to 10, and the page at
    // 20 is short.
    backend.on('GET', 'search', (r) =>
      r.query.from === '0' || r.query.from === '10' ? page(...first) : r.query.from === '20' ? page(21, 22) : page(),
    );
    await scrollToEnd(feed, 10);
    // `from` counts what the server sent, not what is held: the repeated page adds no item but
    // still moves it from 10 to 20. The short page moves it by two, to 22, and does not end the
    // list. Stopping at a page without new items would lose 21 and 22.
    expect(queries().map((q) => q.from)).toEqual(['0', '10', '20', '22']);
    expect(ctrl.products.items.map((p) => p.id)).toEqual([...first, 21, 22]);
  });

  it('a category without products shows an empty list after one request', async () => {
    const { ctrl, feed, queries } = setup(0);
    await scrollToEnd(feed);
    expect(queries()).toHaveLength(1);
    expect(ctrl.products.items).toEqual([]);
  });

  it.each([
    ['ticking the checkbox', (c: ProductListCtrl) => c.toggleServiceHistory(), { hasServiceHistory: '1' }],
    ['supply type 直销', (c: ProductListCtrl) => c.selectBrand({ id: 1, name: '直销' }), { hasServiceHistory: '0', brandType: '直销' }],
    [
      'authority group 中核',
      (c: ProductListCtrl) => c.selectAuthGroup({ id: 1, name: '中核' }),
      { hasServiceHistory: '0', authGroup: '中核' },
    ],
    ['the choice already made', (c: ProductListCtrl) => c.selectBrand({ id: 0, name: '所有' }), { hasServiceHistory: '0' }],
  ])('%s empties the list and reloads from 0', async (_, change, keys) => {
    // Two loads bring `from` to 20 before the change, so a missing reset would show in the third
    // query.
    const { ctrl, feed, queries } = setup(25);
    await feed.load();
    await feed.load();
    change(ctrl);
    expect(ctrl.products.items).toEqual([]);
    expect(ctrl.products.from).toBe(0);
    await feed.load();
    // Index 2 is the first request after the change. Choosing `所有`, id 0, sends no `brandType`,
    // and reloads even though it was already the choice.
    expect(queries()[2]).toEqual({ type: '2', categoryId: '301', from: '0', size: '10', ...keys });
    expect(ctrl.products.items.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('names the pickers by the choice, and drops the key again on the first choice', async () => {
    const { ctrl, feed, queries } = setup(5);
    expect([ctrl.getAuthGroupDisplay(), ctrl.getBrandDisplay()]).toEqual(['合格供方', '供货性质']);
    ctrl.selectBrand({ id: 1, name: '直销' });
    ctrl.selectAuthGroup({ id: 2, name: '中广核' });
    expect([ctrl.getAuthGroupDisplay(), ctrl.getBrandDisplay()]).toEqual(['中广核', '直销']);
    ctrl.selectBrand({ id: 0, name: '所有' });
    // Two toggles bring the checkbox back to clear, so the query must say `0` again.
    ctrl.toggleServiceHistory();
    ctrl.toggleServiceHistory();
    expect(ctrl.getBrandDisplay()).toBe('供货性质');
    await feed.load();
    // This is the first query recorded, so the choices made above sent nothing themselves; only
    // `load` asks.
    expect(queries()[0]).toEqual({ type: '2', categoryId: '301', hasServiceHistory: '0', authGroup: '中广核', from: '0', size: '10' });
  });

  it('drops a late page of the old filters', async () => {
    const { deps, backend } = makeApp();
    const held: ((value: unknown) => void)[] = [];
    // Requests with the checkbox clear wait until the test releases them, while those with it
    // ticked are answered at once. That lets the newer request finish first.
    backend.on('GET', 'search', (request) =>
      request.query.hasServiceHistory === '0'
        ? new Promise((resolve) => held.push(() => resolve(catalogue(30)(request))))
        : { json: { ret: 0, data: [{ id: 900, name: '有业绩' }] } },
    );
    const ctrl = new ProductListCtrl(deps, makeScreen(deps, 'tab.productList', { categoryId: '301' }));
    const feed = ctrl.products;
    // Awaiting this here would hang, as its answer is still held back.
    const old = feed.load();
    await flush();
    ctrl.toggleServiceHistory();
    // The new page must load although the old request is still pending.
    await feed.load();
    held.forEach((release) => release(undefined));
    await old;
    await flush();
    expect(ctrl.products.items.map((p) => p.id)).toEqual([900]);
    // The late page of ten neither adds items nor moves `from`, which stays at the one product of
    // the new filters.
    expect(ctrl.products.from).toBe(1);
  });
});
