/*
 * Exercises the catalogue's read routes through app.inject, once for each entry of TARGETS. Before
 * each test a new app is started and CATALOGUE is written into it; writeCatalogue hands back the
 * ids by name, and the tests build their addresses and expected values from those. Successful
 * reads go through get, which insists on 200 and unwraps data, while tests that expect a refusal
 * inject directly so that they can see the status. Tests that write more (a favorite, a product,
 * some brands) depend on that fresh start, as their rows would otherwise change the counts of
 * others.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { writeCatalogue as write } from '../src/catalogue/writer';
import { startOn, targets, writeCatalogue, type Catalogue, type Ids } from './catalogue-fixture';
import { signedInMember } from './helpers';

/**
 * The first product fills the optional parts, the second has just a name, category, company and
 * description. The contracts run 中核, 华能, 中核, so grouping them has to move the third next to the
 * first. Two pictures are paths and one is a full address, which shows the two treatments side by
 * side.
 */
const CATALOGUE: Catalogue = {
  categories: { 泵: { 叶片式泵: ['离心泵', '轴流泵'], 容积泵: ['螺杆泵'] }, 阀门: { 蝶阀: ['中线蝶阀'] } },
  companies: [{ name: '丙泵业有限公司' }],
  products: [
    {
      name: '丙 IS65 离心泵',
      category: '离心泵',
      company: '丙泵业有限公司',
      description: '单级单吸',
      tags: ['工业产品', '国产化'],
      params: [
        ['流量', '50', 'm³/h'],
        ['扬程', '32', 'm'],
      ],
      pictures: ['/cdn/demo/a.svg', '/cdn/demo/b.svg', 'https://pictures.example/c.jpg'],
      docs: [
        { name: '离心泵产品样本', url: '/cdn/demo/sample.pdf', size: '12.0KB' },
        { name: '离心泵DN15/DN200选型手册', url: '/cdn/demo/guide.pdf', size: '9.5KB' },
      ],
      contracts: [
        { buyerGroup: '中核集团', buyer: '东礁核电有限公司', title: '循环水系统', year: '2020' },
        { buyerGroup: '华能集团', buyer: '北岬核电有限公司', title: '消防水系统', year: '2018' },
        { buyerGroup: '中核集团', buyer: '临川核电站', title: '冷却水系统', year: '2021' },
      ],
      pages: ['specifics'],
    },
    { name: '丙 ZLB500 轴流泵', category: '轴流泵', company: '丙泵业有限公司', description: '离心泵的替代' },
  ],
};

const TARGETS = targets('catalogue_routes');

describe.each(TARGETS)('catalogue routes on $name', (target) => {
  let app: FastifyInstance;
  let ids: Ids;
  beforeEach(async () => {
    app = await startOn(target);
    ids = await writeCatalogue(app, CATALOGUE);
  });

  // The reply's body is passed to expect as the message, so a failed request shows the server's
  // own error. Headers are there for the token of a signed-in member.
  const get = async (url: string, headers: Record<string, string> = {}) => {
    const reply = await app.inject({ url, headers });
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json().data;
  };

  it('lists every category flat, each parent before its children, whatever from and size say', async () => {
    const categories = await get('/api/categories?from=0&size=10');
    expect(categories.map((c: { name: string }) => c.name)).toEqual([
      '泵',
      '阀门',
      '叶片式泵',
      '容积泵',
      '蝶阀',
      '离心泵',
      '轴流泵',
      '螺杆泵',
      '中线蝶阀',
    ]);
    expect(categories[0]).toEqual({ id: ids.category['泵'], name: '泵', level: 1, parentCategoryId: null, picture: '' });
    // Walks the list once, keeping the ids already passed. A parent that came after its child
    // would be missing from the set at that moment. First levels are skipped, since their parent
    // is null.
    const seen = new Set<number>();
    for (const category of categories) {
      if (category.level > 1) expect(seen.has(category.parentCategoryId), category.name).toBe(true);
      seen.add(category.id);
    }
  });

  it('counts the products under each category, descendants included', async () => {
    const counts = Object.fromEntries(
      (await get('/api/productcategories')).map((c: { name: string; productCount: number }) => [c.name, c.productCount]),
    );
    // 离心泵 1 and 轴流泵 1 add up to 2 for 叶片式泵, and to 2 again for 泵 above it. Categories with no
    // product must be present with 0, not left out. toMatchObject leaves the names not listed here
    // unchecked.
    expect(counts).toMatchObject({ 泵: 2, 叶片式泵: 2, 离心泵: 1, 轴流泵: 1, 容积泵: 0, 阀门: 0 });
  });

  it("answers a product's full record, with addresses on the server's origin and contracts grouped by buyer group", async () => {
    const { product } = await get(`/api/products/${ids.product['丙 IS65 离心泵']}`);
    // The host that inject uses when the request names none. Paths of the fixture come back with
    // it in front; the picture that already is a full address stays as written.
    const origin = 'http://localhost:80';
    // The logo is the first of the pictures, and imgs joins them all with commas. spareUrl is
    // empty because the fixture gives this product the page "specifics" alone.
    expect(product).toMatchObject({
      name: '丙 IS65 离心泵',
      logo: `${origin}/cdn/demo/a.svg`,
      imgs: `${origin}/cdn/demo/a.svg,${origin}/cdn/demo/b.svg,https://pictures.example/c.jpg`,
      tags: ['工业产品', '国产化'],
      params: [
        { name: '流量', value: '50', unit: 'm³/h' },
        { name: '扬程', value: '32', unit: 'm' },
      ],
      companyId: ids.company['丙泵业有限公司'],
      companyName: '丙泵业有限公司',
      hasServiceHistory: true,
      favorited: false,
      specificsUrl: `${origin}/pages/products/${ids.product['丙 IS65 离心泵']}/specifics.html`,
      spareUrl: '',
    });
    expect(product.docs.map((d: { name: string; url: string; size: string }) => [d.name, d.url, d.size])).toEqual([
      ['离心泵产品样本', `${origin}/cdn/demo/sample.pdf`, '12.0KB'],
      ['离心泵DN15/DN200选型手册', `${origin}/cdn/demo/guide.pdf`, '9.5KB'],
    ]);
    // The ids are not known beforehand, so the test asks only that the two documents have
    // different ones.
    expect(new Set(product.docs.map((d: { id: number }) => d.id)).size).toBe(2);
    // Groups stand in the order in which they first occur, and contracts keep their order inside a
    // group: the first and third make one group, the second its own.
    expect(product.contracts.map((group: { buyer: string }[]) => group.map((c) => c.buyer))).toEqual([
      ['东礁核电有限公司', '临川核电站'],
      ['北岬核电有限公司'],
    ]);
    expect(product.contracts[1][0]).toEqual({ buyerGroup: '华能集团', buyer: '北岬核电有限公司', title: '消防水系统', year: '2018' });
  });

  // The same product is read with the follower's token, with no token and with another member's
  // token. Only the first may say true, so the flag depends on who asks, and an anonymous request
  // is answered with false instead of being refused.
  it('tells a signed-in follower that the product is followed', async () => {
    const id = ids.product['丙 IS65 离心泵'];
    const member = await signedInMember(app);
    await app.inject({ method: 'POST', url: '/api/favorites', headers: { token: member.token }, payload: { type: 1, favoriteId: id } });
    expect((await get(`/api/products/${id}`, { token: member.token })).product.favorited).toBe(true);
    expect((await get(`/api/products/${id}`)).product.favorited).toBe(false);
    const other = await signedInMember(app);
    expect((await get(`/api/products/${id}`, { token: other.token })).product.favorited).toBe(false);
  });

  it.each([
    ['/api/products/999999', 404, 'product.not.found'],
    ['/api/products/abc', 400, /^path\.id: /],
    ['/api/products/1?extra=1', 400, 'query.extra: is not allowed'],
    ['/api/products/count?name=%01', 400, /^query\.name: /],
  ])('answers %s with %i', async (url, status, message) => {
    // An id that is well formed but unknown gives 404, while a malformed id, an extra key or a
    // control character (%01) gives 400. Where the table holds a pattern, just the key at the
    // start of the message is fixed and the rest of the wording may change.
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(status);
    if (message instanceof RegExp) expect(reply.json().message).toMatch(message);
    else expect(reply.json().message).toBe(message);
  });

  it('looks products up by name only, and brands by name', async () => {
    const names = async (query: string) => (await get(`/api/products/search?${query}`)).map((p: { name: string }) => p.name);
    // "离心泵" is also in the second product's description, which a lookup by name does not read.
    expect(await names(`name=${encodeURIComponent('离心泵')}`)).toEqual(['丙 IS65 离心泵']);
    // 泵 is in both names, so the category is what leaves one. This lookup and the two counts below
    // must run before the third product is written: with it 泵 would count 3 and zlb 2.
    expect(await names(`name=${encodeURIComponent('泵')}&categoryId=${ids.category['轴流泵']}`)).toEqual(['丙 ZLB500 轴流泵']);
    expect(await get(`/api/products/count?name=${encodeURIComponent('泵')}`)).toBe(2);
    expect(await get(`/api/products/count?name=zlb`)).toBe(1);
    // Lower-cased as the code lowers text, where the name holds the term's caseless part as written.
    await write(app.db, (w) =>
      w.createProduct({
        name: 'Ä型 ZLB-16C 轴流泵',
        companyId: ids.company['丙泵业有限公司']!,
        categoryId: ids.category['轴流泵']!,
        supplyType: '直销',
      }),
    );
    // Ä and ä differ by more than ASCII case, so these two lookups fail if just A to Z is folded.
    // The next two show that a term may start inside a word and run across the hyphen: b-16 is
    // part of ZLB-16C, b-17 is not.
    expect(await names(`name=${encodeURIComponent('ä型 zlb-16c')}`)).toEqual(['Ä型 ZLB-16C 轴流泵']);
    expect(await names(`name=${encodeURIComponent('ä')}`)).toEqual(['Ä型 ZLB-16C 轴流泵']);
    expect(await get(`/api/products/count?name=${encodeURIComponent('b-16')}`)).toBe(1);
    expect(await get(`/api/products/count?name=${encodeURIComponent('b-17')}`)).toBe(0);

    // Inserted straight into the table, as the fixture catalogue has no brands.
    await app.db
      .insertInto('brands')
      .values([{ name: '川流' }, { name: 'Norda' }])
      .execute();
    expect((await get(`/api/brands/search?name=${encodeURIComponent('川')}`)).map((b: { name: string }) => b.name)).toEqual(['川流']);
    expect((await get('/api/brands/search?name=NOR')).map((b: { name: string }) => b.name)).toEqual(['Norda']);
  });

  it("serves a product's own page outside the API, and 404 for a page it has not", async () => {
    const id = ids.product['丙 IS65 离心泵'];
    const page = await app.inject({ url: `/pages/products/${id}/specifics.html` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<p>specifics</p>');
    // "spare" is a page name the route knows but this product has no such page, hence 404. "other"
    // is not a page name at all, so it is refused with 400.
    expect((await app.inject({ url: `/pages/products/${id}/spare.html` })).statusCode).toBe(404);
    expect((await app.inject({ url: `/pages/products/${id}/other.html` })).statusCode).toBe(400);
  });
});
