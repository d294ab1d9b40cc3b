// What buyers type around, beside and instead of the catalogue's words, class by class: each query
// finds the records it must and none it must not, and PostgreSQL answers the very same list in the
// same order as SQLite (when TEST_DATABASE_URL is given).
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { writeCatalogue } from '../src/catalogue/writer';
import { ownPostgres } from './catalogue-fixture';
import { ON_POSTGRES, testSettings } from './helpers';

/**
 * Keys are handles for the products below and are not written to the catalogue. 广东 and 辽宁 stand in
 * no name or city here, so a query for either can reach a product only through its supplier's
 * `provinceId`.
 */
const COMPANIES = {
  粤阀: { name: '粤阀阀门有限公司', provinceId: 440000, city: '佛山市' },
  辽管: { name: '辽管管道有限公司', provinceId: 210000, city: '大连市' },
  苏管: { name: '江苏苏管管道有限公司', provinceId: 320000, city: '苏州市' },
  恒固: { name: '江苏恒固阀门有限公司', provinceId: 320000, city: '苏州市' },
  沪电: { name: '上海沪电电气有限公司', provinceId: 310000, city: '上海市' },
} as const;

/**
 * Name, value and unit in that order. The unit is empty where the value carries its own, as in
 * `DN80`, or has none.
 */
type Param = readonly [string, string, string];
interface Product {
  name: string;
  model?: string;
  category: string;
  company: keyof typeof COMPANIES;
  brand?: string;
  params?: readonly Param[];
  description?: string;
}

/**
 * Order matters: each entry is written 100 later than the one before it, so entries further down
 * are newer and win ties. 辽宁管道 and 江苏管道 share one product name on purpose, so that their suppliers
 * alone tell them apart.
 */
const PRODUCTS = {
  截止阀毫米: { name: '截止阀', model: 'J41H-16C', category: '截止阀', company: '粤阀', params: [['公称通径', '80', 'mm']] },
  截止阀DN80: { name: '截止阀', model: 'J61Y', category: '截止阀', company: '恒固', params: [['规格', 'DN80', '']] },
  // a DN150 valve whose model code and pressure carry an 80
  截止阀DN150: {
    name: '截止阀',
    model: 'J41H-80',
    category: '截止阀',
    company: '恒固',
    params: [
      ['规格', 'DN150', ''],
      ['压力等级', 'PN80', ''],
    ],
  },
  安全阀: { name: '核级安全阀', model: 'A48Y', category: '安全阀', company: '恒固' },
  碳钢闸阀: { name: '碳钢闸阀', model: 'Z41H', category: '闸阀', company: '恒固', params: [['规格', 'DN150', '']] },
  止回阀: { name: '旋启式止回阀', model: 'H44H', category: '止回阀', company: '粤阀', params: [['安全等级', '核安全二级', '']] },
  止回阀三级: { name: '升降式止回阀', model: 'H41H', category: '止回阀', company: '恒固', params: [['安全等级', '核安全三级', '']] },
  球阀: { name: '球阀', model: 'Q41F', category: '球阀', company: '粤阀' },
  汽封: { name: '汽轮机汽封', category: '汽轮机部件', company: '沪电' },
  稳压器: { name: '稳压器电加热元件', category: '电加热元件', company: '沪电' },
  控制电缆: { name: '控制电缆', model: 'KVV', category: '电缆', company: '沪电', params: [['截面', '3×120', 'mm²']] },
  动力电缆: { name: '动力电缆', model: 'YJV', category: '电缆', company: '沪电', params: [['截面', '95', '平方毫米']] },
  电动机: {
    name: '三相异步电动机',
    model: 'Y2-315',
    category: '电动机',
    company: '沪电',
    params: [
      ['功率', '55', 'kW'],
      ['转速', '1450', 'r/min'],
    ],
  },
  变压器: { name: '干式变压器', model: 'SCB10', category: '变压器', company: '沪电', params: [['容量', '1000', '千伏安']] },
  变送器: { name: '压力变送器', model: 'EJA', category: '变送器', company: '沪电', params: [['量程', '16', 'bar']] },
  压力表: { name: '压力表', model: 'Y100', category: '压力表', company: '沪电', params: [['量程', '1.6', 'MPa']] },
  不锈钢管: { name: '无缝钢管', category: '钢管', company: '苏管', params: [['材料', '321', '']] },
  辽宁管道: { name: '核级管道', category: '管道', company: '辽管' },
  江苏管道: { name: '核级管道', category: '管道', company: '苏管' },
  大连管道: { name: '大连管道', category: '管道', company: '苏管' },
  // a brand held whole, and a name that merely begins with it
  博耐泵: { name: '离心泵', model: 'BN50', category: '离心泵', company: '沪电', brand: '博耐' },
  博耐达泵: { name: '博耐达离心泵', model: 'BNT80', category: '离心泵', company: '恒固' },
} satisfies Record<string, Product>;
/**
 * `satisfies` checks the entries yet keeps their literal keys, so a misspelt key in a case below
 * fails to compile.
 */
type Key = keyof typeof PRODUCTS;

/**
 * One running app and the ids its database gave, by fixture key. Ids are compared between engines,
 * so both must number the same writes alike.
 */
interface Engine {
  name: string;
  app: FastifyInstance;
  product: Record<string, number>;
  company: Record<string, number>;
}

/**
 * Fills an empty catalogue through one writer. Parents come first: a product needs the ids of its
 * category and its company.
 */
async function engine(name: string, app: FastifyInstance): Promise<Engine> {
  return writeCatalogue(app.db, async (w) => {
    const top = await w.createCategory({ name: '设备', parentId: null });
    const second = await w.createCategory({ name: '通用设备', parentId: top });
    const category: Record<string, number> = {};
    const company: Record<string, number> = {};
    for (const [key, c] of Object.entries(COMPANIES))
      company[key] = await w.createCompany({ name: c.name, provinceId: c.provinceId, city: c.city, registrationDate: 1000 });
    const product: Record<string, number> = {};
    let createdAt = 1000;
    // The cast widens the literal entries to `Product`, so that fields some of them lack can be
    // read and given defaults.
    for (const [key, p] of Object.entries(PRODUCTS) as [Key, Product][]) {
      // A category is created by the first product that names it and shared by the rest: the three
      // 截止阀 products end up under one id.
      category[p.category] ??= await w.createCategory({ name: p.category, parentId: second });
      product[key] = await w.createProduct({
        name: p.name,
        model: p.model ?? '',
        categoryId: category[p.category]!,
        companyId: company[p.company]!,
        brandId: p.brand ? await w.brandNamed(p.brand) : null,
        supplyType: '直销',
        description: p.description ?? '',
        tags: [],
        params: (p.params ?? []).map(([paramName, value, unit]) => ({ name: paramName, value, unit })),
        createdAt: (createdAt += 100),
      });
    }
    return { name, app, product, company };
  });
}

/**
 * Filled in `beforeAll`, so it is still empty while the cases are being declared. Read it only
 * inside a running test or hook.
 */
const engines: Engine[] = [];

describe.runIf(!ON_POSTGRES)('what buyers type, class by class', () => {
  beforeAll(async () => {
    // SQLite must be pushed first: `engines[0]` supplies the expected ids and the list every other
    // engine is held to.
    engines.push(await engine('SQLite', await buildApp(testSettings({ database: { kind: 'sqlite', file: ':memory:' } }))));
    if (process.env.TEST_DATABASE_URL)
      engines.push(
        await engine(
          'PostgreSQL',
          await buildApp(testSettings({ database: await ownPostgres(process.env.TEST_DATABASE_URL, 'buyer_classes') })),
        ),
      );
  });
  afterAll(async () => {
    for (const { app } of engines) await app.close();
  });

  // Without this check, a run meant to compare two databases could pass with one, since a single
  // list always equals itself.
  it.runIf(!!process.env.TEST_DATABASE_URL)('compares SQLite with PostgreSQL', () => {
    expect(engines.map((e) => e.name)).toEqual(['SQLite', 'PostgreSQL']);
  });

  /** The ids each engine answers, checked to be the same list on every engine. */
  async function answered(type: 1 | 2, q: string): Promise<number[]> {
    const lists: number[][] = [];
    for (const { app } of engines) {
      // The size of 50 exceeds the 22 products and 5 companies, so no match is lost to paging.
      // Encoding keeps blanks, `×` and `²` intact in the URL.
      const reply = await app.inject({ url: `/api/search?type=${type}&q=${encodeURIComponent(q)}&size=50` });
      expect(reply.statusCode, reply.body).toBe(200);
      lists.push(reply.json().data.map((found: { id: number }) => found.id));
    }
    for (const [i, list] of lists.entries()) expect(list, `${engines[i]!.name}: ${q}`).toEqual(lists[0]);
    return lists[0]!;
  }
  // Looks the ids up when called, because they exist only once `beforeAll` has run.
  const ids = (keys: readonly Key[]) => keys.map((key) => engines[0]!.product[key]);

  // [keyword, found (in this order when `ordered`, else among what is found), never found]
  type Case = [string, Key[], Key[]];
  // Unordered cases tolerate further matches, so whatever must stay out has to be listed in
  // `never`. An empty `never` asserts nothing about the other records.
  const expectCase = async ([q, found, never]: Case, ordered = false) => {
    const answer = await answered(2, q);
    // Only the head of the answer is compared: with two keys in `found`, the first two ids must be
    // those, in that order, and more may follow.
    if (ordered) expect(answer.slice(0, found.length), q).toEqual(ids(found));
    else expect(answer, q).toEqual(expect.arrayContaining(ids(found)));
    for (const id of ids(never)) expect(answer, q).not.toContain(id);
  };

  describe('1. words that frame a request are left out; one common character finds nothing', () => {
    // `it.each` spreads each tuple into arguments and the rest parameter gathers it again. The
    // title's `%s` takes the keyword alone.
    it.each<Case>([
      ['采购 碳钢 闸阀', ['碳钢闸阀'], ['截止阀DN80']],
      ['哪家公司做核级安全阀', ['安全阀'], ['截止阀DN80']],
      ['DN150的闸阀', ['碳钢闸阀'], ['截止阀DN150']],
      ['找一家做电缆的企业', ['控制电缆', '动力电缆'], ['电动机']],
      ['求购压力表', ['压力表'], []],
    ])('%s', async (...c) => expectCase(c));

    // Both types are asked because 公 stands in the name of all five companies (有限公司): matched as a
    // word, it would return every one of them.
    it.each(['采购', '哪家企业', '找一家做的', '是', '在', '公', '需要 的'])('%s finds nothing', async (q) => {
      expect(await answered(2, q)).toEqual([]);
      expect(await answered(1, q)).toEqual([]);
    });
  });

  describe('2. one character slipped, by sound or shape, below exact matches', () => {
    // The last column holds records that share only the intact character. 球伐 must be read as 球阀 as
    // a whole; falling back to 阀 would bring in 止回阀 too.
    it.each<Case>([
      ['止回伐', ['止回阀', '止回阀三级'], ['球阀']],
      ['球伐', ['球阀'], ['止回阀']],
      ['阔阀', ['碳钢闸阀'], ['球阀', '截止阀DN80']],
      // the slip cut the word apart: 稳压 + 气
      ['稳压气', ['稳压器'], []],
      ['截止伐', ['截止阀毫米', '截止阀DN80', '截止阀DN150'], ['球阀', '碳钢闸阀']],
      ['碳钢 阔阀', ['碳钢闸阀'], []],
    ])('%s', async (...c) => expectCase(c));

    it('never replaces a word the catalogue holds', async () => {
      // 汽封 is held: no slip of it (气封, 汽风 …) is looked for
      expect(await answered(2, '汽封')).toEqual(ids(['汽封']));
    });
  });

  describe('3. units and numbers in other notations, one table for index and query', () => {
    // Pressures meet across units: 16 bar, 1.6 MPa and 1600 kPa are equal, so each finds both the
    // 变送器 stored as 16 bar and the 压力表 stored as 1.6 MPa. A bare 80 after 公称通径 must match the
    // size, not the 80 in the DN150 valve's model or pressure.
    it.each<Case>([
      ['55千瓦', ['电动机'], []],
      ['55kw', ['电动机'], []],
      ['1000kVA', ['变压器'], []],
      ['1000千伏安', ['变压器'], []],
      ['95mm²', ['动力电缆'], []],
      ['95平方毫米', ['动力电缆'], []],
      ['1.6MPa', ['压力表', '变送器'], []],
      ['16bar', ['变送器', '压力表'], []],
      ['1600kPa', ['变送器', '压力表'], []],
      ['1450rpm', ['电动机'], []],
      ['1450r/min', ['电动机'], []],
      ['核安全2级', ['止回阀'], ['止回阀三级']],
      ['核安全二级', ['止回阀'], ['止回阀三级']],
      ['3x120', ['控制电缆'], []],
      ['3×120', ['控制电缆'], []],
      ['3*120', ['控制电缆'], []],
      ['公称通径80', ['截止阀毫米', '截止阀DN80'], ['截止阀DN150']],
      ['DN80', ['截止阀DN80', '截止阀毫米'], ['截止阀DN150']],
    ])('%s', async (...c) => expectCase(c));
  });

  describe('4. a code glued to its prefix', () => {
    // The record holds the bare grade 321 and neither SS nor 不锈钢, so the grade itself has to
    // satisfy the steel part of each query.
    it('SS321 finds what SS 321 finds', async () => {
      const glued = await answered(2, 'SS321');
      expect(glued).toEqual(ids(['不锈钢管']));
      expect(glued).toEqual(await answered(2, 'SS 321'));
      expect(await answered(2, '不锈钢 321')).toEqual(glued);
    });
  });

  describe('5. where a product comes from, at a low weight', () => {
    // The place narrows the result: three products are named 截止阀, but only one has a supplier in
    // province 440000.
    it.each<Case>([
      ['广东 截止阀', ['截止阀毫米'], ['截止阀DN80', '截止阀DN150']],
      ['辽宁 核级 管道', ['辽宁管道'], ['江苏管道']],
      ['佛山 球阀', ['球阀'], []],
    ])('%s', async (...c) => expectCase(c));

    // The whole list is compared, so 江苏管道 must be absent: it has 大连 neither in its name nor in its
    // supplier's city.
    it('ranks a name above the place', async () => {
      // 大连 in a product's name first, then the products of a supplier in 大连市
      expect(await answered(2, '大连 管道')).toEqual(ids(['大连管道', '辽宁管道']));
    });
  });

  describe('6. a size is one thing', () => {
    // PN80 and DN80 share their number, yet each must find only its own kind: the DN150 valve has
    // PN80 and must not answer to DN80.
    it.each<Case>([
      ['截止阀 DN80', ['截止阀DN80', '截止阀毫米'], ['截止阀DN150']],
      ['DN150', ['截止阀DN150', '碳钢闸阀'], ['截止阀DN80', '截止阀毫米']],
      ['PN80', ['截止阀DN150'], ['截止阀DN80']],
    ])('%s', async (...c) => expectCase(c));
  });

  describe('7. a word the index holds whole is no prefix of another name', () => {
    // 博耐 is held as a brand, so it must not run on into 博耐达. Codes differ: J41 is held nowhere
    // whole and reaches both J41H-16C and J41H-80, but not J61Y.
    it.each<Case>([
      ['博耐', ['博耐泵'], ['博耐达泵']],
      ['博耐达', ['博耐达泵'], ['博耐泵']],
      // a model code typed in part still finds the codes it begins
      ['BN', ['博耐泵'], []],
      ['J41', ['截止阀毫米', '截止阀DN150'], ['截止阀DN80']],
    ])('%s', async (...c) => expectCase(c));
  });

  describe('8. a word no record holds, by the words inside it', () => {
    // The extra 线 is dropped but the rest still counts: 控制 has to match, which keeps 动力电缆 out.
    it.each<Case>([
      ['控制电缆线', ['控制电缆'], ['动力电缆']],
      ['动力电缆线', ['动力电缆'], ['控制电缆']],
    ])('%s', async (...c) => expectCase(c));

    it('ranks a piece below a whole match', async () => {
      // 电缆线 is no word of the catalogue: 电缆 inside it finds both cables, ranked as a guess
      expect(await answered(2, '电缆线')).toEqual(await answered(2, '电缆'));
    });
  });

  describe('9. the pinyin of a whole name above that of a word inside a longer one', () => {
    // Order is checked here. 汽封 was written after 球阀 (1900 against 1800), so on equal scores it
    // would come first; 球阀 leads only if a whole name's initials score higher.
    it.each<Case>([
      ['qf', ['球阀', '汽封'], []],
      ['qiufa', ['球阀'], ['汽封']],
    ])('%s', async (...c) => expectCase(c, true));
  });
});
