// Latency and throughput of GET search over 100,000 products on the embedded database: the product
// list's filters, and keywords of one, two and more Chinese characters. Builds a SQLite file from
// the demo catalogue grown to the wanted size, starts the real server on it in its own process and
// loads it from this one over loopback with autocannon. A measurement, not a test.
//   npx tsx bench/catalogue-server.ts     (BENCH_PRODUCTS, BENCH_SECONDS, BENCH_CONNECTIONS)
import { sql } from 'kysely';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app';
import { indexProducts } from '../server/src/catalogue/search-index';
import { transact } from '../server/src/db/database';
import { loadSettings } from '../server/src/settings';
import { measure, printedAddress, stopAll } from './load';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wanted = Number(process.env.BENCH_PRODUCTS ?? 100_000);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);

const dataDir = mkdtempSync(join(tmpdir(), 'kestrix-catalogue-bench-'));
const environment = { DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'warn', SCRYPT_N: '1024' };

/** The demo catalogue, copied again and again (each copy's names marked) until it holds `wanted` products. */
async function buildDatabase(): Promise<{ products: number; categoryId: number; setupSeconds: number }> {
  const started = performance.now();
  const app = await buildApp({ ...loadSettings(environment), appDist: null });
  const { db } = app;
  const { span } = await db.selectFrom('products').select((eb) => eb.fn.max('id').as('span')).executeTakeFirstOrThrow();
  const base = Number(span);
  const copies = Math.ceil(wanted / base) - 1;
  await transact(db, async (trx) => {
    for (let k = 1; k <= copies; k++) {
      const shift = k * base;
      await sql`insert into products (id, company_id, category_id, brand_id, name, description, supply_type, has_service_history, created_at)
        select id + ${shift}, company_id, category_id, brand_id, name || ${` K${k}`}, description, supply_type, has_service_history, created_at
        from products where id <= ${base} and id + ${shift} <= ${wanted}`.execute(trx);
      for (const table of ['product_tags', 'product_params', 'product_pictures']) {
        const columns = table === 'product_tags' ? sql`tag_id, position` : table === 'product_params' ? sql`name, value, unit, position` : sql`url, position`;
        await sql`insert into ${sql.table(table)} (product_id, ${columns})
          select product_id + ${shift}, ${columns} from ${sql.table(table)} where product_id <= ${base} and product_id + ${shift} <= ${wanted}`.execute(trx);
      }
    }
    const ids = (await trx.selectFrom('products').select('id').where('id', '>', base).execute()).map((row) => row.id);
    await indexProducts(trx, ids);
  });
  const { products } = await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('products')).executeTakeFirstOrThrow();
  const { id: categoryId } = await db.selectFrom('categories').select('id').where('name', '=', '中线蝶阀').executeTakeFirstOrThrow();
  await app.close();
  return { products: Number(products), categoryId, setupSeconds: (performance.now() - started) / 1000 };
}

async function startServer() {
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, ...environment, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await printedAddress(server, /Kestrix is running at (\S+)/);
  return { server, base };
}

const query = (keys: Record<string, string | number>) => new URLSearchParams(Object.entries(keys).map(([k, v]): [string, string] => [k, String(v)])).toString();

const { products, categoryId, setupSeconds } = await buildDatabase();
const { server, base } = await startServer();
try {
  const filters = { type: 2, categoryId, hasServiceHistory: 1, authGroup: '中广核', brandType: '直销' };
  const targets: [string, string][] = [
    ['category, first page', query({ type: 2, categoryId, hasServiceHistory: 0, from: 0, size: 10 })],
    ['all filters, first page', query({ ...filters, from: 0, size: 10 })],
    ['all filters, page 30', query({ ...filters, from: 300, size: 10 })],
    ['q 泵 (1 character)', query({ type: 2, q: '泵', from: 0, size: 10 })],
    ['q 阀门 (2 characters)', query({ type: 2, q: '阀门', from: 0, size: 10 })],
    ['q 树脂 (2, rarer)', query({ type: 2, q: '树脂', from: 0, size: 10 })],
    ['q 中线蝶阀 (trigrams)', query({ type: 2, q: '中线蝶阀', from: 0, size: 10 })],
    ['q 混床树脂 K17 (rare)', query({ type: 2, q: '混床树脂 K17', from: 0, size: 10 })],
    ['q 蝶阀 + all filters', query({ ...filters, q: '蝶阀', from: 0, size: 10 })],
  ];
  console.log(`SQLite, ${products} products (built in ${setupSeconds.toFixed(1)} s), ${connections} connections, ${seconds} s per call, Node ${process.version}`);
  await measure('GET search', targets.map(([name, path]) => [name, `${base}api/search?${path}`]), { connections, seconds });
} finally {
  await stopAll([server]);
  rmSync(dataDir, { recursive: true, force: true });
}
