// How fast `npm run import` writes: 100,000 products into an empty database, through the writer
// (checks, derived data, batches of 300), beside a bare batched insert of the same rows into
// another empty database (the same batches, no checks, no derived data), on SQLite and, with
// BENCH_DATABASE_URL (or TEST_DATABASE_URL), on PostgreSQL. A server runs on the imported database
// meanwhile; the p99 of GET news during the import tells whether it stays responsive.
// Then the console's dry run of the same products as an .xlsx beside the same rows as a .csv
// (budget: the workbook at most twice the CSV's time), each in the server's import thread, with
// the p99 of /healthz while they run (budget: 100 ms).
// A measurement, not a test.
//   npx tsx bench/import.ts      (BENCH_IMPORT_ROWS, BENCH_DATABASE_URL)
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { sql } from 'kysely';
import { migrate, openDatabase, transact } from '../server/src/db/database';
import { seedReference } from '../server/src/seed/reference';
import type { DatabaseSettings } from '../server/src/settings';
import { benchDataDir, ROOT, startServer } from './lib/processes';

const run = promisify(execFile);
const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 100_000);
const BATCH = 300;
const COMPANIES = 100;
const POSTGRES_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

/**
 * Quotes a cell that holds a comma, a quote or a line feed, and doubles the quotes inside it:
 * `a"b` becomes `"a""b"`. Other cells are written bare.
 */
const csv = (rows: string[][]) =>
  rows.map((row) => row.map((cell) => (/[",\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell)).join(',')).join('\n');
/**
 * Both the company file and the supplier column of the products take their names from here, so the
 * two agree to the letter.
 */
const company = (i: number) => `第${i}号核电设备有限公司`;
/**
 * Each entry is a path through the three category levels, top first. The row number picks the
 * entry, and bareInsert keeps its category ids in this same order.
 */
const KINDS = [
  ['阀门', '闸阀', '核级闸阀'],
  ['阀门', '蝶阀', '中线蝶阀'],
  ['泵', '叶片式泵', '离心泵'],
  ['仪表', '压力仪表', '压力变送器'],
];

interface Row {
  name: string;
  company: number;
  model: string;
  category: string[];
  tags: string[];
  params: { name: string; value: string; unit: string }[];
  picture: string;
}

/**
 * Depends on `i` alone, so the CSV, the workbook and the bare insert all hold the same products.
 * Row 7, for example, is 压力变送器 7 of company 7, model KX-7, with one tag, 3 MPa and DN225; even
 * rows carry two tags.
 */
function rowOf(i: number): Row {
  const kind = KINDS[i % KINDS.length]!;
  return {
    name: `${kind[2]} ${i}`,
    company: i % COMPANIES,
    model: `KX-${i}`,
    category: kind,
    tags: i % 2 ? ['核电产品'] : ['核级产品', '技术文档'],
    params: [
      { name: '公称压力', value: String(1 + (i % 5)), unit: 'MPa' },
      { name: '公称通径', value: `DN${50 + (i % 10) * 25}`, unit: '' },
    ],
    picture: `https://img.example.com/${i % 50}.jpg`,
  };
}

const PRODUCT_COLUMNS = ['产品名称', '供应商', '型号', '分类', '标签', '参数', '图片'];
/**
 * The cells must stay in the order of PRODUCT_COLUMNS. Lists inside a cell are joined with
 * full-width marks, which `csv` doesn't take for separators, so such cells need no quotes. The
 * parameters of row 7 read 公称压力：3MPa；公称通径：DN225.
 */
const productCells = (i: number) => {
  const row = rowOf(i);
  return [
    row.name,
    company(row.company),
    row.model,
    row.category.join('/'),
    row.tags.join('，'),
    row.params.map((p) => `${p.name}：${p.value}${p.unit}`).join('；'),
    row.picture,
  ];
};

/**
 * Both files start with their header row. Each is built as one string in memory before it is
 * written, so a larger BENCH_IMPORT_ROWS costs memory here as well as time.
 */
function writeFiles(folder: string): { companies: string; products: string } {
  const companies = join(folder, 'companies.csv');
  writeFileSync(companies, csv([['企业名称', '省份'], ...Array.from({ length: COMPANIES }, (_, i) => [company(i), '江苏'])]));
  const products = join(folder, 'products.csv');
  writeFileSync(products, csv([PRODUCT_COLUMNS, ...Array.from({ length: ROWS }, (_, i) => productCells(i))]));
  return { companies, products };
}

/** The same products as a workbook, written as Excel writes one (shared strings). */
async function writeWorkbook(folder: string): Promise<string> {
  const file = join(folder, 'products.xlsx');
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: true });
  const sheet = book.addWorksheet('产品');
  sheet.addRow(PRODUCT_COLUMNS).commit();
  // Committing each row lets the streaming writer pass it on instead of keeping the whole sheet in
  // memory.
  for (let i = 0; i < ROWS; i++) sheet.addRow(productCells(i)).commit();
  sheet.commit();
  // The workbook is complete once this resolves; the file must not be read before.
  await book.commit();
  return file;
}

/** An empty database of its own: a file in a new folder, or a PostgreSQL database made afresh beside the given one. */
async function emptyDatabase(engine: 'sqlite' | 'postgres', name: string, dataDir: string): Promise<DatabaseSettings> {
  // Nothing is created yet: this just names a file, so the database is empty because the caller
  // passes a new folder. A server is later given that folder through DATA_DIR, not this path.
  if (engine === 'sqlite') return { kind: 'sqlite', file: join(dataDir, 'kestrix.db') };
  const base = new URL(POSTGRES_URL!);
  // The new name extends the given one: a URL ending in /shop with `bench_bare` gives
  // shop_bench_bare. The given database itself serves for the admin connection and is not dropped.
  const database = `${base.pathname.slice(1)}_${name}`;
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  // `force` ends sessions still open on a database left by an earlier run; without it one such
  // session would make the drop fail.
  await admin.query(`drop database if exists "${database}" with (force)`);
  await admin.query(`create database "${database}"`);
  await admin.end();
  // Replacing the path alone keeps the user, host, port and options of the given URL.
  base.pathname = `/${database}`;
  return { kind: 'postgres', url: base.toString() };
}

/** The same rows, inserted in batches with nothing else: no checks, no derived data. */
async function bareInsert(database: DatabaseSettings): Promise<number> {
  const db = openDatabase(database);
  try {
    await migrate(db);
    await transact(db, (trx) => seedReference(trx));
    const companies = await db
      .insertInto('companies')
      .values(Array.from({ length: COMPANIES }, (_, i) => ({ name: company(i), provinceId: 320000, registrationDate: 0 })))
      .returning('id')
      .execute();
    // Holds the id of the third-level category for each entry of KINDS, at the same index.
    const categories: number[] = [];
    for (const kind of KINDS) {
      // Starts again at null for each path, then carries the id just inserted down as the parent
      // of the next level; after the inner loop it is the leaf's id. The two 阀门 paths share no
      // rows, so four paths make twelve categories.
      let parentId: number | null = null;
      for (const [level, name] of kind.entries())
        parentId = (
          await db
            .insertInto('categories')
            .values({ name, level: (level + 1) as 1 | 2 | 3, parentId })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      categories.push(parentId!);
    }
    // Keyed by name, so the order in which the rows come back doesn't matter. A tag that rowOf
    // uses must be in this list, or its lookup below gives no id.
    const tags = new Map(
      (
        await db
          .insertInto('tags')
          .values(['核电产品', '核级产品', '技术文档'].map((name) => ({ name })))
          .returning(['id', 'name'])
          .execute()
      ).map((t) => [t.name, t.id]),
    );
    // The clock starts after the schema, the reference data, the companies, categories and tags
    // are in place, so the figure covers the product batches alone.
    const started = performance.now();
    for (let start = 0; start < ROWS; start += BATCH) {
      // The last batch may be short: 100,000 rows make 333 batches of 300 and one of 100.
      const rows = Array.from({ length: Math.min(BATCH, ROWS - start) }, (_, k) => rowOf(start + k));
      await transact(db, async (trx) => {
        const made = await trx
          .insertInto('products')
          .values(
            rows.map((row, k) => ({
              name: row.name,
              companyId: companies[row.company]!.id,
              categoryId: categories[(start + k) % KINDS.length]!,
              model: row.model,
              supplyType: '直销' as const,
              createdAt: 0,
            })),
          )
          .returning('id')
          .execute();
        // `returning` promises no order, so the ids are sorted to pair ids[k] with rows[k]. This
        // counts on ids rising in the order of the inserted values; the tags, parameters and
        // pictures below all hang on that pairing.
        const ids = made.map((m) => m.id).sort((a, b) => a - b);
        // One statement for the batch's tags: a full batch has 150 rows with one tag and 150 with
        // two, so 450 records.
        await trx
          .insertInto('productTags')
          .values(rows.flatMap((row, k) => row.tags.map((tag, position) => ({ productId: ids[k]!, tagId: tags.get(tag)!, position }))))
          .execute();
        await trx
          .insertInto('productParams')
          .values(rows.flatMap((row, k) => row.params.map((p, position) => ({ productId: ids[k]!, ...p, position }))))
          .execute();
        await trx
          .insertInto('productPictures')
          .values(rows.map((row, k) => ({ productId: ids[k]!, url: row.picture, position: 0 })))
          .execute();
      });
    }
    return (performance.now() - started) / 1000;
  } finally {
    // A failure here is swallowed so that the connection is still closed and an error from the
    // block above isn't replaced.
    await sql`select 1`.execute(db).catch(() => undefined);
    await db.destroy();
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  // `p` runs from 0 to 100, unlike a fraction: the p99 of 200 values is sorted[198]. An empty list
  // gives NaN instead of throwing.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
};

/** Imports the files beside a server on the same database; the seconds of the products' import, and GET news meanwhile. */
async function importBeside(database: DatabaseSettings, dataDir: string, files: { companies: string; products: string }) {
  // The server and the import command get the same settings, which is what puts them on one
  // database.
  const env: Record<string, string> = { SEED_DEMO: 'off', ...(database.kind === 'postgres' ? { DATABASE_URL: database.url } : {}) };
  const server = await startServer(env, dataDir);
  // Output is collected in memory, and execFile kills a child that exceeds its limit, so the limit
  // is raised to 64 MiB.
  const cli = (kind: string, file: string) =>
    run(process.execPath, ['--import', 'tsx', 'server/src/import/cli.ts', kind, file, '--apply'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, ...env },
      maxBuffer: 64 * 1024 * 1024,
    });
  try {
    // The companies go in before the clock starts, since the products name them as suppliers.
    await cli('companies', files.companies);
    const latencies: number[] = [];
    let importing = true;
    // Four of these loops run at once, each sending its next request 5 ms after the last answer
    // was read in full. A failed reply throws rather than count as a fast answer.
    const poll = async () => {
      while (importing) {
        const started = performance.now();
        const reply = await fetch(`${server.url}api/news?from=0&size=10`);
        await reply.arrayBuffer();
        if (!reply.ok) throw new Error(`GET news: ${reply.status}`);
        latencies.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    // The time runs from launching the command to its exit, so it includes starting Node and
    // reading the file as well as writing.
    const started = performance.now();
    const pollers = Array.from({ length: 4 }, poll);
    const { stdout } = await cli('products', files.products);
    const seconds = (performance.now() - started) / 1000;
    // Must come before the wait below: the loops end when they see this flag, and waiting for them
    // first would never finish.
    importing = false;
    await Promise.all(pollers);
    const summary = stdout.trim().split('\n').at(-1) ?? '';
    // The comma closes the number, so with ROWS at 1000 a summary of `created 10000,` doesn't
    // match.
    if (!summary.includes(`created ${ROWS},`)) throw new Error(`the import did not create every row: ${summary}`);
    return { seconds, p99: percentile(latencies, 99), p50: percentile(latencies, 50), requests: latencies.length };
  } finally {
    await server.stop();
  }
}

/** GET `url` from four clients until `done` settles; the latencies, ms. */
async function latenciesDuring(url: string, done: Promise<unknown>): Promise<number[]> {
  const latencies: number[] = [];
  let running = true;
  void done.finally(() => (running = false));
  const poll = async () => {
    while (running) {
      const started = performance.now();
      const reply = await fetch(url);
      await reply.arrayBuffer();
      if (!reply.ok) throw new Error(`${url}: ${reply.status}`);
      latencies.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  // Waits for the loops as well as for `done`, so requests still in flight when it settles are
  // counted too.
  await Promise.all([done.catch(() => undefined), ...Array.from({ length: 4 }, poll)]);
  return latencies;
}

/** The console's dry run of the products as CSV and as a workbook, in a server on a database holding their companies. */
async function consoleDryRuns(
  database: DatabaseSettings,
  dataDir: string,
  files: { companies: string; products: string; workbook: string },
) {
  const env: Record<string, string> = { SEED_DEMO: 'off', ...(database.kind === 'postgres' ? { DATABASE_URL: database.url } : {}) };
  const childEnv = { ...process.env, DATA_DIR: dataDir, ...env };
  await run(process.execPath, ['--import', 'tsx', 'server/src/import/cli.ts', 'companies', files.companies, '--apply'], {
    cwd: ROOT,
    env: childEnv,
  });
  const password = 'bench-password-long-enough';
  // The callback form of execFile is used here because it returns the child at once, and the
  // password has to be written to its stdin.
  const staff = execFile(process.execPath, ['--import', 'tsx', 'server/src/staff-cli.ts', 'add', 'bench', '--role', 'editor'], {
    cwd: ROOT,
    env: childEnv,
  });
  staff.stdin!.end(`${password}\n`);
  // The account has to exist before the login below, so the command's exit is awaited first.
  await new Promise((resolve) => staff.once('exit', resolve));
  const server = await startServer(env, dataDir);
  try {
    const session = await fetch(`${server.url}console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'bench', password }),
    });
    // The cookie header takes just the name=value pair: `sid=abc; Path=/` is sent back as
    // `sid=abc`. The token comes from the body of the same login reply.
    const headers = {
      cookie: String(session.headers.get('set-cookie')).split(';')[0]!,
      'x-csrf-token': ((await session.json()) as { data: { csrfToken: string } }).data.csrfToken,
      'content-type': 'application/octet-stream',
    };
    const dryRun = async (file: string) => {
      const started = performance.now();
      // Not awaited here, so that the latencies can be measured while the server works. The clock
      // above already runs, so reading the file from disk counts towards the seconds.
      const checking = fetch(
        `${server.url}console/api/imports?kind=products&name=${encodeURIComponent(file.slice(file.lastIndexOf('/') + 1))}`,
        { method: 'POST', headers, body: readFileSync(file) },
      ).then(async (reply) => {
        const body = (await reply.json()) as { data?: { report: { created: number } }; message: string };
        // A dry run that would create fewer rows did different work, so its time can't be
        // compared. `data` may be absent when the request is refused, and that fails here too.
        if (body.data?.report.created !== ROWS)
          throw new Error(`the dry run of ${file} would not create every row: ${reply.status} ${body.message}`);
        return (performance.now() - started) / 1000;
      });
      const latencies = await latenciesDuring(`${server.url}healthz`, checking);
      return { seconds: await checking, latencies };
    };
    // Each twice, in turn: the first run of a fresh server also warms its caches.
    const runs = [];
    // One after another, so that no two runs compete. The order fixes the indexes used below: 0
    // and 2 are the CSV, 1 and 3 the workbook.
    for (const file of [files.products, files.workbook, files.products, files.workbook]) runs.push(await dryRun(file));
    // The latencies of all four runs are pooled, the first ones included, whereas the seconds
    // below take the better run of each format.
    const latencies = runs.flatMap((each) => each.latencies);
    return {
      csv: Math.min(runs[0]!.seconds, runs[2]!.seconds),
      xlsx: Math.min(runs[1]!.seconds, runs[3]!.seconds),
      each: runs.map((each) => each.seconds.toFixed(1)).join(', '),
      p99: percentile(latencies, 99),
      requests: latencies.length,
    };
  } finally {
    await server.stop();
  }
}

const engines: ('sqlite' | 'postgres')[] = ['sqlite', ...(POSTGRES_URL ? (['postgres'] as const) : [])];
const folder = benchDataDir();
/**
 * Written once and used for both engines, so they import identical files.
 */
const files = writeFiles(folder);
const workbook = await writeWorkbook(folder);
console.log(`import of ${ROWS} products (${COMPANIES} companies first), batches of ${BATCH}, Node ${process.version}`);
for (const engine of engines) {
  const bare = await bareInsert(await emptyDatabase(engine, 'bench_bare', benchDataDir()));
  // The database and the server must share this folder; on SQLite it is their only link. The bare
  // insert above has a folder of its own, so neither run finds the other's rows.
  const dataDir = benchDataDir();
  const imported = await importBeside(await emptyDatabase(engine, 'bench_import', dataDir), dataDir, files);
  // With 100,000 rows, an import of 50 s is 2,000 rows/s and a bare insert of 20 s is 5,000, which
  // prints a ratio of 0.40; the nearer to 1, the less the writer's extra work costs.
  const [importRate, bareRate] = [ROWS / imported.seconds, ROWS / bare];
  console.log(
    `${engine.padEnd(8)} import ${importRate.toFixed(0)} rows/s (${imported.seconds.toFixed(1)} s, the command's whole run), ` +
      `bare batched insert ${bareRate.toFixed(0)} rows/s (${bare.toFixed(1)} s), ratio ${(importRate / bareRate).toFixed(2)}; ` +
      `GET news while importing: p99 ${imported.p99.toFixed(1)} ms, p50 ${imported.p50.toFixed(1)} ms over ${imported.requests} requests`,
  );
}
for (const engine of engines) {
  const dataDir = benchDataDir();
  // This database is new as well: the products imported above aren't in it, so the dry run can
  // report each row as created.
  const dry = await consoleDryRuns(await emptyDatabase(engine, 'bench_dry_run', dataDir), dataDir, { ...files, workbook });
  // Above 2 the line is marked OVER, as is a p99 above 100 ms; the script still ends normally.
  const ratio = dry.xlsx / dry.csv;
  // The better of two runs of each.
  console.log(
    `${engine.padEnd(8)} console dry run of ${ROWS} products: XLSX ${dry.xlsx.toFixed(1)} s, CSV ${dry.csv.toFixed(1)} s, ratio ${ratio.toFixed(2)} (budget 2.00${ratio > 2 ? ', OVER' : ''}; runs CSV, XLSX, CSV, XLSX: ${dry.each} s); ` +
      `/healthz meanwhile: p99 ${dry.p99.toFixed(1)} ms (budget 100 ms${dry.p99 > 100 ? ', OVER' : ''}) over ${dry.requests} requests`,
  );
}
