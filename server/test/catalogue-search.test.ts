/*
 * Pins down which names /api/search answers, and in which order, for products (type 2) and
 * companies (type 1). For each entry of TARGETS, a new app gets CATALOGUE before each test, so
 * tests may rename or delete products freely. Most checks go through search, which turns a query
 * into the list of names found. The last block checks refused queries; it starts an app on the
 * first target and writes no catalogue, because those requests fail on their parameters alone.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { writeCatalogue as write } from '../src/catalogue/writer';
import { startOn, targets, writeCatalogue, type Catalogue, type Ids } from './catalogue-fixture';

/**
 * The expected results below depend on where each text stands: DN100 is only a parameter value of
 * the first product, 核级 only a tag of the second, and 100 is a parameter of the first but part of
 * the description of the last. Changing a name, tag, brief or description here can change the hits
 * or their order in several tests.
 */
const CATALOGUE: Catalogue = {
  categories: {
    阀门: { 蝶阀: ['中线蝶阀', '三偏心蝶阀'], 闸阀: ['楔式闸阀'] },
    泵: { 叶片式泵: ['离心泵'] },
  },
  companies: [
    { name: '甲阀门有限公司', authGroups: ['中核集团', '中广核集团'], province: 320000, domains: ['阀门'], brief: '阀门制造' },
    { name: '乙贸易有限公司', authGroups: ['大唐集团'], province: 310000, domains: ['泵', '阀门'], brief: '代理进口品牌' },
    { name: '丙泵业有限公司', province: 320000, domains: ['泵'], brief: '泵制造' },
  ],
  products: [
    {
      name: '甲 D71X 中线蝶阀',
      category: '中线蝶阀',
      company: '甲阀门有限公司',
      description: '蝶阀类阀门产品，密封可靠',
      tags: ['工业产品', '核电产品'],
      params: [
        ['公称通径', '100', 'mm'],
        ['公称压力', '1.6', 'MPa'],
        ['规格', 'DN100', ''],
      ],
      contracts: [{ buyerGroup: '中核集团', buyer: '东礁核电有限公司', title: '循环水系统', year: '2020' }],
    },
    {
      name: '乙 D371X 中线蝶阀',
      category: '中线蝶阀',
      company: '乙贸易有限公司',
      description: '双向密封',
      tags: ['核级产品'],
      params: [['公称通径', '150', 'mm']],
      supplyType: '代理',
    },
    {
      name: '甲 三偏心蝶阀',
      category: '三偏心蝶阀',
      company: '甲阀门有限公司',
      description: '金属硬密封',
      contracts: [{ buyerGroup: '中广核集团', buyer: '青澜核电有限公司', title: '消防水系统', year: '2019' }],
    },
    {
      name: '丙 IS65 离心泵',
      category: '离心泵',
      company: '丙泵业有限公司',
      description: '单级单吸',
      tags: ['工业产品'],
      params: [['流量', '50', 'm³/h']],
    },
    // The name ends in "阀" and the description starts with "门": "阀门" must not match across them.
    { name: '乙 Z41H 楔式闸阀', category: '楔式闸阀', company: '乙贸易有限公司', description: '门式支架，100%_全通径', supplyType: '代理' },
  ],
};

type Query = Record<string, string | number>;
/**
 * URLSearchParams does the escaping, so Chinese text, blanks, % and control characters reach the
 * server as typed.
 */
const searchQuery = (query: Query) =>
  new URLSearchParams(Object.entries(query).map(([key, value]): [string, string] => [key, String(value)])).toString();

/**
 * Numbered in the order of writing, which is also the order of the ids. Lists without a keyword
 * come back in this order, lists with one by rank.
 */
const [P1, P2, P3, P4, P5] = CATALOGUE.products.map((p) => p.name);
/**
 * Also the expected answer wherever nothing narrows the list, as with a blank keyword.
 */
const ALL = [P1, P2, P3, P4, P5];

/** Keywords and the products they find, best first (none filtered out; equal ones newest, then last written, first). */
const KEYWORD_CASES = [
  { q: '泵', found: [P4], why: 'one Chinese character' },
  { q: 'd71X', found: [P1], why: 'a model code, blind to case' },
  { q: '阀门', found: [P5, P3, P2, P1], why: 'a word and its synonym 阀: in names above categories above a description' },
  { q: '蝶阀', found: [P3, P2, P1], why: 'a word in names and categories' },
  { q: '中线蝶阀', found: [P2, P1], why: 'a word of the dictionary' },
  { q: '核级', found: [P2], why: 'a tag' },
  { q: 'dn100', found: [P1], why: 'a parameter value, blind to case' },
  { q: '150mm', found: [P2], why: 'a value with its unit' },
  { q: '1.6', found: [P1], why: 'digits and a point' },
  { q: '蝶阀 甲', found: [P3, P1], why: 'every word must match' },
  { q: '中线蝶阀 DN100', found: [P1], why: 'two words' },
  { q: '100%_', found: [P1, P5], why: 'punctuation separates: the number alone, a parameter above a description' },
  { q: '%', found: [], why: 'no word at all' },
  { q: '不存在的产品', found: [], why: 'no match' },
  { q: '', found: ALL, why: 'an empty keyword' },
  { q: '   ', found: ALL, why: 'a blank keyword' },
];

const TARGETS = targets('catalogue_search');

describe.each(TARGETS)('product search on $name', (target) => {
  let app: FastifyInstance;
  let ids: Ids;
  beforeEach(async () => {
    app = await startOn(target);
    ids = await writeCatalogue(app, CATALOGUE);
  });

  /** The names of what GET search answers for the query (products unless it says type 1). */
  async function search(query: Query): Promise<string[]> {
    // The query is spread after type: 2, so a type given by the caller wins.
    const reply = await app.inject({ url: `/api/search?${searchQuery({ type: 2, ...query })}` });
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json().data.map((found: { name: string }) => found.name);
  }

  it.each(KEYWORD_CASES)('q $q finds $found.length: $why', async ({ q, found }) => {
    // A size of 20 is more than the five products, so paging cannot hide a hit. For 阀门, all four
    // valves match by name and tie, so the last written leads: P5, P3, P2, P1. For 100%_ rank
    // beats age: P1 has 100 as a parameter and stands before the newer P5, which has it in its
    // description. A keyword of punctuation alone finds nothing, while a blank one finds
    // everything.
    expect(await search({ q, size: 20 })).toEqual(found);
  });

  it('filters by category at any level, service history, purchaser group and supply type, together', async () => {
    // authGroup looks at the groups of the product's company, not at its contracts: P3 has a
    // contract with 中广核集团 only, yet 中核 finds it through 甲阀门有限公司. hasServiceHistory 0 means no
    // filter, not "without history". Products written without a supplyType are found under 直销. In
    // the last case 阀门 leaves P1, P2, P3 and P5, service history P1 and P3, 中广核 keeps both, and
    // the keyword leaves P3.
    const cases: [query: Query, found: string[]][] = [
      [{ categoryId: ids.category['中线蝶阀'] }, [P1, P2]],
      [{ categoryId: ids.category['蝶阀'] }, [P1, P2, P3]],
      [{ categoryId: ids.category['阀门'] }, [P1, P2, P3, P5]],
      [{ hasServiceHistory: 1 }, [P1, P3]],
      [{ hasServiceHistory: 0 }, ALL],
      [{ authGroup: '中核' }, [P1, P3]],
      [{ authGroup: '大唐' }, [P2, P5]],
      [{ authGroup: '华能' }, []],
      [{ brandType: '代理' }, [P2, P5]],
      [{ brandType: '直销' }, [P1, P3, P4]],
      [{ categoryId: ids.category['阀门'], hasServiceHistory: 1, authGroup: '中广核', q: '三偏心' }, [P3]],
    ];
    // All cases share one test, so the query is passed as the message to tell which one failed.
    for (const [query, found] of cases) expect(await search(query), JSON.stringify(query)).toEqual(found);
  });

  it('pages by offset in id order and yields the list summary of each product', async () => {
    // from counts products, not pages: 1 skips P1 alone. An offset past the end gives an empty
    // list, not an error.
    expect(await search({ from: 1, size: 2 })).toEqual([P2, P3]);
    expect(await search({ from: 5, size: 2 })).toEqual([]);
    const reply = await app.inject({ url: `/api/search?${searchQuery({ type: 2, q: '甲 D71X' })}` });
    // toEqual allows no further fields, so a summary that grew would fail here. The logo is an
    // empty string because P1 has no pictures.
    expect(reply.json().data).toEqual([
      { id: ids.product[P1], name: P1, logo: '', tags: ['工业产品', '核电产品'], description: '蝶阀类阀门产品，密封可靠' },
    ]);
  });

  it('finds a product by what it is now, after its text changed, and forgets a deleted one', async () => {
    await write(app.db, (w) => w.updateProduct(ids.product[P4], { name: '丙 IS80 混流泵' }));
    expect(await search({ q: 'IS65' })).toEqual([]);
    expect(await search({ q: '混流泵' })).toEqual(['丙 IS80 混流泵']);
    await write(app.db, (w) => w.deleteProduct(ids.product[P4]));
    // P4 is the one product that 泵 finds, so an empty answer shows that the deleted product has
    // left the search.
    expect(await search({ q: '泵' })).toEqual([]);
  });

  it("shows a product's pictures, tags and parameters as they are once written, in its summary and its detail", async () => {
    const id = ids.product[P4];
    await write(app.db, (w) =>
      w.updateProduct(id, { pictures: ['/cdn/a.png', '/cdn/b.png'], params: [{ name: '流量', value: '80', unit: 'm³/h' }], tags: [] }),
    );
    const [summary] = (await app.inject({ url: `/api/search?${searchQuery({ type: 2, q: '离心' })}` })).json().data;
    // An empty list in toMatchObject matches only an empty list, so this proves that writing tags:
    // [] removed 工业产品. The logo is the first of the two new pictures.
    expect(summary).toMatchObject({ name: P4, logo: expect.stringMatching(/\/cdn\/a\.png$/), tags: [] });
    const { product } = (await app.inject({ url: `/api/products/${id}` })).json().data;
    // Compares the paths alone, leaving the server's origin out of it.
    expect(product.imgs.split(',').map((url: string) => new URL(url).pathname)).toEqual(['/cdn/a.png', '/cdn/b.png']);
    expect(product).toMatchObject({ tags: [], params: [{ name: '流量', value: '80', unit: 'm³/h' }] });
  });

  // Pasted text: hidden characters are dropped, blanks folded, and the keyword cut to 100 characters.
  it.each([
    { type: 2, q: ` \u202e离\u200b\u200d心\u0001\n\u3000`, found: [P4] },
    { type: 2, q: `${'离心 '.repeat(33)}心泵不在第一百个字之内`, found: [P4] },
    { type: 2, q: `离${'\u2066'.repeat(200)}心`, found: [P4] },
    { type: 1, q: `\t阀\ufeff门${' '.repeat(300)}`, found: ['甲阀门有限公司', '乙贸易有限公司'] },
    // 制 of the briefs 阀门制造 and 泵制造, however often typed
    { type: 1, q: '制'.repeat(101), found: ['丙泵业有限公司', '甲阀门有限公司'] },
  ])('cleans a keyword of type $type instead of refusing it', async ({ type, q, found }) => {
    // In the second case 33 times three characters make 99, and the 心 that follows is the 100th;
    // the tail after it is in no product and would spoil the match if it were kept. In the third,
    // the 200 hidden characters must go before the cut, or the second 心 would fall outside the
    // first 100.
    expect(await search({ type, q })).toEqual(found);
  });

  it('searches companies by keyword, province, business domain, purchaser group and order', async () => {
    const companies = (query: Query) => search({ type: 1, ...query });
    // 甲 has the word in its name and comes first, although 乙 was written later; the record of 乙
    // has it only as a business domain.
    expect(await companies({ q: '阀门' })).toEqual(['甲阀门有限公司', '乙贸易有限公司']);
    expect(await companies({ q: '进口' })).toEqual(['乙贸易有限公司']);
    // The filter takes the province's name, while the fixture stores the code 320000 for both
    // companies found.
    expect(await companies({ province: '江苏省' })).toEqual(['甲阀门有限公司', '丙泵业有限公司']);
    expect(await companies({ domain: '泵' })).toEqual(['乙贸易有限公司', '丙泵业有限公司']);
    expect(await companies({ authGroup: '中广核' })).toEqual(['甲阀门有限公司']);
    expect(await companies({ order: 'registrationDate' })).toEqual(['丙泵业有限公司', '乙贸易有限公司', '甲阀门有限公司']);
  });
});

describe('the search query', () => {
  it.each<[Query, string | RegExp]>([
    [{ type: 3 }, /^query\.type: /],
    [{ size: 10 }, 'query.type: is required'],
    [{ type: 2, authGroup: '全部' }, /^query\.authGroup: /],
    [{ type: 2, brandType: '所有' }, /^query\.brandType: /],
    [{ type: 2, hasServiceHistory: 2 }, /^query\.hasServiceHistory: /],
    [{ type: 2, categoryId: 'abc' }, /^query\.categoryId: /],
    [{ type: 2, size: 0 }, /^query\.size: /],
    [{ type: 2, size: 101 }, /^query\.size: /],
    [{ type: 2, q: '泵'.repeat(1001) }, /^query\.q: /],
    [{ type: 2, page: 1 }, 'query.page: is not allowed'],
    [{ type: 2, order: 'likeCount' }, 'query.order: applies to type 1 only'],
    [{ type: 1, categoryId: 1 }, 'query.categoryId: applies to type 2 only'],
  ])('refuses %j with a 400 naming the key', async (query, message) => {
    // One target is enough, as the answers do not depend on stored data. The rows give values just
    // outside what is accepted, such as sizes 0 and 101, and keys that belong to the other type. A
    // keyword of 1001 characters is refused, unlike those of a few hundred above, which are
    // shortened.
    const app = await startOn(TARGETS[0]);
    const reply = await app.inject({ url: `/api/search?${searchQuery(query)}` });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().ret).toBe(1);
    if (message instanceof RegExp) expect(reply.json().message).toMatch(message);
    else expect(reply.json().message).toBe(message);
  });
});
