/*
 * Checks the company and search services against a fake backend that records requests. Each test
 * builds its own dependencies, scripts replies by method and path, calls a service, and then reads
 * the recorded requests or the resolved value. The first block covers the shape of requests, how
 * much of a reply reaches the caller, and what a failed request does. The second follows the
 * keyword that the search service holds between calls, so the order of its calls matters.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeDeps } from '../kit';

describe('Company service', () => {
  // Each row holds the test name, the call, and the method, path, query and body expected. Query
  // numbers are expected as text because they travel in the URL, while the favorite's id must be
  // the number 5 in the body even when passed as '5'.
  it.each([
    [
      'getCompanies',
      (s: any) => s.getCompanies({ type: 1, from: 0, size: 20, province: '江苏省', order: undefined }),
      'GET',
      'search',
      { type: '1', from: '0', size: '20', province: '江苏省' },
      undefined,
    ],
    ['getCompany', (s: any) => s.getCompany('5'), 'GET', 'companies/5', {}, undefined],
    ['likeCompanyById', (s: any) => s.likeCompanyById(5), 'POST', 'companies/5/likes', {}, undefined],
    ['cancelLikeCompanyById', (s: any) => s.cancelLikeCompanyById(5), 'DELETE', 'companies/5/likes', {}, undefined],
    ['addCompanyFavorite', (s: any) => s.addCompanyFavorite('5'), 'POST', 'favorites', {}, { type: 0, favoriteId: 5 }],
    [
      'getCompanyFavorites',
      (s: any) => s.getCompanyFavorites({ from: 17, size: 10 }),
      'GET',
      'favorites/type/0',
      { from: '17', size: '10' },
      undefined,
    ],
    ['search', (s: any) => s.search({ name: '泵' }), 'GET', 'companies/search', { name: '泵' }, undefined],
    ['countByName', (s: any) => s.countByName({ name: '泵' }), 'GET', 'companies/count', { name: '泵' }, undefined],
    ['favoriteCampanyById', (s: any) => s.favoriteCampanyById(5), 'POST', 'favorites', {}, { type: 0, favoriteId: 5 }],
  ])('%s sends one request', async (_, call, method, path, query, body) => {
    const { deps, backend } = makeDeps();
    backend.on(method, path, { json: { ret: 0, message: '', data: { likeCount: 1 } } });
    await call(deps.services.company);
    expect(backend.requests).toHaveLength(1);
    expect(backend.requests[0]).toMatchObject({ method, path, query });
    // Rows without a body skip this check; the others compare the whole body.
    if (body) expect(backend.requests[0].body).toEqual(body);
  });

  it('yields data, the ret or the envelope as each operation says, also for ret 1', async () => {
    const { deps, backend } = makeDeps();
    const { company } = deps.services;
    const envelope = { ret: 1, message: 'x', data: { likeCount: 9 } };
    backend
      .on('POST', 'companies/5/likes', { json: envelope })
      .on('POST', 'favorites', { json: envelope })
      .on('GET', 'companies/5', { json: { ret: 1, data: { company: { imageUrls: '' } } } });
    // With ret 1 on a successful HTTP reply nothing rejects, so callers have to look at ret
    // themselves. addCompanyFavorite hands over just that 1, which leaves message and data out of
    // reach.
    expect(await company.likeCompanyById(5)).toEqual(envelope);
    expect(await company.addCompanyFavorite(5)).toBe(1);
    expect(await company.getCompany(5)).toEqual({ company: { imageUrls: '' } });
    expect(await company.favoriteCampanyById(5)).toEqual(envelope);
  });

  it('fails a failed request, except favoriteCampanyById, which yields nothing', async () => {
    const { deps, backend } = makeDeps();
    backend.on('POST', 'favorites', { status: 500, json: { ret: 1 } });
    await expect(deps.services.company.addCompanyFavorite(5)).rejects.toMatchObject({ status: 500 });
    // The same 500 that rejects above resolves to undefined here, so a caller learns of the
    // failure from the missing envelope and not from a catch.
    expect(await deps.services.company.favoriteCampanyById(5)).toBeUndefined();
    await flush();
  });
});

describe('Search service', () => {
  it('leaves q out while no keyword is held, sends an empty one empty, and reads the keyword afresh', async () => {
    const { deps, backend } = makeDeps();
    const { search } = deps.services;
    backend.data('GET', 'search', []);
    await search.searchProduct(0, 10);
    search.setSearchQuery('');
    await search.searchCompany(0, 10);
    search.setSearchQuery('阀门');
    await search.searchProduct(10, 10);
    search.resetSearch();
    // After a reset q is sent empty, as after setSearchQuery(''), and not left out as it was
    // before the first keyword.
    await search.searchCompany(0, 10);
    expect(backend.requests.map((r) => r.url.slice(r.url.indexOf('?')))).toEqual([
      '?type=2&from=0&size=10',
      '?type=1&q=&from=0&size=10',
      `?type=2&q=${encodeURIComponent('阀门')}&from=10&size=10`,
      '?type=1&q=&from=0&size=10',
    ]);
  });
});
