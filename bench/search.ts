// Keyword search at catalogue scale: GET search for keywords of one, two and three words, a model
// code, a pinyin query and a company query, on SQLite (one process) and PostgreSQL (1 and 4
// workers), beside a bare Fastify route measured in the same run; and how fast products are
// indexed. The catalogue (bench/lib/search-catalogue.ts) is written through the writer into an
// empty database of each engine. Each query's first answer, ranked afresh, is timed before the
// load; the load comes from several threads (bench/lib/loaders.ts), and the bare route is also
// measured from one, to show what a single client would have capped. A measurement, not a test.
//   npx tsx bench/search.ts
//   BENCH_DATABASE_URL=postgres://… (or TEST_DATABASE_URL; a role with CREATEDB) adds PostgreSQL;
//   BENCH_ENGINES=postgres leaves SQLite out (or =sqlite PostgreSQL);
//   BENCH_PRODUCTS, BENCH_COMPANIES, BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_LOADERS (threads
//   sending the load) change the size and the load; BENCH_REINDEX=off leaves out timing the index
//   alone; BENCH_WRITTEN=n writes n products through the writer and copies them up to
//   BENCH_PRODUCTS (on PostgreSQL); BENCH_PG_DATABASE=name keeps the PostgreSQL catalogue in that database, written
//   only when the database is new (and grown when it holds fewer products). From 1,000,000 products
//   the p99 budget is 50 ms:
//   BENCH_PRODUCTS=1000000 BENCH_WRITTEN=250000 BENCH_ENGINES=postgres BENCH_REINDEX=off BENCH_PG_DATABASE=kx_search_million npx tsx bench/search.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { isPostgres } from '../server/src/db/columns';
import { transact, type Db } from '../server/src/db/database';
import { COMPANY, PRODUCT } from '../server/src/search/documents';
import { indexProducts } from '../server/src/search/postings';
import { rankedRecords } from '../server/src/search/ranking';
import { queryTerms } from '../server/src/search/tokens';
import { loadSettings } from '../server/src/settings';
import { printTable, type Figure } from './lib/figures';
import { growProducts } from './lib/grow-catalogue';
import { drive, type Load } from './lib/loaders';
import { ROOT } from './lib/processes';
import { writeSearchCatalogue } from './lib/search-catalogue';
import { printedAddress, stopAll } from './load';

const wanted = { products: Number(process.env.BENCH_PRODUCTS ?? 100_000), companies: Number(process.env.BENCH_COMPANIES ?? 20_000) };
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const loaders = Number(process.env.BENCH_LOADERS ?? 5);
/** How many products the writer writes; the rest are copies of them (bench/lib/grow-catalogue.ts). */
const throughWriter = Number(process.env.BENCH_WRITTEN ?? wanted.products);
/** Whether the catalogue, once written, is indexed again from nothing to time the index alone. */
const indexAgain = process.env.BENCH_REINDEX !== 'off';
const engines = new Set((process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(','));
const postgresUrl = engines.has('postgres') ? (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL) : undefined;
const p99Budget = wanted.products >= 1_000_000 ? 50 : 20;

const QUERIES: [name: string, query: string][] = [
  ['one word 泵', 'type=2&q=泵'],
  ['two words 核级 闸阀', 'type=2&q=核级 闸阀'],
  ['three words 核级 不锈钢 闸阀', 'type=2&q=核级 不锈钢 闸阀'],
  ['model code Z41H-16C', 'type=2&q=Z41H-16C'],
  ['pinyin zhafa', 'type=2&q=zhafa'],
  ['companies 上海 阀门', 'type=1&q=上海 阀门'],
];
/** Asked once before the timed first answers, so that none of them pays for the process's first search. */
const WARM_UP = 'type=2&q=电缆';

const load = (url: string, pids?: readonly number[], threads = loaders) => drive(url, { connections, seconds, loaders: threads, pids });
const cpu = (figures: Load) =>
  `loaders ${(figures.loaderCpu * 100).toFixed(0)}% of a core each, server ${figures.serverCpu.toFixed(1)} cores`;

const log = (text: string) => console.log(`${new Date().toISOString().slice(11, 19)} ${text} (load ${loadavg()[0]!.toFixed(1)})`);

/**
 * Writes the catalogue into a new database of these settings (`fresh`), up to `throughWriter`
 * products through the writer and the rest as copies of them, and times indexing what the writer
 * wrote from nothing. A kept database is only grown to the wanted size.
 */
async function fill(
  environment: Record<string, string>,
  engine: string,
  fresh: boolean,
): Promise<{ rates: { writerRate: number; indexRate: number | null } | null; unkept: Map<string, number>; bytesPerProduct: number }> {
  const app = await buildApp({ ...loadSettings({ ...environment, SEED_DEMO: 'off' }), appDist: null });
  const say = (text: string) => log(`${engine}: ${text}`);
  try {
    let rates: { writerRate: number; indexRate: number | null } | null = null;
    if (fresh) {
      const written = await writeSearchCatalogue(
        app.db,
        { ...wanted, products: isPostgres(app.db) ? Math.min(wanted.products, throughWriter) : wanted.products },
        say,
      );
      rates = { writerRate: written.writerRate, indexRate: indexAgain ? await indexFromNothing(app.db) : null };
      say(
        `written at ${rates.writerRate.toFixed(0)} products/s${rates.indexRate === null ? '' : `, indexed from nothing at ${rates.indexRate.toFixed(0)} products/s`}`,
      );
    }
    const started = performance.now();
    const copied = await growProducts(app.db, wanted.products, say);
    if (copied) say(`${copied} products copied in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    // Hint bits set and statistics read, as a database that has run a while has them.
    if (isPostgres(app.db)) await sql`vacuum analyze`.execute(app.db);
    const bytesPerProduct = (await indexBytes(app.db)) / wanted.products;
    say(`the index holds ${bytesPerProduct.toFixed(0)} bytes a product`);
    return { rates, unkept: await unkeptAnswers(app.db, say), bytesPerProduct };
  } finally {
    await app.close();
  }
}

/** The bytes of the keyword index's tables and their keys. */
async function indexBytes(db: Db): Promise<number> {
  if (isPostgres(db)) {
    const { rows } = await sql<{
      bytes: string;
    }>`select pg_total_relation_size('search_blocks') + pg_total_relation_size('search_dates') + pg_total_relation_size('search_documents') as bytes`.execute(
      db,
    );
    return Number(rows[0]!.bytes);
  }
  const { rows } = await sql<{
    bytes: number;
  }>`select sum(pgsize) as bytes from dbstat where name in ('search_blocks', 'search_dates', 'search_documents') or name like 'sqlite_autoindex_search%'`.execute(
    db,
  );
  return Number(rows[0]!.bytes);
}

const UNKEPT_RUNS = 100;

/**
 * Each query's first answer with nothing kept, as its own figure: ranked afresh in the process
 * (the index read, every match scored and ordered) and its first page of summaries read,
 * UNKEPT_RUNS times; the p99 of those, in ms.
 */
async function unkeptAnswers(db: Db, say: (text: string) => void): Promise<Map<string, number>> {
  const p99s = new Map<string, number>();
  const answer = async (query: string) => {
    const params = new URLSearchParams(query);
    const kind = params.get('type') === '1' ? COMPANY : PRODUCT;
    const ids = (await rankedRecords(db, kind, queryTerms(params.get('q') ?? ''))).slice(0, 10);
    if (kind === PRODUCT && ids.length)
      await db.selectFrom('productReplies').select(['productId', 'summary']).where('productId', 'in', ids).execute();
  };
  await answer(WARM_UP);
  for (const [name, query] of QUERIES) {
    const times: number[] = [];
    for (let run = 0; run < UNKEPT_RUNS; run++) {
      const started = performance.now();
      await answer(query);
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    p99s.set(name, times[Math.ceil(times.length * 0.99) - 1]!);
    say(`first answer, nothing kept, ${name}: median ${times[times.length >> 1]!.toFixed(1)} ms, p99 ${p99s.get(name)!.toFixed(1)} ms`);
  }
  return p99s;
}

/** Indexes every product again from nothing, as a rebuild does, and every company through them; products/s. */
async function indexFromNothing(db: Db): Promise<number> {
  const ids = (await db.selectFrom('products').select('id').orderBy('id').execute()).map((row) => row.id);
  // PostgreSQL's index is truncated, not deleted from: rows deleted a moment ago would still stand
  // in each insert's way until a vacuum.
  if (isPostgres(db)) await sql`truncate search_blocks, search_dates, search_documents`.execute(db);
  await db.deleteFrom('searchBlocks').execute();
  await db.deleteFrom('searchDates').execute();
  await db.deleteFrom('searchDocuments').execute();
  const started = performance.now();
  for (let start = 0; start < ids.length; start += 2_000) await transact(db, (trx) => indexProducts(trx, ids.slice(start, start + 2_000)));
  return ids.length / ((performance.now() - started) / 1000);
}

interface Server {
  base: string;
  child: ChildProcess;
  /** The processes that answer: the one started, or the workers it forked. */
  pids: number[];
}

/** The server with `workers` processes, once all of them listen. */
function startServer(environment: Record<string, string>, workers: number): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...environment, WORKERS: String(workers), PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<Server>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const base = /Kestrix is running at (\S+)/.exec(output)?.[1];
      const forked = [...output.matchAll(/Server process (\d+) is listening/g)].map((match) => Number(match[1]));
      if (base && (workers === 1 || forked.length === workers)) resolve({ base, child, pids: workers === 1 ? [child.pid!] : forked });
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

const searchUrl = (base: string, query: string) =>
  `${base}api/search?${query.replace(/q=(.*)$/, (_, q: string) => `q=${encodeURIComponent(q)}`)}&from=0&size=10`;

/** Each query's load on a server, after timing its first answer (ranked afresh, nothing kept yet). */
async function measureServer(heading: string, server: Server): Promise<Map<string, Load>> {
  const found = new Map<string, Load>();
  await fetch(searchUrl(server.base, WARM_UP)).then((reply) => reply.arrayBuffer());
  log(heading);
  console.log(`${''.padEnd(30)} first ms  requests/s  p99 ms  errors  found  CPU`);
  for (const [name, query] of QUERIES) {
    const url = searchUrl(server.base, query);
    const started = performance.now();
    const reply = await fetch(url);
    const count = ((await reply.json()) as { data: unknown[] }).data.length;
    const first = performance.now() - started;
    await prime(url);
    const figures = await load(url, server.pids);
    found.set(name, figures);
    console.log(
      `${name.padEnd(30)}${first.toFixed(1).padStart(9)}${figures.rps.toFixed(0).padStart(12)}${String(figures.p99).padStart(8)}${String(figures.failures).padStart(8)}${String(count).padStart(7)}  ${cpu(figures)}`,
    );
  }
  return found;
}

/**
 * Asks `connections` times at once until such a round is answered quickly. Each process keeps its
 * own ranked lists, so every one of them (the connections are handed round) has then ranked the
 * query once, which the load would otherwise measure with it.
 */
async function prime(url: string): Promise<void> {
  for (let round = 0; round < 30; round++) {
    const started = performance.now();
    await Promise.all(Array.from({ length: connections }, () => fetch(url).then((reply) => reply.arrayBuffer())));
    if (performance.now() - started < 50) return;
  }
}

/**
 * The bare route from one thread and from all the loaders. Its one process is the limit either
 * way (its CPU is shown); the better figure is the baseline, so that no ratio to it flatters.
 */
async function measureBare(base: string, when: string): Promise<Load> {
  const pids = [bare.pid!];
  const single = await load(`${base}bare`, pids, 1);
  const all = await load(`${base}bare`, pids);
  log(
    `bare Fastify route${when}: ${all.rps.toFixed(0)} requests/s, p99 ${all.p99} ms from ${loaders} threads (${cpu(all)}); ${single.rps.toFixed(0)} requests/s, p99 ${single.p99} ms from one (${cpu(single)})`,
  );
  return single.rps > all.rps ? single : all;
}

const figures: Figure[] = [];
const bare = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/lib/bare-server.ts')], {
  cwd: ROOT,
  stdio: ['ignore', 'pipe', 'inherit'],
});
const cleanups: (() => Promise<void> | void)[] = [() => stopAll([bare])];
try {
  console.log(
    `${wanted.products} products, ${wanted.companies} companies, ${connections} connections from ${loaders} threads, ${seconds} s per call, Node ${process.version}, ${availableParallelism()} cores (shared)`,
  );
  const bareBase = await printedAddress(bare, /running at (\S+)/);
  const bareBefore = await measureBare(bareBase, '');
  let sqliteLoads: Map<string, Load> | undefined;

  const p99 = (engine: string, loads: Map<string, Load>) => {
    for (const [name, figure] of loads)
      figures.push({
        name: `${engine}: p99 ${name}`,
        value: figure.p99,
        unit: 'ms',
        budget: p99Budget,
        kind: 'max',
        note: `${figure.rps.toFixed(0)} requests/s, ${figure.failures} errors`,
      });
  };
  // The budget is the writer's cost: products written per second, their index and prepared replies included.
  const indexing = (engine: string, rates: { writerRate: number; indexRate: number | null }) => {
    figures.push({
      name: `${engine}: products written per second`,
      value: rates.writerRate,
      unit: '/s',
      budget: 5000,
      kind: 'min',
      note: 'through the writer, 500 a transaction, all derived data included (about 2,000-2,300 before)',
    });
    if (rates.indexRate !== null)
      figures.push({
        name: `${engine}: products indexed per second`,
        value: rates.indexRate,
        unit: '/s',
        budget: 2000,
        kind: 'min',
        note: 'from nothing, with the companies',
      });
  };
  // A first answer nothing was kept for, and the index's size.
  const firstAnswers = (engine: string, filled: Awaited<ReturnType<typeof fill>>) => {
    for (const [name, p99] of filled.unkept)
      figures.push({
        name: `${engine}: first answer, nothing kept, p99 ${name}`,
        value: p99,
        unit: 'ms',
        budget: 10,
        kind: 'max',
        note: `ranked afresh in the process, ${UNKEPT_RUNS} runs (10-40 ms before)`,
      });
    figures.push({
      name: `${engine}: index bytes per product`,
      value: filled.bytesPerProduct,
      unit: 'B',
      budget: engine === 'SQLite' ? 1024 : 4096,
      kind: 'max',
      note: 'search_blocks, search_dates and search_documents with their keys',
    });
  };

  if (engines.has('sqlite')) {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrix-search-bench-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const sqlite = { DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'warn', SCRYPT_N: '1024' };
    const filled = await fill(sqlite, 'SQLite', true);
    indexing('SQLite', filled.rates!);
    firstAnswers('SQLite', filled);
    const server = await startServer(sqlite, 1);
    try {
      sqliteLoads = await measureServer('SQLite, one process', server);
      p99('SQLite', sqliteLoads);
    } finally {
      await stopAll([server.child]);
    }
  }

  if (postgresUrl) {
    // A database named by BENCH_PG_DATABASE is kept, and filled only when it is new: a catalogue
    // of 1,000,000 products takes long to write, and may be measured again.
    const kept = process.env.BENCH_PG_DATABASE;
    const name = kept ?? `kx_search_bench_${randomBytes(4).toString('hex')}`;
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`BENCH_PG_DATABASE: ${name} is not a plain database name`);
    const admin = async <R extends pg.QueryResultRow>(text: string, values: unknown[] = [], on = postgresUrl) => {
      const client = new pg.Client({ connectionString: on });
      await client.connect();
      try {
        return (await client.query<R>(text, values)).rows;
      } finally {
        await client.end();
      }
    };
    const exists = (await admin('select 1 from pg_database where datname = $1', [name])).length > 0;
    if (!exists) await admin(`create database ${name} template template0`);
    // The servers are stopped by then; a connection left behind by one would keep the database.
    if (!kept)
      cleanups.push(() =>
        admin(`drop database if exists ${name}`).then(
          () => undefined,
          (error: unknown) => console.error(`could not drop ${name}:`, error),
        ),
      );
    const url = new URL(postgresUrl);
    url.pathname = `/${name}`;
    const pgDir = mkdtempSync(join(tmpdir(), 'kestrix-search-bench-'));
    cleanups.push(() => rmSync(pgDir, { recursive: true, force: true }));
    const postgres = {
      DATABASE_URL: url.toString(),
      DATA_DIR: pgDir,
      APP_DIST: join(pgDir, 'no-app'),
      LOG_LEVEL: 'warn',
      SCRYPT_N: '1024',
    };
    const filled = await fill(postgres, 'PostgreSQL', !exists);
    firstAnswers('PostgreSQL', filled);
    const rates = filled.rates;
    if (rates) indexing('PostgreSQL', rates);
    else {
      const [held] = await admin<{ products: string; companies: string }>(
        'select (select count(*) from products) as products, (select count(*) from companies) as companies',
        [],
        url.toString(),
      );
      log(`PostgreSQL: measuring the catalogue kept in ${name}: ${held!.products} products, ${held!.companies} companies`);
    }
    if (kept) log(`PostgreSQL: ${name} is kept (drop database ${name} when done)`);
    // On the catalogue's database: hint bits set and statistics read, as a database that has run a while has them.
    log(`PostgreSQL: vacuum analyze`);
    await admin(`vacuum analyze`, [], url.toString());
    const byWorkers = new Map<number, Map<string, Load>>();
    for (const workers of [1, 4]) {
      const running = await startServer(postgres, workers);
      try {
        byWorkers.set(workers, await measureServer(`PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}`, running));
      } finally {
        await stopAll([running.child]);
      }
    }
    p99('PostgreSQL 1 worker', byWorkers.get(1)!);
    p99('PostgreSQL 4 workers', byWorkers.get(4)!);
    for (const [query, one] of byWorkers.get(1)!) {
      const four = byWorkers.get(4)!.get(query)!;
      figures.push({
        name: `PostgreSQL: ${query}, 4 workers / 1`,
        value: four.rps / one.rps,
        unit: '×',
        budget: 3,
        kind: 'min',
        note: `${four.rps.toFixed(0)} / ${one.rps.toFixed(0)} requests/s, the servers on ${four.serverCpu.toFixed(1)} / ${one.serverCpu.toFixed(1)} cores`,
      });
    }
  } else if (engines.has('postgres')) {
    console.log('PostgreSQL left out: set BENCH_DATABASE_URL (a role with CREATEDB)');
  }
  const bareAfter = await measureBare(bareBase, ', after');
  // The better of the two: a busy machine may have held one of them back.
  const bareLoad = bareAfter.rps > bareBefore.rps ? bareAfter : bareBefore;
  for (const [name, figure] of sqliteLoads ?? []) {
    figures.push({
      name: `SQLite: ${name} / bare route`,
      value: figure.rps / bareLoad.rps,
      unit: '×',
      budget: 0.2,
      kind: 'min',
      note: `${figure.rps.toFixed(0)} of ${bareLoad.rps.toFixed(0)} requests/s`,
    });
  }
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup();
}
console.log('');
printTable(figures);
