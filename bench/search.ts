// Keyword search at catalogue scale: GET search for keywords of one, two and three words, a model
// code, a pinyin query and a company query, on SQLite (one process) and PostgreSQL (1 and 4
// workers), beside a bare Fastify route measured in the same run; and how fast products are
// indexed. The catalogue (bench/lib/search-catalogue.ts) is written through the writer into an
// empty database of each engine. A measurement, not a test.
//   npx tsx bench/search.ts
//   BENCH_DATABASE_URL=postgres://… (or TEST_DATABASE_URL; a role with CREATEDB) adds PostgreSQL;
//   BENCH_PRODUCTS, BENCH_COMPANIES, BENCH_SECONDS, BENCH_CONNECTIONS change the size and the load.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { transact } from '../server/src/db/database';
import { indexProducts } from '../server/src/search/postings';
import { loadSettings } from '../server/src/settings';
import { printTable, type Figure } from './lib/figures';
import { ROOT } from './lib/processes';
import { writeSearchCatalogue } from './lib/search-catalogue';
import { printedAddress, stopAll } from './load';

const wanted = { products: Number(process.env.BENCH_PRODUCTS ?? 100_000), companies: Number(process.env.BENCH_COMPANIES ?? 20_000) };
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const postgresUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

const QUERIES: [name: string, query: string][] = [
  ['one word 泵', 'type=2&q=泵'],
  ['two words 核级 闸阀', 'type=2&q=核级 闸阀'],
  ['three words 核级 不锈钢 闸阀', 'type=2&q=核级 不锈钢 闸阀'],
  ['model code Z41H-16C', 'type=2&q=Z41H-16C'],
  ['pinyin zhafa', 'type=2&q=zhafa'],
  ['companies 上海 阀门', 'type=1&q=上海 阀门'],
];

interface Load {
  rps: number;
  p99: number;
  failures: number;
}

async function load(url: string): Promise<Load> {
  await autocannon({ url, connections, duration: 1 });
  const result = await autocannon({ url, connections, duration: seconds });
  return { rps: result.requests.average, p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx };
}

const log = (text: string) => console.log(`${new Date().toISOString().slice(11, 19)} ${text} (load ${loadavg()[0]!.toFixed(1)})`);

/** Writes the catalogue into a new database of these settings, and times indexing it from nothing. */
async function fill(environment: Record<string, string>, engine: string): Promise<{ writerRate: number; indexRate: number }> {
  const app = await buildApp({ ...loadSettings({ ...environment, SEED_DEMO: 'off' }), appDist: null });
  try {
    const written = await writeSearchCatalogue(app.db, wanted, (text) => log(`${engine}: ${text}`));
    const ids = (await app.db.selectFrom('products').select('id').orderBy('id').execute()).map((row) => row.id);
    // Indexing from nothing: every product, and every company through them. PostgreSQL's index is
    // truncated, not deleted from: rows deleted a moment ago would still stand in each insert's way.
    if (engine === 'PostgreSQL') await sql`truncate search_postings, search_documents`.execute(app.db);
    await app.db.deleteFrom('searchPostings').execute();
    await app.db.deleteFrom('searchDocuments').execute();
    const started = performance.now();
    for (let start = 0; start < ids.length; start += 2_000) await transact(app.db, (trx) => indexProducts(trx, ids.slice(start, start + 2_000)));
    const indexRate = ids.length / ((performance.now() - started) / 1000);
    log(`${engine}: written at ${written.writerRate.toFixed(0)} products/s, indexed from nothing at ${indexRate.toFixed(0)} products/s`);
    return { writerRate: written.writerRate, indexRate };
  } finally {
    await app.close();
  }
}

async function startServer(environment: Record<string, string>, workers: number): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...environment, WORKERS: String(workers), PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const allListening = workers > 1 ? `(?=(?:[\\s\\S]*?Server process \\d+ is listening){${workers}})` : '';
  return { base: await printedAddress(child, new RegExp(`^${allListening}[\\s\\S]*?Kestrix is running at (\\S+)`)), child };
}

/** Each query's load on a server, after timing its first answer (ranked afresh, nothing kept yet). */
async function measureServer(heading: string, base: string): Promise<Map<string, Load>> {
  const found = new Map<string, Load>();
  console.log(`${heading.padEnd(34)} first ms  requests/s  p99 ms  errors`);
  for (const [name, query] of QUERIES) {
    const url = `${base}api/search?${query.replace(/q=(.*)$/, (_, q: string) => `q=${encodeURIComponent(q)}`)}&from=0&size=10`;
    const started = performance.now();
    const reply = await fetch(url);
    const first = performance.now() - started;
    const count = ((await reply.json()) as { data: unknown[] }).data.length;
    const figures = await load(url);
    found.set(name, figures);
    console.log(`${name.padEnd(34)}${first.toFixed(1).padStart(9)}${figures.rps.toFixed(0).padStart(12)}${String(figures.p99).padStart(8)}${String(figures.failures).padStart(8)}   ${count} on the first page`);
  }
  return found;
}

const figures: Figure[] = [];
const bare = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/lib/bare-server.ts')], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
const cleanups: (() => Promise<void> | void)[] = [() => stopAll([bare])];
try {
  console.log(`${wanted.products} products, ${wanted.companies} companies, ${connections} connections, ${seconds} s per call, Node ${process.version}, ${availableParallelism()} cores (shared)`);
  const bareBase = await printedAddress(bare, /running at (\S+)/);
  const bareLoad = await load(`${bareBase}bare`);
  log(`bare Fastify route: ${bareLoad.rps.toFixed(0)} requests/s, p99 ${bareLoad.p99} ms`);

  const p99 = (engine: string, loads: Map<string, Load>) => {
    for (const [name, figure] of loads) figures.push({ name: `${engine}: p99 ${name}`, value: figure.p99, unit: 'ms', budget: 20, kind: 'max', note: `${figure.rps.toFixed(0)} requests/s, ${figure.failures} errors` });
  };
  // The budget is the writer's cost: products written per second, their index and prepared replies included.
  const indexing = (engine: string, rates: { writerRate: number; indexRate: number }) =>
    figures.push(
      { name: `${engine}: products written per second`, value: rates.writerRate, unit: '/s', budget: 2000, kind: 'min', note: 'through the writer, 500 a transaction, all derived data included' },
      { name: `${engine}: products indexed per second`, value: rates.indexRate, unit: '/s', budget: 2000, kind: 'min', note: 'from nothing, with the companies' },
    );

  // SQLite, one process.
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrix-search-bench-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const sqlite = { DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'warn', SCRYPT_N: '1024' };
  indexing('SQLite', await fill(sqlite, 'SQLite'));
  const server = await startServer(sqlite, 1);
  try {
    const loads = await measureServer('SQLite, one process', server.base);
    p99('SQLite', loads);
    for (const [name, figure] of loads) {
      figures.push({ name: `SQLite: ${name} / bare route`, value: figure.rps / bareLoad.rps, unit: '×', budget: 0.2, kind: 'min', note: `${figure.rps.toFixed(0)} of ${bareLoad.rps.toFixed(0)} requests/s` });
    }
  } finally {
    await stopAll([server.child]);
  }

  if (postgresUrl) {
    const name = `kx_search_bench_${randomBytes(4).toString('hex')}`;
    const admin = async (text: string) => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      try {
        await client.query(text);
      } finally {
        await client.end();
      }
    };
    await admin(`create database ${name} template template0`);
    // The servers are stopped by then; a connection left behind by one would keep the database.
    cleanups.push(() => admin(`drop database if exists ${name}`).catch((error: unknown) => console.error(`could not drop ${name}:`, error)));
    const url = new URL(postgresUrl);
    url.pathname = `/${name}`;
    const pgDir = mkdtempSync(join(tmpdir(), 'kestrix-search-bench-'));
    cleanups.push(() => rmSync(pgDir, { recursive: true, force: true }));
    const postgres = { DATABASE_URL: url.toString(), DATA_DIR: pgDir, APP_DIST: join(pgDir, 'no-app'), LOG_LEVEL: 'warn', SCRYPT_N: '1024' };
    indexing('PostgreSQL', await fill(postgres, 'PostgreSQL'));
    await admin(`vacuum analyze`).catch(() => undefined);
    const byWorkers = new Map<number, Map<string, Load>>();
    for (const workers of [1, 4]) {
      const running = await startServer(postgres, workers);
      try {
        byWorkers.set(workers, await measureServer(`PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}`, running.base));
      } finally {
        await stopAll([running.child]);
      }
    }
    p99('PostgreSQL 1 worker', byWorkers.get(1)!);
    p99('PostgreSQL 4 workers', byWorkers.get(4)!);
    for (const [query, one] of byWorkers.get(1)!) {
      const four = byWorkers.get(4)!.get(query)!;
      figures.push({ name: `PostgreSQL: ${query}, 4 workers / 1`, value: four.rps / one.rps, unit: '×', budget: 3, kind: 'min', note: `${four.rps.toFixed(0)} / ${one.rps.toFixed(0)} requests/s` });
    }
  } else {
    console.log('PostgreSQL left out: set BENCH_DATABASE_URL (a role with CREATEDB)');
  }
  const after = await load(`${bareBase}bare`);
  log(`bare Fastify route, after: ${after.rps.toFixed(0)} requests/s, p99 ${after.p99} ms`);
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup();
}
console.log('');
printTable(figures);
