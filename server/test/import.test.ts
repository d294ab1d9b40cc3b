// The spreadsheet import: what it refuses and why, files in either encoding or as a workbook, and
// an import run beside a serving server, whose replies show it at once.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { writeCatalogue } from '../src/catalogue/writer';
import { importFile, REPORT_LIST_MAX } from '../src/import/run';
import { writerReason } from '../src/import/reasons';
import type { ImportKind } from '../src/import/rows';
import { readSheet, type SheetLimits } from '../src/import/sheet';
import { importSettings } from '../src/settings';
import { picturePng } from '../src/seed/pictures';
import type { DatabaseSettings } from '../src/settings';
import { targets } from './catalogue-fixture';
import { ON_POSTGRES, startApp, tempDir, testSettings } from './helpers';
import { sheetXml, workbook, zip } from './xlsx-fixture';

/**
 * Resolves with the command's output. A non-zero exit rejects with an error that carries the exit
 * status as code and the text of stderr, which the command-line test below relies on.
 */
const run = promisify(execFile);

/**
 * Quotes a cell that holds a comma, a quote or a line feed, and doubles the quotes inside it: a"b
 * becomes "a""b". Other cells are written bare.
 */
const csv = (rows: string[][]) =>
  rows.map((row) => row.map((cell) => (/[",\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell)).join(',')).join('\r\n');

/**
 * Columns first, then two companies. Their cells are written the way people type them: short and
 * full province names, a date with slashes, mixed separators in a list. 备注 is a column the import
 * does not know, and is reported as such.
 */
const COMPANIES = [
  ['企业名称', '省份', '城市', '业务领域', '合格供方', '成立日期', '注册资本', '简介', '资质证书', '备注'],
  [
    '江苏苏阀核电阀门有限公司',
    '江苏',
    '苏州',
    '阀门、核岛设备',
    '中核，中广核',
    '2003/5/18',
    '12000万元',
    '专业制造核级闸阀。覆盖多个基地。',
    '民用核安全设备制造许可证；ISO 9001认证证书',
    '内部',
  ],
  ['广西北港泵业有限公司', '广西壮族自治区', '', '泵', '', '2011-09-01', '', '', '', ''],
];
/**
 * Each supplier is a company of the table above, so the companies have to be imported first. The
 * category paths mix / and > as separators. One picture is a file beside the spreadsheet, the
 * other a web address.
 */
const PRODUCTS = [
  ['产品名称', '供应商', '型号', '分类', '品牌', '供货性质', '供货业绩', '标签', '参数', '图片', '文档', '合同业绩'],
  [
    '苏阀 Z41H 核级闸阀',
    '江苏苏阀核电阀门有限公司',
    'Z41H-16C',
    '阀门 / 闸阀 > 核级闸阀',
    '苏阀',
    '直销',
    '有',
    '核级产品，技术文档',
    '公称压力：1.6 MPa；公称通径：DN100；温度:425℃',
    'valve.png',
    '样本|sample.pdf',
    '中核|东礁核电有限公司|主给水系统|2021',
  ],
  [
    '北港 离心泵',
    '广西北港泵业有限公司',
    '',
    '泵/叶片式泵/离心泵',
    '',
    '代理',
    '否',
    '',
    '流量：50m3/h',
    'https://img.example.com/is80.jpg',
    '',
    '',
  ],
];

/** A folder holding the files the import names: a picture and a PDF. */
function folderWithFiles(): string {
  // The third file has the name of a PDF but not its content, for the test that such a document is
  // refused. tempDir removes the folder after the test.
  const folder = tempDir();
  writeFileSync(join(folder, 'valve.png'), picturePng({ hue: 10 }));
  writeFileSync(join(folder, 'sample.pdf'), '%PDF-1.4\n%test\n');
  writeFileSync(join(folder, 'fake.pdf'), 'not a pdf');
  return folder;
}

/**
 * A Date given to ExcelJS becomes a real date cell and not text, so the import has to read both
 * forms.
 */
async function xlsx(file: string, rows: (string | Date)[][]): Promise<void> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('导入');
  for (const row of rows) sheet.addRow(row);
  await book.xlsx.writeFile(file);
}

/**
 * Calls the import in this process on the app's own database and object store. With apply false it
 * is a dry run, which reports the same counts but writes nothing.
 */
async function importInto(app: FastifyInstance, kind: ImportKind, file: string, apply = true) {
  return importFile({ db: app.db, objects: app.objects, kind, file, apply, limits: app.settings.import });
}

/** What the database holds of the imported companies and products, without ids. */
async function records(app: FastifyInstance) {
  // Reads through the catalogue writer because its stored… methods return whole companies and
  // products with their lists.
  return writeCatalogue(app.db, async (w) => {
    // Sorted by name, so that two databases which gave out different ids still list their records
    // in the same order.
    const companies = await w.trx.selectFrom('companies').select(['id', 'name']).orderBy('name').execute();
    const stored = await w.storedCompanies(companies.map((c) => c.id));
    const products = await w.trx.selectFrom('products').select('id').orderBy('name').execute();
    const productRows = await w.storedProducts(products.map((p) => p.id));
    const names = new Map(companies.map((c) => [c.id, c.name]));
    return {
      companies: companies.map((c) => stored.get(c.id)),
      products: products.map((p) => {
        // Ids depend on the order of inserts. The company's is replaced by its name, and those of
        // category and brand are dropped, so that records from different databases can be
        // compared.
        const { companyId, categoryId: _c, brandId: _b, ...rest } = productRows.get(p.id)!;
        return { company: names.get(companyId), ...rest };
      }),
      categories: (await w.trx.selectFrom('categories').select(['name', 'level']).orderBy('level').orderBy('name').execute()).map(
        (c) => `${c.level}${c.name}`,
      ),
    };
  });
}

describe.each(targets('import'))('the import on $name', (target) => {
  // An app on a database of this target. Passing one keeps startApp from creating its own.
  const start = async () => startApp({ database: await target.database() });

  it('takes a GBK CSV and a workbook of the same rows as the same records, and a second import changes nothing', async () => {
    const folder = folderWithFiles();
    // Written as GBK bytes, not UTF-8, so the import has to work out the encoding by itself.
    writeFileSync(join(folder, 'companies.csv'), iconv.encode(csv(COMPANIES), 'gbk'));
    writeFileSync(join(folder, 'products.csv'), iconv.encode(csv(PRODUCTS), 'gbk'));
    // The workbook holds its date as a date cell, as Excel saves one.
    await xlsx(
      join(folder, 'companies.xlsx'),
      COMPANIES.map((row, i) => (i === 1 ? row.map((cell, c) => (c === 5 ? new Date(Date.UTC(2003, 4, 18)) : cell)) : row)),
    );
    await xlsx(join(folder, 'products.xlsx'), PRODUCTS);

    const found = [];
    // Each format goes into an app and database of its own, so the workbook is not compared with
    // rows the CSV left behind.
    for (const kind of ['csv', 'xlsx']) {
      const app = await start();
      const companies = await importInto(app, 'companies', join(folder, `companies.${kind}`));
      expect(companies).toMatchObject({ created: 2, updated: 0, refused: 0, unknownColumns: ['备注'] });
      expect(await importInto(app, 'products', join(folder, `products.${kind}`))).toMatchObject({ created: 2, refused: 0 });
      // The same files once more: all rows have to be recognised as those already stored, and none
      // written again.
      for (const file of ['companies', 'products'] as const) {
        expect(await importInto(app, file, join(folder, `${file}.${kind}`))).toMatchObject({
          created: 0,
          updated: 0,
          unchanged: 2,
          refused: 0,
        });
      }
      found.push(await records(app));
      await app.close();
    }
    // Compares whole records, including the addresses of stored pictures and documents. A stored
    // file's name therefore must not depend on the run or on the database it was imported into.
    expect(found[1]).toEqual(found[0]);
    const [first] = found;
    expect(first!.companies[0]).toMatchObject({ name: '广西北港泵业有限公司', provinceId: 450000, city: '' });
    // What the import makes of the typed cells: 苏州 gains its 市, 2003/5/18 becomes 2003-05-18, 中核
    // becomes the group's name 中核集团, and the brief keeps its first sentence. One certificates cell
    // is divided into licences and other certificates.
    expect(first!.companies[1]).toMatchObject({
      name: '江苏苏阀核电阀门有限公司',
      city: '苏州市',
      foundationDate: '2003-05-18',
      brief: '专业制造核级闸阀。',
      authGroups: ['中核集团', '中广核集团'],
      licences: ['民用核安全设备制造许可证'],
      certificates: ['ISO 9001认证证书'],
    });
    // A parameter is split into name, value and unit, with or without a space: "1.6 MPa" gives 1.6
    // and MPa, "425℃" gives 425 and ℃. DN100 does not begin with a number and stays whole, with an
    // empty unit. Files named in the sheet come back as addresses under /cdn/import/.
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
    // A picture given as a web address is kept as it is and not copied into the store.
    expect(first!.products[0]).toMatchObject({ supplyType: '代理', pictures: ['https://img.example.com/is80.jpg'] });
    // Each entry is the level followed by the name. The two paths make three categories each,
    // whichever separator they were written with.
    expect(first!.categories).toEqual(['1泵', '1阀门', '2叶片式泵', '2闸阀', '3核级闸阀', '3离心泵']);
  });

  it('refuses a row with its row number, column and reason, and writes nothing of it', async () => {
    const folder = folderWithFiles();
    mkdirSync(join(folder, 'inner'));
    // Holds just the first company, so that the products below have a supplier to refer to.
    writeFileSync(join(folder, 'inner', 'companies.csv'), csv(COMPANIES.slice(0, 2)));
    const app = await start();
    await importInto(app, 'companies', join(folder, 'inner', 'companies.csv'));
    // The first row has one fault, a province that does not exist. The second has four: a city of
    // another province, an unknown business field, an unknown group and a day that February does
    // not have.
    const rows = [
      ['火星公司', '火星', '', '', '', '', '', '', '', ''],
      ['甲公司', '江苏省', '拉萨', '造船', '中石油', '2003-02-30', '', '', '', ''],
    ];
    writeFileSync(join(folder, 'bad-companies.csv'), csv([COMPANIES[0]!, ...rows]));
    const companies = await importInto(app, 'companies', join(folder, 'bad-companies.csv'));
    // Row numbers are those a spreadsheet shows: the column names are row 1 and the first company
    // is row 2. All faults of a row are reported, not just its first.
    expect(companies.refusals.map(({ row, column }) => [row, column])).toEqual([
      [2, '省份'],
      [3, '城市'],
      [3, '业务领域'],
      [3, '合格供方'],
      [3, '成立日期'],
    ]);
    // Refused counts rows, not reasons: five refusals above, two rows here.
    expect(companies).toMatchObject({ created: 0, refused: 2 });

    // Starts from a valid product and replaces the named columns, so that a row is refused for the
    // cell under test and nothing else.
    const product = (overrides: Record<string, string>) => PRODUCTS[0]!.map((column, c) => overrides[column] ?? PRODUCTS[1]![c]!);
    // The rows after the first differ in 型号, so that they are different products. The last one has
    // no fault and shows that the refusals around it do not hold it back.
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
    // The dry run comes first, and the records before and after it have to be equal.
    const dry = await importInto(app, 'products', join(folder, 'products.csv'), false);
    expect(await records(app)).toEqual(before);
    const products = await importInto(app, 'products', join(folder, 'products.csv'));
    // Row 3 appears twice because neither of its two parameters has a value: 公称压力 ends at its
    // colon and 通径 has none. Row 8 is refused for a path of two levels, where the accepted ones
    // have three.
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
    // A dry run has to foretell the real one: nine rows, of which one is created and eight are
    // refused, both times.
    expect({ dry: [dry.created, dry.refused], applied: [products.created, products.refused] }).toEqual({ dry: [1, 8], applied: [1, 8] });
    expect((await records(app)).products.map((p) => p.model)).toEqual(['H']);
  });

  it("holds every text to the routes' rules and stores an article body only sanitized", async () => {
    const folder = folderWithFiles();
    const app = await start();
    writeFileSync(join(folder, 'companies.csv'), csv(COMPANIES.slice(0, 2)));
    await importInto(app, 'companies', join(folder, 'companies.csv'));
    const product = (overrides: Record<string, string>) => PRODUCTS[0]!.map((column, c) => overrides[column] ?? PRODUCTS[1]![c]!);
    // The characters are written as escapes because they are invisible in an editor: U+202E
    // reverses the direction of the text after it, U+200B has no width, and U+0085 is a control
    // character for a new line.
    writeFileSync(
      join(folder, 'products.csv'),
      csv([
        PRODUCTS[0]!,
        product({ 型号: 'A', 产品名称: '闸阀\u202egnp.exe' }),
        product({ 型号: 'B', 标签: '核级\u200b产品' }),
        product({ 型号: 'C', 参数: '公称压力：1.6\u0085MPa' }),
        product({ 型号: 'D', 简介: '第一行\n第二行' }),
      ]),
    );
    const products = await importInto(app, 'products', join(folder, 'products.csv'));
    expect(products.refusals.map(({ row, column, reason }) => [row, column, reason])).toEqual([
      [2, '产品名称', '含有换行、控制字符、方向控制符或零宽字符'],
      [3, '标签', '含有换行、控制字符、方向控制符或零宽字符'],
      [4, '参数', '含有换行、控制字符、方向控制符或零宽字符'],
    ]);
    expect(products.created).toBe(1);

    // One body with several ways to run or load something: a redirect, a frame, a style, an event
    // handler, a script and a javascript: link. 正文 and 链接 are the text that has to survive.
    const body =
      '<meta http-equiv="refresh" content="0;url=https://evil.example/"><iframe src="/console/" style="opacity:0"></iframe><style>body{display:none}</style><p onclick="x()">正文<script>alert(1)</script><a href="javascript:alert(1)">链接</a></p>';
    writeFileSync(
      join(folder, 'news.csv'),
      csv([
        ['标题', '发布时间', '链接', '正文'],
        ['核电站新机组并网', '2026-06-01 09:00', '', body],
        ['另一条', '2026-06-01 10:00', 'javascript:alert(1)', ''],
        ['第三条', '2026-06-01 11:00', 'data:text/html,<script>alert(1)</script>', ''],
      ]),
    );
    const news = await importInto(app, 'news', join(folder, 'news.csv'));
    // A link column with a scheme other than http or https refuses its row. The body in row 2 does
    // not: it is cleaned, and its article is stored.
    expect(news.refusals.map(({ row, column, reason }) => [row, column, reason])).toEqual([
      [3, '链接', 'javascript:alert(1)：只接受 http 或 https 地址'],
      [4, '链接', 'data:text/html,<script>alert(1)</script>：只接受 http 或 https 地址'],
    ]);
    // The script goes together with its text, while the link keeps its text, loses its address and
    // gains the rel and target that the sanitizer sets.
    const stored = await app.db.selectFrom('news').select('content').where('title', '=', '核电站新机组并网').executeTakeFirstOrThrow();
    expect(stored.content).toBe('<p>正文<a rel="noopener noreferrer" target="_blank">链接</a></p>');
    // The writer sanitizes whoever calls it, and an import of the same file again changes nothing.
    const id = await writeCatalogue(app.db, (w) =>
      w.createNews({ title: '直写', updateDate: 1, url: null, content: '<p>a</p><iframe src="/console/"></iframe>' }),
    );
    expect((await app.db.selectFrom('news').select('content').where('id', '=', id).executeTakeFirstOrThrow()).content).toBe('<p>a</p>');
    // The file still holds the raw body and the database the cleaned one. The import has to
    // compare after sanitizing, or it would count the article as updated at each run.
    expect(await importInto(app, 'news', join(folder, 'news.csv'))).toMatchObject({ created: 0, unchanged: 1 });
  });

  it('refuses a link, and anything outside the folder, with words that tell nothing of what lies there', async () => {
    const folder = folderWithFiles();
    const app = await start();
    writeFileSync(join(folder, 'companies.csv'), csv(COMPANIES.slice(0, 2)));
    await importInto(app, 'companies', join(folder, 'companies.csv'));
    // Links of three kinds: one to the root of the file system, one to a picture in this very
    // folder, and below one from a subfolder back up into it. The last two end inside the folder
    // and are refused all the same.
    symlinkSync('/', join(folder, 'root'));
    symlinkSync(join(folder, 'valve.png'), join(folder, 'same.png'));
    mkdirSync(join(folder, 'inner'));
    symlinkSync('..', join(folder, 'inner', 'up'));
    // The first two cells go through the link to the root, one to a file that systems usually have
    // and one to a name that does not exist. Both have to get the same words, or the reason would
    // tell which files the machine holds.
    const cells = [
      'root/etc/passwd',
      'root/no-such-file',
      'root',
      'same.png',
      'inner/up/valve.png',
      '../valve.png',
      '/etc/passwd',
      'inner',
      'missing.png',
    ];
    // Numbers the models M0, M1 and so on, so that each row is a product of its own and differs
    // from the others only in its picture.
    const product = (picture: string, i: number) =>
      PRODUCTS[0]!.map((column, c) => (column === '图片' ? picture : column === '型号' ? `M${i}` : PRODUCTS[1]![c]!));
    writeFileSync(join(folder, 'products.csv'), csv([PRODUCTS[0]!, ...cells.map(product)]));
    const report = await importInto(app, 'products', join(folder, 'products.csv'));
    // All but the last cell get the same reason. Only a plain name inside the folder, missing.png,
    // is answered with "not found", since that tells nothing about other places.
    expect(report.refusals.map((refusal) => refusal.reason)).toEqual([
      ...cells.slice(0, -1).map((cell) => `${cell}：文件须是导入文件所在文件夹（或其下）中的普通文件`),
      'missing.png：找不到该文件',
    ]);
    expect(await app.objects.find('import/x', app.db)).toBeFalsy();
  });

  it('counts every refused row, and keeps the reasons of the first ones', async () => {
    const folder = tempDir();
    const app = await start();
    // More bad rows than the report keeps, and then a good one at the very end, which shows that
    // the import reads on after the list is full.
    const rows = Array.from({ length: REPORT_LIST_MAX + 200 }, (_, i) => [`火星${i}号公司`, '火星']);
    writeFileSync(join(folder, 'companies.csv'), csv([['企业名称', '省份'], ...rows, ['江苏一号公司', '江苏']]));
    const report = await importInto(app, 'companies', join(folder, 'companies.csv'), false);
    // Row 1 holds the column names, so the nth refused row is row n + 1 and the last one kept is
    // REPORT_LIST_MAX + 1. In this dry run created counts what would be created.
    expect({ refused: report.refused, kept: report.refusals.length, last: report.refusals.at(-1)!.row, created: report.created }).toEqual({
      refused: REPORT_LIST_MAX + 200,
      kept: REPORT_LIST_MAX,
      last: REPORT_LIST_MAX + 1,
      created: 1,
    });
  });
});

/** The command an operator runs, in a process of its own, against the server's database. */
async function runImport(database: DatabaseSettings, dataDir: string, kind: ImportKind, file: string): Promise<string> {
  // Gives the command the server's own data folder and database, so that files it stores land
  // where the server looks for them.
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    ...(database.kind === 'postgres' ? { DATABASE_URL: database.url } : {}),
  };
  // Runs the TypeScript source through tsx from the server's folder, which the relative path to
  // cli.ts needs. Without --apply it would be a dry run.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/import/cli.ts', kind, file, '--apply'], {
    cwd: join(import.meta.dirname, '..'),
    env,
  });
  return stdout;
}

describe('an import beside a serving server', () => {
  it(
    'shows each product in search, its category and its company at once, and a renamed one by its new name only',
    { timeout: 60_000 },
    async () => {
      const dataDir = tempDir();
      // The command is a second process, so SQLite has to be a file here, as one in memory could
      // not be shared.
      const database: DatabaseSettings = ON_POSTGRES
        ? await targets('import_beside')[0]!.database()
        : { kind: 'sqlite', file: join(dataDir, 'kestrix.db') };
      // Built before the import and kept open throughout, so anything the server remembers from an
      // earlier read has to be renewed after a write by another process. It is closed in the
      // finally block, before the data folder is removed.
      const server = await buildApp(testSettings({ dataDir, database, seedDemo: false }));
      try {
        const folder = folderWithFiles();
        writeFileSync(join(folder, 'companies.csv'), csv(COMPANIES));
        writeFileSync(join(folder, 'products.csv'), csv(PRODUCTS));
        expect(await runImport(database, dataDir, 'companies', join(folder, 'companies.csv'))).toContain(
          'created 2, updated 0, unchanged 0, refused 0',
        );
        expect(await runImport(database, dataDir, 'products', join(folder, 'products.csv'))).toContain(
          'created 2, updated 0, unchanged 0, refused 0',
        );

        const get = async (url: string) => (await server.inject({ url: `/api/${url}` })).json().data;
        const names = (list: { name: string }[]) => list.map((item) => item.name);
        const search = (q: string) => get(`search?type=2&q=${encodeURIComponent(q)}&from=0&size=10`);
        // The command's exit does not mean that the server has noticed the new rows, so the search
        // is repeated for up to a second.
        await vi.waitFor(async () => expect(names(await search('核级闸阀'))).toEqual(['苏阀 Z41H 核级闸阀']), { timeout: 1000 });
        // The category did not exist before the import; its id is looked up by name, as the test
        // cannot know it.
        const categories: { id: number; name: string }[] = await get('categories');
        const category = categories.find((c) => c.name === '核级闸阀')!;
        expect(names(await get(`search?type=2&categoryId=${category.id}&from=0&size=10`))).toEqual(['苏阀 Z41H 核级闸阀']);
        // In this search type 1 finds companies and type 2 products.
        const [company] = await get(`search?type=1&q=${encodeURIComponent('苏阀')}&from=0&size=10`);
        expect(names((await get(`companies/${company.id}`)).products)).toEqual(['苏阀 Z41H 核级闸阀']);
        expect(names(await search('离心'))).toEqual(['北港 离心泵']);

        // The same product with a new name in its first column. It has to be found again by its
        // other cells, hence one updated and none created.
        writeFileSync(
          join(folder, 'products.csv'),
          csv([PRODUCTS[0]!, PRODUCTS[1]!.map((cell, c) => (c === 0 ? '苏阀 Z41H 明杆闸阀' : cell))]),
        );
        expect(await runImport(database, dataDir, 'products', join(folder, 'products.csv'))).toContain(
          'created 0, updated 1, unchanged 0, refused 0',
        );
        // Both checks are repeated together until they hold: the new name is found and the old one
        // is gone.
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
    },
  );
});

describe('files the import refuses as a whole', () => {
  // The default settings with small bounds, so that short files are enough to go over them.
  const limits: SheetLimits = { ...importSettings({}), maxEntryBytes: 1024 * 1024, maxRows: 1000, maxColumns: 20, maxCellChars: 100 };
  // A row is its number and its cells, as sheetXml takes them. The number is given explicitly, so
  // a case can leave a gap.
  const header = [1, ['标题', '发布时间', '链接']] as [number, string[]];
  // Each case is a name, the expected reason and the file's bytes. Most lie just past a bound: 25
  // empty cells put a value in column 26 of at most 20, a cell has 101 characters where 100 are
  // allowed, and 3 MB of one letter pack into a small file but unpack past 1 MB. The row case
  // holds a single cell and is refused for its row number. Cutting a workbook to 200 bytes removes
  // the directory at the end of the zip file, without which it cannot be read.
  const cases: [string, string, Buffer | string][] = [
    [
      'a cell in the last row a sheet can have',
      '表格超过 1000 行（不含标题行），请分成几个文件导入',
      workbook(sheetXml([header, [1_048_576, ['x']]])),
    ],
    ['a value beyond the columns', '表格超过 20 列', workbook(sheetXml([header, [2, [...Array(25).fill(''), 'x']]]))],
    ['a cell too long', '第 2 行第 1 列的单元格超过 100 个字符', workbook(sheetXml([header, [2, ['长'.repeat(101)]]]))],
    [
      'shared strings that inflate past the bound',
      '表格中的 xl/sharedStrings.xml 解压后超过 1 MB，不予读取',
      workbook(sheetXml([header]), { 'xl/sharedStrings.xml': `<sst><si><t>${'a'.repeat(3 * 1024 * 1024)}</t></si></sst>` }),
    ],
    [
      'a DOCTYPE with entities',
      '表格含有 DOCTYPE 声明，不予读取',
      workbook(sheetXml([header], { doctype: '<!DOCTYPE x [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;">]>' })),
    ],
    [
      'malformed XML',
      '表格中的 xl/worksheets/sheet1.xml 不是有效的 XML（可能已损坏）',
      workbook('<worksheet><sheetData><row r="1"><c></row>'),
    ],
    ['a workbook cut short', '文件不是有效的 .xlsx 表格（可能已损坏或不完整）', workbook(sheetXml([header, [2, ['x']]])).subarray(0, 200)],
    ['a CSV saved as .xlsx', '文件不是有效的 .xlsx 表格（可能已损坏或不完整）', '标题,发布时间\n甲,2026-01-01\n'],
    ['a workbook without a sheet', '表格中没有工作表', zip({ 'xl/workbook.xml': '<workbook><sheets/></workbook>' })],
  ];
  const csvCases: [string, string, string][] = [
    ['an unclosed quote', 'CSV 文件第 2 行有误：引号没有闭合', '标题,发布时间\n"甲,2026-01-01\n'],
    ['more rows than the bound', '表格超过 1000 行（不含标题行），请分成几个文件导入', `标题,发布时间\n${'甲,2026-01-01\n'.repeat(1001)}`],
    ['no column names', '第一行没有列名', '\n甲,2026-01-01\n'],
  ];

  // The extension is added here and names the file, so CSV text can be tried as .xlsx as well.
  it.each([
    ...cases.map(([name, reason, data]) => [name, reason, data, 'xlsx'] as const),
    ...csvCases.map(([name, reason, data]) => [name, reason, data, 'csv'] as const),
  ])('%s', async (_name, reason, data, extension) => {
    const file = join(tempDir(), `file.${extension}`);
    writeFileSync(file, data);
    // toThrow with a string asks for a message that contains it, so a longer message would pass
    // too.
    await expect(readSheet(file, limits)).rejects.toThrow(reason);
  });

  it('reads a sheet by the cells it holds, not by the rows its numbers skip', async () => {
    const file = join(tempDir(), 'far.xlsx');
    // Two rows of data with almost 200,000 unused numbers between them.
    writeFileSync(file, workbook(sheetXml([header, [2, ['甲', '2026-01-01']], [199_999, ['乙', '2026-01-02']]])));
    const sheet = await readSheet(file, importSettings({}));
    // Two entries come back, each with its own row number, and no empty rows fill the gap. The
    // numbers have to survive because refusals point to them.
    expect(sheet.rows.map((row) => [row.number, row.cells.get('标题')])).toEqual([
      [2, '甲'],
      [199_999, '乙'],
    ]);
  });

  it('ends the command line with the reason and exit status 1, not a stack trace', async () => {
    const dataDir = tempDir();
    const file = join(dataDir, 'news.xlsx');
    writeFileSync(file, workbook(sheetXml([header], { doctype: '<!DOCTYPE x [<!ENTITY a "a">]>' })));
    // The command has to fail: the rejection is turned into a value to compare, while a successful
    // run would give a result without a code and fail the match below.
    const failed = await run(process.execPath, ['--import', 'tsx', 'src/import/cli.ts', 'news', file], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    }).catch((error: { code: number; stderr: string }) => error);
    // The whole of stderr is compared, so a single further line, such as one of a stack trace,
    // would fail the test.
    expect(failed).toMatchObject({ code: 1, stderr: `${file}: 表格含有 DOCTYPE 声明，不予读取\n` });
  });
});

describe("the reasons of the writer's refusals", () => {
  it('are each said in Chinese', () => {
    // Reads the source of the writer as text, so that a refusal added there is covered without
    // listing it here.
    const sources = ['../src/catalogue/writer.ts', '../src/catalogue/writer-inputs.ts']
      .map((path) => readFileSync(join(import.meta.dirname, path), 'utf8'))
      .join('\n');
    // Collects the quoted text after fail(…, or message:, up to the same kind of quote that opened
    // it. Placeholders become 7 to look like a message at run time: "longer than ${max}
    // characters" turns into "longer than 7 characters".
    const messages = [...sources.matchAll(/(?:fail\([^,]+, |message: )(['`])((?:(?!\1).)+)\1/g)].map((match) =>
      match[2]!.replace(/\$\{[^}]+\}/g, '7'),
    );
    // If the writer came to phrase its refusals in another form, the pattern would find nothing
    // and the check below would pass on an empty list.
    expect(messages.length).toBeGreaterThan(20);
    // 无法保存 is too general to count as a reason. A message answered with it, or with no Chinese
    // character at all, is listed, and the failure shows which ones lack a translation.
    expect(messages.filter((message) => writerReason(message) === '无法保存' || !/\p{Script=Han}/u.test(writerReason(message)))).toEqual(
      [],
    );
    // The number in the message has to be carried over into the translation.
    expect(writerReason('is longer than 100 characters')).toBe('超过 100 个字符');
  });
});
