// What buyers type, on both databases at once: each query finds what it means on SQLite, and
// PostgreSQL answers the very same list in the same order (when TEST_DATABASE_URL is given).
import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { findCompanyIds } from '../src/catalogue/company-search';
import { findProducts } from '../src/catalogue/product-search';
import { writeCatalogue } from '../src/catalogue/writer';
import type { Db } from '../src/db/database';
import { COMPANY, PRODUCT, type Kind } from '../src/search/documents';
import { lookUpIn, rank, type LookUp } from '../src/search/ranking';
import { queryTerms } from '../src/search/tokens';
import { ownPostgres } from './catalogue-fixture';
import { ON_POSTGRES, testSettings } from './helpers';

interface Engine {
  name: string;
  app: FastifyInstance;
  product: Record<string, number>;
  company: Record<string, number>;
}

const PRODUCTS = {
  核级闸阀: {
    name: '核级楔式闸阀',
    model: 'Z41H-16C',
    category: '核级闸阀',
    company: '恒固',
    tags: ['核级产品'],
    params: [
      ['公称通径', 'DN100', ''],
      ['公称压力', '1.6', 'MPa'],
    ],
    createdAt: 1000,
  },
  蝶阀100: {
    name: '中线蝶阀',
    model: 'D371X-16',
    category: '中线蝶阀',
    company: '恒固',
    params: [['公称通径', 'DN100', '']],
    createdAt: 2000,
  },
  蝶阀150: { name: '中线蝶阀', model: 'D71X', category: '中线蝶阀', company: '恒固', params: [['公称通径', 'DN150', '']], createdAt: 3000 },
  // the nominal size and pressure as most catalogues write them: a number and its unit
  蝶阀毫米: {
    name: '双偏心蝶阀',
    model: 'D371H',
    category: '中线蝶阀',
    company: '恒固',
    params: [
      ['公称通径', '100', 'mm'],
      ['公称压力', '1.6', 'MPa'],
      ['阀体材料', '316L', ''],
    ],
    createdAt: 1200,
  },
  // a service named after a valve, not a valve
  阀门校验: { name: '安全阀校验服务', model: '', category: '安全阀校验', company: '蜀通', tags: ['核级产品'], params: [], createdAt: 4000 },
  主泵: { name: '反应堆冷却剂主泵', model: '', category: '反应堆冷却剂泵', company: '申核', params: [], createdAt: 1500 },
  // the same pump by its full name alone
  冷却剂泵: { name: '反应堆冷却剂泵', model: '', category: '反应堆冷却剂泵', company: '申核', params: [], createdAt: 1700 },
  离心泵: {
    name: '单级离心泵',
    model: 'IS65',
    category: '单级离心泵',
    company: '申核',
    description: '清水输送',
    params: [],
    createdAt: 2500,
  },
  闸阀: {
    name: '闸阀',
    model: 'Z41H 16C',
    category: '楔式闸阀',
    company: '恒固',
    description: '公称压力 1.6 MPa',
    params: [],
    createdAt: 500,
  },
  // words the segmenter keeps whole, holding words a buyer types alone
  离子交换: { name: '离子交换树脂', model: '', category: '离子交换树脂', company: '蜀通', params: [], createdAt: 3500 },
  发电机组: { name: '柴油发电机组', model: '', category: '柴油发电机组', company: '蜀通', params: [], createdAt: 3600 },
} as const;
type ProductKey = keyof typeof PRODUCTS;

const COMPANIES = {
  恒固: {
    name: '江苏恒固阀门有限公司',
    provinceId: 320000,
    city: '苏州市',
    domains: ['阀门'],
    licences: ['民用核安全设备制造许可证'],
    brief: '阀门制造',
  },
  申核: { name: '上海申核泵业有限公司', provinceId: 310000, city: '上海市', domains: ['泵'], licences: [], brief: '核电主泵及上充泵' },
  渝测: {
    name: '重庆渝测自动化仪表有限公司',
    provinceId: 500000,
    city: '重庆市',
    domains: ['仪表与控制'],
    licences: [],
    brief: '压力仪表',
  },
  蜀通: { name: '成都蜀通技术服务有限公司', provinceId: 510000, city: '成都市', domains: ['检修与运维'], licences: [], brief: '校验服务' },
} as const;

const CATEGORIES = {
  阀门: { 闸阀: ['楔式闸阀', '核级闸阀'], 蝶阀: ['中线蝶阀'] },
  泵: { 离心泵: ['单级离心泵'], 核级泵: ['反应堆冷却剂泵'] },
  服务: { 效验标定: ['安全阀校验'] },
  材料: { 水处理材料: ['离子交换树脂'] },
  电气设备: { 应急电源: ['柴油发电机组'] },
};

async function engine(name: string, app: FastifyInstance): Promise<Engine> {
  const domains = new Map((await app.db.selectFrom('businessDomains').select(['id', 'name']).execute()).map((d) => [d.name, d.id]));
  return writeCatalogue(app.db, async (w) => {
    const category: Record<string, number> = {};
    for (const [first, seconds] of Object.entries(CATEGORIES)) {
      const firstId = await w.createCategory({ name: first, parentId: null });
      for (const [second, thirds] of Object.entries(seconds)) {
        const secondId = await w.createCategory({ name: second, parentId: firstId });
        for (const third of thirds) category[third] = await w.createCategory({ name: third, parentId: secondId });
      }
    }
    const company: Record<string, number> = {};
    for (const [key, c] of Object.entries(COMPANIES)) {
      company[key] = await w.createCompany({
        name: c.name,
        provinceId: c.provinceId,
        city: c.city,
        brief: c.brief,
        licences: [...c.licences],
        domainIds: c.domains.map((d) => domains.get(d)!),
        registrationDate: 1000,
      });
    }
    const product: Record<string, number> = {};
    for (const [key, p] of Object.entries(PRODUCTS)) {
      product[key] = await w.createProduct({
        name: p.name,
        model: p.model,
        categoryId: category[p.category]!,
        companyId: company[p.company]!,
        supplyType: '直销',
        description: 'description' in p ? p.description : '',
        tags: 'tags' in p ? [...p.tags] : [],
        params: p.params.map(([paramName, value, unit]) => ({ name: paramName, value, unit })),
        createdAt: p.createdAt,
      });
    }
    return { name, app, product, company };
  });
}

const engines: Engine[] = [];

// The suite's PostgreSQL run starts its own apps; this file compares both in the SQLite run.
describe.runIf(!ON_POSTGRES)('search as buyers type it', () => {
  // One catalogue per engine for the whole file (the helpers' apps end with each test).
  beforeAll(async () => {
    engines.push(await engine('SQLite', await buildApp(testSettings({ database: { kind: 'sqlite', file: ':memory:' } }))));
    if (process.env.TEST_DATABASE_URL) {
      engines.push(
        await engine(
          'PostgreSQL',
          await buildApp(testSettings({ database: await ownPostgres(process.env.TEST_DATABASE_URL, 'buyer_search') })),
        ),
      );
    }
  });
  afterAll(async () => {
    for (const { app } of engines) await app.close();
  });

  it.runIf(!!process.env.TEST_DATABASE_URL)('compares SQLite with PostgreSQL', () => {
    expect(engines.map((e) => e.name)).toEqual(['SQLite', 'PostgreSQL']);
  });

  /** The ids each engine answers, checked to be the same list on every engine. */
  async function answered(type: 1 | 2, q: string, extra = ''): Promise<number[]> {
    const lists: number[][] = [];
    for (const { app } of engines) {
      const reply = await app.inject({ url: `/api/search?type=${type}&q=${encodeURIComponent(q)}&size=50${extra}` });
      expect(reply.statusCode, reply.body).toBe(200);
      lists.push(reply.json().data.map((found: { id: number }) => found.id));
    }
    for (const [i, list] of lists.entries()) expect(list, `${engines[i]!.name}: ${q}`).toEqual(lists[0]);
    return lists[0]!;
  }
  const products = (...keys: ProductKey[]) => keys.map((key) => engines[0]!.product[key]);

  it.each<[string, ProductKey[]]>([
    // the keyword, and all it finds in order
    // the valves first, the service named after one below them
    ['核级阀门', ['核级闸阀', '阀门校验']],
    ['阀门', ['蝶阀150', '蝶阀100', '蝶阀毫米', '核级闸阀', '闸阀', '阀门校验']],
    // the trade's name of the reactor coolant pump, then the pump named in full
    ['主泵', ['主泵', '冷却剂泵']],
    ['阀门厂', ['蝶阀150', '蝶阀100', '蝶阀毫米', '核级闸阀', '闸阀', '阀门校验']],
    // DN100 as written, then as the nominal diameter of 100 mm
    ['蝶阀 DN100', ['蝶阀100', '蝶阀毫米']],
    ['ＤＮ１００', ['蝶阀100', '核级闸阀', '蝶阀毫米']],
    ['DN10', []],
    ['PN16', ['蝶阀毫米', '核级闸阀', '闸阀']],
    ['PN160', []],
    // stainless steel as the grade a catalogue names; the grade finds only itself
    ['不锈钢 蝶阀 DN100', ['蝶阀毫米']],
    ['316L', ['蝶阀毫米']],
    ['Z41H-16C', ['核级闸阀', '闸阀']],
    ['z41h16c', ['核级闸阀', '闸阀']],
    ['Z41H 16C', ['核级闸阀', '闸阀']],
    // a model code typed in part
    ['D37', ['蝶阀100', '蝶阀毫米']],
    ['1.6MPa', ['蝶阀毫米', '核级闸阀', '闸阀']],
    ['1.6 MPa', ['蝶阀毫米', '核级闸阀', '闸阀']],
    // the pinyin of a whole name above that of a word inside a longer one
    ['zhafa', ['闸阀', '核级闸阀']],
    ['lixinbeng', ['离心泵']],
    ['恒固', ['蝶阀150', '蝶阀100', '蝶阀毫米', '核级闸阀', '闸阀']],
    ['离心泵', ['离心泵']],
    // a word inside a longer word
    ['交换树脂', ['离子交换']],
    ['机组', ['发电机组']],
    ['发电机', ['发电机组']],
    // a word of the same sound that no record holds, by the pinyin of names and types
    ['蝶伐', ['蝶阀150', '蝶阀100', '蝶阀毫米']],
    ['闸伐', ['核级闸阀', '闸阀']],
    ['恒固 蝶伐', ['蝶阀150', '蝶阀100', '蝶阀毫米']],
    ['核级 蝶伐', []],
  ])('products: %s finds %j', async (q, exactly) => {
    expect(await answered(2, q)).toEqual(products(...exactly));
  });

  it('ranks by the field matched, ties newest first', async () => {
    // zf: 闸阀 by its pinyin initials, the whole name's first
    expect(await answered(2, 'zf')).toEqual(products('闸阀', '核级闸阀'));
    // 蝶阀 in the name of both; the newer first
    expect(await answered(2, '蝶阀')).toEqual(products('蝶阀150', '蝶阀100', '蝶阀毫米'));
  });

  it('pages a keyword stably, and filters its matches', async () => {
    const all = await answered(2, '阀');
    const paged: number[] = [];
    for (let from = 0; from < all.length; from += 2) {
      const { app } = engines[0]!;
      paged.push(
        ...(await app.inject({ url: `/api/search?type=2&q=${encodeURIComponent('阀')}&from=${from}&size=2` }))
          .json()
          .data.map((p: { id: number }) => p.id),
      );
    }
    expect(paged).toEqual(all);
    const db = engines[0]!.app.db;
    const categoryId = (await db.selectFrom('categories').select('id').where('name', '=', '蝶阀').executeTakeFirstOrThrow()).id;
    expect(await answered(2, '阀', `&categoryId=${categoryId}`)).toEqual(products('蝶阀150', '蝶阀100', '蝶阀毫米'));
  });

  it.each<[string, string, (keyof typeof COMPANIES)[]]>([
    ['江苏', '', ['恒固']],
    ['苏州', '', ['恒固']],
    ['泵', '', ['申核']],
    ['蝶阀', '', ['恒固']],
    ['核安全', '', ['恒固']],
    ['仪表', '', ['渝测']],
    ['chongqing', '', ['渝测']],
    ['衡固', '', ['恒固']],
    ['阀门', '&province=江苏省', ['恒固']],
    ['阀门', '&province=上海市', []],
  ])('companies: %s%s finds %j', async (q, extra, found) => {
    expect(await answered(1, q, extra)).toEqual(found.map((key) => engines[0]!.company[key]));
  });

  it('follows a change at once: a renamed category, a renamed company, a product moved', async () => {
    for (const { app, product, company } of engines) {
      const db = app.db;
      const categoryId = (await db.selectFrom('categories').select('id').where('name', '=', '单级离心泵').executeTakeFirstOrThrow()).id;
      await writeCatalogue(db, (w) => w.updateCategory(categoryId, { name: '多级离心泵' }));
      await writeCatalogue(db, (w) => w.updateCompany(company['渝测']!, { name: '重庆渝测阀门有限公司' }));
      await writeCatalogue(db, (w) => w.updateProduct(product['离心泵']!, { companyId: company['渝测']! }));
    }
    expect(await answered(2, '多级')).toEqual(products('离心泵'));
    expect(await answered(2, '渝测')).toEqual(products('离心泵'));
    expect(await answered(1, '离心泵')).toEqual([engines[0]!.company['渝测']]);
    expect(await answered(1, '阀门')).toContain(engines[0]!.company['渝测']);
    for (const { app, product } of engines) await writeCatalogue(app.db, (w) => w.deleteProduct(product['离心泵']!));
    expect(await answered(2, '多级')).toEqual([]);
    expect(await answered(1, '离心泵')).toEqual([]);
  });

  const BAD = [
    '',
    '   ',
    '，。！？、'.repeat(20),
    '😀🔥',
    '\u0007阀',
    '"',
    '*',
    'NEAR',
    'a OR b',
    'OR',
    ':',
    '-',
    '阀 -泵',
    'name:阀',
    '"阀*',
    '%_',
    "'; drop table products; --",
    '泵'.repeat(1000),
  ];

  it.each(BAD)('answers the keyword %j on every engine alike, never failing', async (q) => {
    const lists: unknown[] = [];
    for (const { app } of engines) {
      const reply = await app.inject({ url: `/api/search?type=2&q=${encodeURIComponent(q)}` });
      // The route may refuse a keyword of its own rules (400), never fail.
      expect(reply.statusCode).toBeLessThan(500);
      lists.push([
        (await findProducts(app.db, { keyword: q }, { from: 0, size: 20 })).map((p) => p.id),
        await findCompanyIds(app.db, { keyword: q }, { from: 0, size: 20 }),
      ]);
    }
    for (const list of lists) expect(list).toEqual(lists[0]);
  });

  const pieces = fc.constantFrom(
    '阀',
    '泵',
    '核级',
    '闸阀',
    'DN100',
    'z41h',
    '16c',
    'zf',
    '"',
    '*',
    'OR',
    ':',
    '-',
    ' ',
    '１',
    '閘',
    '(',
    ')',
    'NEAR/2',
    '^',
  );

  it('answers random keywords alike on every engine', async () => {
    const keyword = fc.oneof(
      fc.array(pieces, { maxLength: 6 }).map((parts) => parts.join('')),
      fc.string({ unit: 'grapheme', maxLength: 40 }),
      fc.string({ unit: 'binary', maxLength: 30 }),
    );
    await fc.assert(
      fc.asyncProperty(keyword, async (q) => {
        const lists: unknown[] = [];
        for (const { app } of engines) {
          lists.push([
            (await findProducts(app.db, { keyword: q }, { from: 0, size: 10 })).map((p) => p.id),
            await findCompanyIds(app.db, { keyword: q }, { from: 0, size: 10 }),
          ]);
        }
        for (const list of lists) expect(list).toEqual(lists[0]);
      }),
      { numRuns: 150 },
    );
  });

  it('ranks alike whether a range is read whole or for the records still in question', async () => {
    // Sized as huge, every range after the first is read for the records left; sized as empty, none is.
    const sized = (db: Db, kind: Kind, rows: number): LookUp => ({ ...lookUpIn(db, kind), count: async () => rows });
    const words = fc
      .array(
        fc.oneof(
          pieces,
          fc.constantFrom('阀门', '不锈钢', '蝶阀', '恒固', '上海', '1.6', 'mpa', '316l', 'PN16', '蝶伐', '衡固', '主泵', '机组'),
        ),
        { minLength: 1, maxLength: 4 },
      )
      .map((parts) => parts.join(' '));
    await fc.assert(
      fc.asyncProperty(words, fc.constantFrom(PRODUCT, COMPANY), async (q, kind) => {
        for (const { app } of engines) {
          const narrowed = await rank(sized(app.db, kind, Number.MAX_SAFE_INTEGER), queryTerms(q));
          expect(narrowed, `${q} narrowed`).toEqual(await rank(sized(app.db, kind, 0), queryTerms(q)));
        }
      }),
      { numRuns: 100 },
    );
  });
});
