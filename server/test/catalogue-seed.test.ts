/*
 * Checks the demo catalogue that buildApp writes when seedDemo is on. Seeding happens once, in
 * beforeAll, into a fresh database and a temporary data directory, and the tests share the result,
 * which works because they only read. Some ask the routes, others query app.db directly where they
 * need every row, and the document and page tests follow stored addresses to the files served. The
 * category list is fetched once and reused to walk the tree.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { sizeText } from '../src/seed/catalogue-documents';
import { freshDatabase, testSettings } from './helpers';

// The product tab's tiles: each first-level category and, from its subtitle, its second levels.
const TILES: [string, string][] = [
  ['服务', '效验标定/机加工/清洁/培训'],
  ['阀门', '蝶阀/闸阀/截止阀/调节阀'],
  ['泵', '叶片式泵/容积泵/泵专用部件'],
  ['电气', '电动机/发电机/电池/电力电子元器件'],
  ['仪表', '温度仪表/压力仪表/流量仪表'],
  ['机械', '汽轮机柴油机部件/风机及压缩机/换热器'],
  ['耗材', '油品油脂/离子交换树脂/压缩气体'],
  ['材料', '金属/非金属/密封材料/紧固件'],
  ['工具', '手动工具/辐射监测/测量工具'],
  ['办公 劳保', '计算机设备/电影及影像设备/办公室用家具'],
];
/**
 * Each of these must be on at least one product but not on all of them, so that filtering by a tag
 * shows a difference.
 */
const LIST_TAGS = ['工业产品', '核电产品', '核级产品', '技术文档'];
/**
 * Ready-made query fragments, each tried alone. The groups are given by their short names, whereas
 * the companies' records hold the full ones ending in 集团, as the last test shows.
 */
const FILTERS = [
  'hasServiceHistory=1',
  ...['中核', '中广核', '国电投', '中核建', '华能', '大唐'].map((g) => `authGroup=${g}`),
  'brandType=直销',
  'brandType=代理',
];

/**
 * The fields of a category that these tests read. The parent is null at level 1, and products are
 * looked for at level 3.
 */
interface Category {
  id: number;
  name: string;
  level: number;
  parentCategoryId: number | null;
}

describe('the demo catalogue', () => {
  let app: FastifyInstance;
  let dataDir: string;
  // Stays undefined if creating the database fails, which is why the cleanup uses optional calls.
  let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  let categories: Category[];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kestrix-catalogue-seed-'));
    database = await freshDatabase();
    // Must be awaited before the categories are read, since the rows are written while the app is
    // built.
    app = await buildApp(testSettings({ dataDir, seedDemo: true, database: database.settings }));
    categories = (await app.inject({ url: '/api/categories' })).json().data;
  });
  afterAll(async () => {
    // The app closes first, so that it no longer uses the database when that is dropped or the
    // directory when that is removed.
    await app?.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Returns the whole reply, not its data, because the callers also need headers, raw bytes and
  // HTML. The message on failure is cut to 200 characters, as a body may be a whole page or PDF.
  const get = async (url: string) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode, `${url}: ${reply.body.slice(0, 200)}`).toBe(200);
    return reply;
  };
  // filter keeps the order of the list, so the order of the second levels can be compared too.
  const childrenOf = (id: number) => categories.filter((c) => c.parentCategoryId === id);

  it("has the tiles' ten first levels in their order, their subtitles as second levels, and products under every third level", async () => {
    const firsts = categories.filter((c) => c.level === 1);
    expect(firsts.map((c) => c.name)).toEqual(TILES.map(([name]) => name));
    // The comparison above has already proved that there is a first level for each tile, so the
    // index cannot run past the end. A subtitle such as 蝶阀/闸阀/截止阀/调节阀 splits into the four names
    // expected below it.
    for (const [index, [, subtitle]] of TILES.entries()) {
      const seconds = childrenOf(firsts[index].id);
      expect(seconds.map((c) => c.name)).toEqual(subtitle.split('/'));
      for (const second of seconds) expect(childrenOf(second.id).length, second.name).toBeGreaterThan(0);
    }
    const counts = (await get('/api/productcategories')).json().data as (Category & { productCount: number })[];
    for (const third of counts.filter((c) => c.level === 3)) expect(third.productCount, third.name).toBeGreaterThan(0);
    // Only first levels are summed. Counts include descendants, so a product under a third level
    // is also in the counts of its second and first level, and a sum over all levels would count
    // it three times.
    expect(counts.filter((c) => c.level === 1).reduce((sum, c) => sum + c.productCount, 0)).toBeGreaterThanOrEqual(300);
  });

  it('gives every product pictures, parameters, both pages, and tags and flags that tell the truth', async () => {
    // Each table is counted in a subquery of its own. Joining them all to the product would
    // multiply the rows: 2 pictures and 3 parameters would give 6.
    const products = await app.db
      .selectFrom('products as p')
      .select((eb) => [
        'p.id',
        'p.hasServiceHistory',
        eb.selectFrom('productPictures').whereRef('productId', '=', 'p.id').select(eb.fn.countAll<number>().as('n')).as('pictures'),
        eb.selectFrom('productParams').whereRef('productId', '=', 'p.id').select(eb.fn.countAll<number>().as('n')).as('params'),
        eb.selectFrom('productDocuments').whereRef('productId', '=', 'p.id').select(eb.fn.countAll<number>().as('n')).as('docs'),
        eb.selectFrom('productContracts').whereRef('productId', '=', 'p.id').select(eb.fn.countAll<number>().as('n')).as('contracts'),
        eb.selectFrom('productPages').whereRef('productId', '=', 'p.id').select(eb.fn.countAll<number>().as('n')).as('pages'),
      ])
      .execute();
    const tags = await app.db
      .selectFrom('productTags as pt')
      .innerJoin('tags as t', 't.id', 'pt.tagId')
      .select(['pt.productId', 't.name'])
      .execute();
    // Collects the ids of the products that carry the tag, from rows read once for all products.
    const tagged = (tag: string) => new Set(tags.filter((t) => t.name === tag).map((t) => t.productId));

    for (const p of products) {
      // Number accepts the count whether the database driver returns it as a number or as a
      // string.
      expect(Number(p.pictures), `product ${p.id}`).toBeGreaterThan(0);
      expect(Number(p.params), `product ${p.id}`).toBeGreaterThan(0);
      expect(Number(p.pages), `product ${p.id}`).toBe(2);
      // Holds in both directions: a product with documents must have the tag, and one without must
      // not. The next line asks the same of the service flag and the contracts.
      expect(tagged('技术文档').has(p.id), `product ${p.id}`).toBe(Number(p.docs) > 0);
      expect(p.hasServiceHistory === 1, `product ${p.id}`).toBe(Number(p.contracts) > 0);
    }
    // Mixed: each list tag is on some products and missing from others.
    for (const tag of LIST_TAGS) expect(tagged(tag).size, tag).toBeGreaterThan(0);
    for (const tag of LIST_TAGS) expect(tagged(tag).size, tag).toBeLessThan(products.length);
  });

  it('serves each document as a real PDF of the size its record states, under a Chinese name', async () => {
    // distinct folds rows that agree in all three fields, so a document shared by several products
    // is fetched once.
    const docs = await app.db.selectFrom('productDocuments').select(['name', 'url', 'size']).distinct().execute();
    // Makes sure that the loop meets a name with a slash, which could not stand unescaped as one
    // segment of an address.
    expect(docs.some((doc) => doc.name.includes('/'))).toBe(true);
    for (const doc of docs) {
      expect(doc.name).toMatch(/\p{Script=Han}/u);
      const reply = await get(doc.url);
      expect(reply.headers['content-type']).toBe('application/pdf');
      expect(reply.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // Formats the number of bytes received with the seed's own function, so the stored text has
      // to agree with the file as served.
      expect(sizeText(reply.rawPayload.length)).toBe(doc.size);
    }
  });

  it("serves a product's pages with a picture that resolves against the page's address", async () => {
    const { product } = (await get('/api/products/1')).json().data;
    // The record holds full addresses, and inject needs only the path.
    for (const url of [product.specificsUrl, product.spareUrl]) expect((await get(new URL(url).pathname)).body).toContain('<table>');
    const page = (await get(new URL(product.specificsUrl).pathname)).body;
    const src = /<img src="([^"]+)"/.exec(page)![1];
    // Resolves the picture's address against that of the page, as a browser would, so a relative
    // src that points to the wrong folder fails here.
    const picture = await get(new URL(src, product.specificsUrl).pathname);
    expect(picture.headers['content-type']).toMatch(/^image\//);
    for (const url of product.imgs.split(',')) expect((await get(new URL(url).pathname)).statusCode).toBe(200);
  });

  it('lets every filter narrow each long product list without emptying it', async () => {
    const large = categories.filter(
      (c) => c.level === 3 && ['中线蝶阀', '楔式闸阀', '直通截止阀', '单座调节阀', '离心泵'].includes(c.name),
    );
    // Guards the loop below: if one of the five names vanished from the seed, its list would
    // otherwise go unchecked without a sound.
    expect(large).toHaveLength(5);
    for (const category of large) {
      const count = async (filter: string) =>
        (await get(`/api/search?type=2&categoryId=${category.id}&size=100&${encodeURI(filter)}`)).json().data.length;
      // The unfiltered length to compare with. It is the length of one page of at most 100, so a
      // longer list would count as 100.
      const all = await count('');
      expect(all, category.name).toBeGreaterThan(10);
      for (const filter of FILTERS) {
        const narrowed = await count(filter);
        // With nine filters and five categories this makes 45 checks. Zero would mean that a
        // filter empties the list, and a count equal to the full one that it does nothing.
        expect(narrowed, `${category.name} ${filter}`).toBeGreaterThan(0);
        expect(narrowed, `${category.name} ${filter}`).toBeLessThan(all);
      }
    }
  });

  it('finds valves and pumps by the commonest short keywords', async () => {
    for (const keyword of ['泵', '阀门']) {
      const found = (await get(`/api/search?type=2&q=${encodeURIComponent(keyword)}&size=10`)).json().data;
      // A full page of 10 shows that each keyword has at least ten hits.
      expect(found, keyword).toHaveLength(10);
    }
  });

  it("records companies' purchaser groups under the names the company detail compares with", async () => {
    const groups = new Set((await app.db.selectFrom('companyAuthGroups').select('authGroup').execute()).map((g) => g.authGroup));
    // Both sides are sorted because the query sets no order. The comparison is exact, so a seventh
    // group fails as surely as a missing one or a short name such as 中核.
    expect([...groups].sort()).toEqual(['中广核集团', '中核建集团', '中核集团', '华能集团', '国电投集团', '大唐集团'].sort());
  });
});
