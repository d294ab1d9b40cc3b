// The spreadsheet import: what it refuses and why, files in either encoding or as a workbook, and
// an import run beside a serving server, whose replies show it at once.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { writeCatalogue } from '../src/catalogue/writer';
import { importFile } from '../src/import/run';
import type { ImportKind } from '../src/import/rows';
import { picturePng } from '../src/seed/pictures';
import type { DatabaseSettings } from '../src/settings';
import { targets } from './catalogue-fixture';
import { ON_POSTGRES, startApp, tempDir, testSettings } from './helpers';

const run = promisify(execFile);

const csv = (rows: string[][]) => rows.map((row) => row.map((cell) => (/[",\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell)).join(',')).join('\r\n');

const COMPANIES = [
  ['企业名称', '省份', '城市', '业务领域', '合格供方', '成立日期', '注册资本', '简介', '资质证书', '备注'],
  ['江苏苏阀核电阀门有限公司', '江苏', '苏州', '阀门、核岛设备', '中核，中广核', '2003/5/18', '12000万元', '专业制造核级闸阀。覆盖多个基地。', '民用核安全设备制造许可证；ISO 9001认证证书', '内部'],
  ['广西北港泵业有限公司', '广西壮族自治区', '', '泵', '', '2011-09-01', '', '', '', ''],
];
const PRODUCTS = [
  ['产品名称', '供应商', '型号', '分类', '品牌', '供货性质', '供货业绩', '标签', '参数', '图片', '文档', '合同业绩'],
  ['苏阀 Z41H 核级闸阀', '江苏苏阀核电阀门有限公司', 'Z41H-16C', '阀门 / 闸阀 > 核级闸阀', '苏阀', '直销', '有', '核级产品，技术文档', '公称压力：1.6 MPa；公称通径：DN100；温度:425℃', 'valve.png', '样本|sample.pdf', '中核|东礁核电有限公司|主给水系统|2021'],
  ['北港 离心泵', '广西北港泵业有限公司', '', '泵/叶片式泵/离心泵', '', '代理', '否', '', '流量：50m3/h', 'https://img.example.com/is80.jpg', '', ''],
];

/** A folder holding the files the import names: a picture and a PDF. */
function folderWithFiles(): string {
  const folder = tempDir();
  writeFileSync(join(folder, 'valve.png'), picturePng({ hue: 10 }));
  writeFileSync(join(folder, 'sample.pdf'), '%PDF-1.4\n%test\n');
  writeFileSync(join(folder, 'fake.pdf'), 'not a pdf');
  return folder;
}

async function xlsx(file: string, rows: (string | Date)[][]): Promise<void> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('导入');
  for (const row of rows) sheet.addRow(row);
  await book.xlsx.writeFile(file);
}

async function importInto(app: FastifyInstance, kind: ImportKind, file: string, apply = true) {
  return importFile({ db: app.db, objects: app.objects, kind, file, apply, limits: app.settings.import });
}

/** What the database holds of the imported companies and products, without ids. */
async function records(app: FastifyInstance) {
  return writeCatalogue(app.db, async (w) => {
    const companies = await w.trx.selectFrom('companies').select(['id', 'name']).orderBy('name').execute();
    const stored = await w.storedCompanies(companies.map((c) => c.id));
    const products = await w.trx.selectFrom('products').select('id').orderBy('name').execute();
    const productRows = await w.storedProducts(products.map((p) => p.id));
    const names = new Map(companies.map((c) => [c.id, c.name]));
    return {
      companies: companies.map((c) => stored.get(c.id)),
      products: products.map((p) => {
        const { companyId, categoryId: _c, brandId: _b, ...rest } = productRows.get(p.id)!;
        return { company: names.get(companyId), ...rest };
      }),
      categories: (await w.trx.selectFrom('categories').select(['name', 'level']).orderBy('level').orderBy('name').execute()).map((c) => `${c.level}${c.name}`),
    };
  });
}

describe.each(targets('import'))('the import on $name', (target) => {
  const start = async () => startApp({ database: await target.database() });

  it('takes a GBK CSV and a workbook of the same rows as the same records, and a second import changes nothing', async () => {
    const folder = folderWithFiles();
    writeFileSync(join(folder, 'companies.csv'), iconv.encode(csv(COMPANIES), 'gbk'));
    writeFileSync(join(folder, 'products.csv'), iconv.encode(csv(PRODUCTS), 'gbk'));
    // The workbook holds its date as a date cell, as Excel saves one.
    await xlsx(join(folder, 'companies.xlsx'), COMPANIES.map((row, i) => (i === 1 ? row.map((cell, c) => (c === 5 ? new Date(Date.UTC(2003, 4, 18)) : cell)) : row)));
    await xlsx(join(folder, 'products.xlsx'), PRODUCTS);

    const found = [];
    for (const kind of ['csv', 'xlsx']) {
      const app = await start();
      const companies = await importInto(app, 'companies', join(folder, `companies.${kind}`));
      expect(companies).toMatchObject({ created: 2, updated: 0, refused: 0, unknownColumns: ['备注'] });
      expect(await importInto(app, 'products', join(folder, `products.${kind}`))).toMatchObject({ created: 2, refused: 0 });
      for (const file of ['companies', 'products'] as const) {
        expect(await importInto(app, file, join(folder, `${file}.${kind}`))).toMatchObject({ created: 0, updated: 0, unchanged: 2, refused: 0 });
      }
      found.push(await records(app));
      await app.close();
    }
    expect(found[1]).toEqual(found[0]);
    const [first] = found;
    expect(first!.companies[0]).toMatchObject({ name: '广西北港泵业有限公司', provinceId: 450000, city: '' });
    expect(first!.companies[1]).toMatchObject({
      name: '江苏苏阀核电阀门有限公司',
      city: '苏州市',
      foundationDate: '2003-05-18',
      brief: '专业制造核级闸阀。',
      authGroups: ['中核集团', '中广核集团'],
      licences: ['民用核安全设备制造许可证'],
      certificates: ['ISO 9001认证证书'],
    });
    expect(first!.products[1]).toMatchObject({
      company: '江苏苏阀核电阀门有限公司',
      model: 'Z41H-16C',
      hasServiceHistory: true,
      tags: ['核级产品', '技术文档'],
      params: [
        { name: '公称压力', value: '1.6', unit: 'MPa' },
        { name: '公称通径', value: 'DN100', unit: '' },
        { name: '温度', value: '425', unit: '℃' },
      ],
      pictures: [expect.stringMatching(/^\/cdn\/import\/.+\.png$/)],
      documents: [{ name: '样本', url: expect.stringMatching(/^\/cdn\/import\/.+\.pdf$/), size: expect.stringMatching(/KB$/), kind: '' }],
      contracts: [{ buyerGroup: '中核集团', buyer: '东礁核电有限公司', title: '主给水系统', year: '2021' }],
    });
    expect(first!.products[0]).toMatchObject({ supplyType: '代理', pictures: ['https://img.example.com/is80.jpg'] });
    expect(first!.categories).toEqual(['1泵', '1阀门', '2叶片式泵', '2闸阀', '3核级闸阀', '3离心泵']);
  });

  it('refuses a row with its row number, column and reason, and writes nothing of it', async () => {
    const folder = folderWithFiles();
    mkdirSync(join(folder, 'inner'));
    writeFileSync(join(folder, 'inner', 'companies.csv'), csv(COMPANIES.slice(0, 2)));
    const app = await start();
    await importInto(app, 'companies', join(folder, 'inner', 'companies.csv'));
    const rows = [
      ['火星公司', '火星', '', '', '', '', '', '', '', ''],
      ['甲公司', '江苏省', '拉萨', '造船', '中石油', '2003-02-30', '', '', '', ''],
    ];
    writeFileSync(join(folder, 'bad-companies.csv'), csv([COMPANIES[0]!, ...rows]));
    const companies = await importInto(app, 'companies', join(folder, 'bad-companies.csv'));
    expect(companies.refusals.map(({ row, column }) => [row, column])).toEqual([
      [2, '省份'],
      [3, '城市'],
      [3, '业务领域'],
      [3, '合格供方'],
      [3, '成立日期'],
    ]);
    expect(companies).toMatchObject({ created: 0, refused: 2 });

    const product = (overrides: Record<string, string>) => PRODUCTS[0]!.map((column, c) => overrides[column] ?? PRODUCTS[1]![c]!);
    const bad = [
      product({ 供应商: '不存在的公司' }),
      product({ 型号: 'A', 参数: '公称压力：；通径' }),
      product({ 型号: 'B', 图片: 'missing.png' }),
      product({ 型号: 'C', 文档: '样本|fake.pdf' }),
      product({ 型号: 'D', 图片: '../../etc/passwd' }),
      product({ 型号: 'E', 图片: 'ftp://example.com/a.png' }),
      product({ 型号: 'F', 分类: '阀门/闸阀' }),
      product({ 型号: 'G', 合同业绩: '中核|东礁|项目|去年' }),
      product({ 型号: 'H' }),
    ];
    writeFileSync(join(folder, 'products.csv'), csv([PRODUCTS[0]!, ...bad]));
    const before = await records(app);
    const dry = await importInto(app, 'products', join(folder, 'products.csv'), false);
    expect(await records(app)).toEqual(before);
    const products = await importInto(app, 'products', join(folder, 'products.csv'));
    expect(products.refusals.map(({ row, column }) => [row, column])).toEqual([
      [2, '供应商'],
      [3, '参数'],
      [3, '参数'],
      [4, '图片'],
      [5, '文档'],
      [6, '图片'],
      [7, '图片'],
      [8, '分类'],
      [9, '合同业绩'],
    ]);
    expect(products.refusals[2]!.reason).toBe('通径：参数没有值');
    expect({ dry: [dry.created, dry.refused], applied: [products.created, products.refused] }).toEqual({ dry: [1, 8], applied: [1, 8] });
    expect((await records(app)).products.map((p) => p.model)).toEqual(['H']);
  });
});

/** The command an operator runs, in a process of its own, against the server's database. */
async function runImport(database: DatabaseSettings, dataDir: string, kind: ImportKind, file: string): Promise<string> {
  const env = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(database.kind === 'postgres' ? { DATABASE_URL: database.url } : {}) };
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/import/cli.ts', kind, file, '--apply'], { cwd: join(import.meta.dirname, '..'), env });
  return stdout;
}

describe('an import beside a serving server', () => {
  it('shows each product in search, its category and its company at once, and a renamed one by its new name only', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const database: DatabaseSettings = ON_POSTGRES ? await targets('import_beside')[0]!.database() : { kind: 'sqlite', file: join(dataDir, 'kestrix.db') };
    const server = await buildApp(testSettings({ dataDir, database, seedDemo: false }));
    try {
      const folder = folderWithFiles();
      writeFileSync(join(folder, 'companies.csv'), csv(COMPANIES));
      writeFileSync(join(folder, 'products.csv'), csv(PRODUCTS));
      expect(await runImport(database, dataDir, 'companies', join(folder, 'companies.csv'))).toContain('created 2, updated 0, unchanged 0, refused 0');
      expect(await runImport(database, dataDir, 'products', join(folder, 'products.csv'))).toContain('created 2, updated 0, unchanged 0, refused 0');

      const get = async (url: string) => (await server.inject({ url: `/api/${url}` })).json().data;
      const names = (list: { name: string }[]) => list.map((item) => item.name);
      const search = (q: string) => get(`search?type=2&q=${encodeURIComponent(q)}&from=0&size=10`);
      await vi.waitFor(async () => expect(names(await search('核级闸阀'))).toEqual(['苏阀 Z41H 核级闸阀']), { timeout: 1000 });
      const categories: { id: number; name: string }[] = await get('categories');
      const category = categories.find((c) => c.name === '核级闸阀')!;
      expect(names(await get(`search?type=2&categoryId=${category.id}&from=0&size=10`))).toEqual(['苏阀 Z41H 核级闸阀']);
      const [company] = await get(`search?type=1&q=${encodeURIComponent('苏阀')}&from=0&size=10`);
      expect(names((await get(`companies/${company.id}`)).products)).toEqual(['苏阀 Z41H 核级闸阀']);
      expect(names(await search('离心'))).toEqual(['北港 离心泵']);

      writeFileSync(join(folder, 'products.csv'), csv([PRODUCTS[0]!, PRODUCTS[1]!.map((cell, c) => (c === 0 ? '苏阀 Z41H 明杆闸阀' : cell))]));
      expect(await runImport(database, dataDir, 'products', join(folder, 'products.csv'))).toContain('created 0, updated 1, unchanged 0, refused 0');
      await vi.waitFor(
        async () => {
          expect(names(await search('明杆'))).toEqual(['苏阀 Z41H 明杆闸阀']);
          // Its category is still 核级闸阀, which the keyword search finds it by; its name is not.
          expect(names(await get(`products/search?name=${encodeURIComponent('核级闸阀')}&from=0&size=10`))).toEqual([]);
        },
        { timeout: 1000 },
      );
      expect(names((await get(`companies/${company.id}`)).products)).toEqual(['苏阀 Z41H 明杆闸阀']);
    } finally {
      await server.close();
    }
  });
});
