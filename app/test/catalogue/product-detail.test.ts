/*
 * Checks the product detail controller from loading to leaving the screen: pictures, parameter
 * text, the record handed to the detail tabs, the favorite star and the navigation. `openDetail`
 * registers the reply for product 12, constructs the controller in the given state and flushes, so
 * its callers start once the load has settled, well or badly. The hand-over goes through the
 * product service, and navigation is judged by the state, tab and address that `deps.nav` ends on.
 */
import { describe, expect, it } from 'vitest';
import type { StateName } from '@/core/states';
import { paramsText, ProductDetailCtrl } from '@/modules/product/productDetail/ProductDetailCtrl';
import { flush, makeScreen } from '../kit';
import { makeApp } from './app';

const PRODUCT = {
  name: '电动蝶阀',
  imgs: 'http://cdn.test/1.png,http://cdn.test/2.png,http://cdn.test/3.png',
  tags: ['核级产品', '其他'],
  params: [{ name: '口径', value: 10, unit: 'mm' }],
  companyId: 77,
  companyName: '华东阀门',
  favorited: false,
  specificsUrl: 'http://pages.test/s.html',
  spareUrl: 'http://pages.test/p.html',
  docs: [{ id: 1, name: '说明书', size: '1.2M', url: 'http://cdn.test/d.pdf' }],
  contracts: [[{ buyerGroup: '中核', buyer: '秦山', title: '阀门采购', year: 2015 }]],
};

/**
 * `PRODUCT` is shared by the tests, so the default reply holds a clone: whatever a controller
 * changes in its record cannot leak into the next test or into the expected values.
 */
async function openDetail(
  stateName: StateName = 'tab.product-detail/:id',
  reply: unknown = { json: { ret: 0, data: { product: structuredClone(PRODUCT) } } },
) {
  const { deps, backend, platform } = makeApp();
  backend.on('GET', 'products/12', reply as never);
  const ctrl = new ProductDetailCtrl(deps, makeScreen(deps, stateName, { id: '12' }));
  await flush();
  return { deps, backend, platform, ctrl };
}

describe('product detail', () => {
  it('loads the product once, splits its pictures and hands its tab record over with its id', async () => {
    const { deps, backend, ctrl } = await openDetail();
    expect(backend.find('GET', 'products/12')).toHaveLength(1);
    expect(ctrl.state.pictures).toEqual(['http://cdn.test/1.png', 'http://cdn.test/2.png', 'http://cdn.test/3.png']);
    // Each parameter adds value, unit and a space, so the text ends in a space.
    expect(ctrl.paramsText()).toBe('10mm ');
    // The product record has no id of its own; `productId` comes from the screen's parameter.
    expect(deps.services.product.getDetailTabInfo()).toEqual({
      productId: '12',
      docs: PRODUCT.docs,
      specificsUrl: PRODUCT.specificsUrl,
      contracts: PRODUCT.contracts,
      spareUrl: PRODUCT.spareUrl,
    });
  });

  it('without imgs has no pictures; a failed request leaves everything and the hand-over as they were', async () => {
    const { ctrl } = await openDetail(undefined, { json: { ret: 0, data: { product: { name: 'x' } } } });
    expect(ctrl.state.pictures).toBeUndefined();
    // A second app with its own services, so the hand-over read below cannot stem from the
    // successful load above.
    const { deps, ctrl: failed } = await openDetail(undefined, { status: 500 });
    expect(failed.state.product).toBeUndefined();
    expect(deps.services.product.getDetailTabInfo()).toBeUndefined();
  });

  // A missing unit adds nothing, so `DN50` is followed by the space alone, and a missing list
  // gives empty text.
  it.each([
    [
      [
        { name: 'a', value: 10, unit: 'mm' },
        { name: 'b', value: '2.5', unit: 'MPa' },
      ],
      '10mm 2.5MPa ',
    ],
    [[{ name: 'a', value: 'DN50' }], 'DN50 '],
    [undefined, ''],
  ])('shows parameters %j as %j', (params, text) => expect(paramsText(params)).toBe(text));

  it('the star fills and toasts on ret 0, and every tap asks again', async () => {
    const { backend, platform, ctrl } = await openDetail();
    // The HTTP request succeeds here but `ret` is 1, which counts as a refusal: the star stays
    // empty and no toast appears.
    backend.on('POST', 'favorites', { json: { ret: 1, message: 'x' } });
    ctrl.favoriteProduct();
    await flush();
    expect(ctrl.state.favorited).toBe(false);
    expect(platform.calls.filter(([what]) => what === 'toast.show')).toEqual([]);
    backend.data('POST', 'favorites', null);
    ctrl.favoriteProduct();
    await flush();
    expect(ctrl.state.favorited).toBe(true);
    expect(platform.calls.filter(([what]) => what === 'toast.show')).toEqual([
      ['toast.show', '已关注该产品，请到个人中心查看', { position: 'top', duration: 3000 }],
    ]);
    // The star is already filled, yet this tap posts the same body a third time; there is no
    // toggling back. The id goes out as the number 12, although the screen's parameter is text.
    ctrl.favoriteProduct();
    await flush();
    expect(backend.find('POST', 'favorites').map((r) => r.body)).toEqual(Array(3).fill({ type: 1, favoriteId: 12 }));
  });

  it('signed out, the refused star opens the login screen', async () => {
    const { deps, backend, ctrl } = await openDetail();
    backend.on('POST', 'favorites', { status: 403 });
    ctrl.favoriteProduct();
    await flush();
    expect(deps.nav.currentStateName()).toBe('tab.login');
    expect(ctrl.state.favorited).toBe(false);
  });

  // The company page depends on the state the product was opened in. The product and search states
  // have company pages of their own, which keep the user in the same tab; the other two share
  // `tab.company-detail/:id` in the company tab.
  it.each([
    ['tab.product-detail/:id', 'tab.product-company-detail/:id', 'tab-product'],
    ['tab.search-product-detail/:id', 'tab.search-product-company-detail/:id', 'tab-home'],
    ['tab.company-product-detail/:id', 'tab.company-detail/:id', 'tab-company'],
    ['tab.favorite-product-detail/:id', 'tab.company-detail/:id', 'tab-company'],
  ] as const)('from %s the company page is %s', async (from, opens, tab) => {
    const { deps, ctrl } = await openDetail(from);
    ctrl.goCompanyPage();
    expect(deps.nav.currentStateName()).toBe(opens);
    expect(deps.nav.view.tab).toBe(tab);
    // The address must end in the `companyId` 77, not in the product's id 12.
    expect(deps.nav.currentUrl()).toMatch(/\/77$/);
  });

  it('the company row does nothing before the product arrives', async () => {
    const { deps, ctrl } = await openDetail(undefined, { status: 500 });
    // Moves to a known state first, so that finding it unchanged shows that `goCompanyPage` did
    // not navigate.
    deps.nav.go('tab.product');
    ctrl.goCompanyPage();
    expect(deps.nav.currentStateName()).toBe('tab.product');
  });

  it('a tab row opens the detail tabs in the product tab, naming the product', async () => {
    // Starts from the search state, which belongs to the home tab, so the switch to the product
    // tab is visible.
    const { deps, ctrl } = await openDetail('tab.search-product-detail/:id');
    ctrl.goTab(3);
    expect(deps.nav.view.tab).toBe('tab-product');
    expect(deps.nav.currentUrl()).toBe('/tab/product/12/tab/3');
  });
});
