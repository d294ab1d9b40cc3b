/*
 * Checks the requests the product, category and brand services send and what they make of the
 * answers, without any screen. Fresh deps per test give it a backend that records requests and
 * services holding no values yet. The cases cover the listing query, favorites, ids used as a path
 * segment, plain pass-through calls and the values kept for the next screen. The last block tests
 * the splitting of pictures as a pure function.
 */
import { describe, expect, it } from 'vitest';
import { idSegment, productPictures, type Product } from '@/service/product';
import { makeDeps } from '../kit';

describe('Product service', () => {
  // The arguments are category, checkbox, authority group, supply type, `from` and size. An
  // undefined choice leaves its key out of the query altogether, while the checkbox is sent either
  // way, as `0` or `1`.
  it.each([
    [
      'checkbox clear, first choices',
      [5, false, undefined, undefined, 0, 10],
      { type: '2', categoryId: '5', hasServiceHistory: '0', from: '0', size: '10' },
    ],
    [
      'checkbox ticked',
      [5, true, undefined, undefined, 10, 10],
      { type: '2', categoryId: '5', hasServiceHistory: '1', from: '10', size: '10' },
    ],
    [
      'both pickers chosen',
      [7, false, '中核', '直销', 0, 10],
      { type: '2', categoryId: '7', hasServiceHistory: '0', authGroup: '中核', brandType: '直销', from: '0', size: '10' },
    ],
  ] as [string, Parameters<Product['getProductsByCategoryId']>, Record<string, string>][])(
    'sends the listing query: %s',
    async (_, args, query) => {
      const { deps, backend } = makeDeps();
      backend.data('GET', 'search', [{ id: 1, name: '蝶阀' }]);
      const page = await deps.services.product.getProductsByCategoryId(...args);
      expect(page).toEqual([{ id: 1, name: '蝶阀' }]);
      const [request] = backend.find('GET', 'search');
      expect(request.query).toEqual(query);
      // The recorded query is already decoded, so the percent-encoding has to be checked on the
      // raw address.
      if (args[2]) expect(request.url).toContain(`authGroup=${encodeURIComponent('中核')}`);
    },
  );

  it('follows a product with favorite type 1 and yields the ret, not the data', async () => {
    const { deps, backend } = makeDeps();
    // `ret` and `data.id` differ, so the result 1 can only be the `ret`. A nonzero `ret` is
    // returned here, not thrown.
    backend.on('POST', 'favorites', { json: { ret: 1, message: 'x', data: { id: 9 } } });
    expect(await deps.services.product.addProductFavorite('42')).toBe(1);
    expect(backend.find('POST', 'favorites')[0].body).toEqual({ type: 1, favoriteId: 42 });
  });

  it('asks for one product by its id as one path segment and refuses ids that would leave it', async () => {
    const { deps, backend } = makeDeps();
    backend.data('GET', 'products/12', { product: { name: '闸阀' } });
    expect(await deps.services.product.getProductsById('12')).toEqual({ product: { name: '闸阀' } });
    // No answer is registered for this id; the outcome is ignored because only the address sent
    // matters.
    await deps.services.product.getProductsById('a/b?c').catch(() => undefined);
    expect(backend.requests.at(-1)?.url).toBe('http://api.test/api/products/a%2Fb%3Fc');
    // Percent-encoding leaves dots as they are, so `..` would climb out of `products/` when the
    // address is resolved. It is therefore rejected before sending, and the count below stays at
    // two.
    await expect(deps.services.product.getProductsById('..')).rejects.toThrow();
    expect(() => idSegment('.')).toThrow();
    expect(backend.requests).toHaveLength(2);
  });

  it('passes the caller query through for the calls no screen makes', async () => {
    const { deps, backend } = makeDeps();
    const { product, category, brand } = deps.services;
    const calls: [string, () => Promise<unknown>][] = [
      ['products/search', () => product.search({ q: '泵' })],
      ['products/count', () => product.countByName({ q: '泵' })],
      ['brands/search', () => brand.search({ q: '泵' })],
      ['productcategories', () => category.getAll()],
      ['favorites/type/1', () => product.getProductFavorites({ from: 0, size: 10 })],
      ['categories', () => product.getCategories({ from: 0, size: 10 })],
    ];
    for (const [path, call] of calls) {
      // Each answer contains its own path, so a call that reached another path would return the
      // wrong value.
      backend.data('GET', path, [path]);
      expect(await call()).toEqual([path]);
    }
    expect(backend.requests.map((r) => [r.path, r.query])).toEqual([
      ['products/search', { q: '泵' }],
      ['products/count', { q: '泵' }],
      ['brands/search', { q: '泵' }],
      ['productcategories', {}],
      ['favorites/type/1', { from: '0', size: '10' }],
      ['categories', { from: '0', size: '10' }],
    ]);
  });

  it('holds the hand-over values only once they are set', () => {
    const { product } = makeDeps().deps.services;
    expect(product.getUserChooseFirstLevelCategory()).toBeUndefined();
    expect(product.getDetailTabInfo()).toBeUndefined();
    // 0 is a valid choice: a truthiness test in the getter or setter would confuse it with nothing
    // chosen.
    product.setUserChooseFirstLevelCategory(0);
    product.setDetailTabInfo({ productId: '1', docs: [] });
    expect(product.getUserChooseFirstLevelCategory()).toBe(0);
    expect(product.getDetailTabInfo()).toEqual({ productId: '1', docs: [] });
  });
});

describe('productPictures', () => {
  const three = ['http://cdn.test/a.png', 'http://cdn.test/b.png', 'http://cdn.test/c.png'];
  // Absent pictures stay undefined and do not become an empty list. In the last case the empty and
  // the blank entry are dropped, which leaves one address of three.
  it.each([
    ['one text', three.join(','), three],
    ['an array', three, three],
    ['absent', undefined, undefined],
    ['empty entries', 'http://cdn.test/a.png,, ', ['http://cdn.test/a.png']],
  ])('%s', (_, imgs, pictures) => expect(productPictures(imgs)).toEqual(pictures));
});
