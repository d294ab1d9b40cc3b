// Latency and throughput of GET search over 100,000 products on the embedded database: the product
// list's filters, and keywords of one, two and more Chinese characters. Builds a SQLite file from
// the demo catalogue grown to the wanted size, starts the real server on it in its own process and
// loads it from this one over loopback with autocannon. A measurement, not a test.
//   npx tsx bench/catalogue-server.ts     (BENCH_PRODUCTS, BENCH_SECONDS, BENCH_CONNECTIONS)
import { buildCatalogue } from './lib/catalogue-db';
import { startServer } from './lib/processes';
import { measure } from './load';

const wanted = Number(process.env.BENCH_PRODUCTS ?? 100_000);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);

const query = (keys: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(keys).map(([k, v]): [string, string] => [k, String(v)])).toString();

const { products, categoryId, setupSeconds, environment, dataDir } = await buildCatalogue(wanted);
const server = await startServer(environment, dataDir);
const base = server.url;
try {
  const filters = { type: 2, categoryId, hasServiceHistory: 1, authGroup: '中广核', brandType: '直销' };
  const targets: [string, string][] = [
    ['category, first page', query({ type: 2, categoryId, hasServiceHistory: 0, from: 0, size: 10 })],
    ['all filters, first page', query({ ...filters, from: 0, size: 10 })],
    ['all filters, page 30', query({ ...filters, from: 300, size: 10 })],
    ['q 泵 (1 character)', query({ type: 2, q: '泵', from: 0, size: 10 })],
    ['q 阀门 (2 characters)', query({ type: 2, q: '阀门', from: 0, size: 10 })],
    ['q 树脂 (2, rarer)', query({ type: 2, q: '树脂', from: 0, size: 10 })],
    ['q 中线蝶阀 (4 characters, one word)', query({ type: 2, q: '中线蝶阀', from: 0, size: 10 })],
    ['q 混床树脂 K17 (rare)', query({ type: 2, q: '混床树脂 K17', from: 0, size: 10 })],
    ['q 蝶阀 + all filters', query({ ...filters, q: '蝶阀', from: 0, size: 10 })],
  ];
  console.log(
    `SQLite, ${products} products (built in ${setupSeconds.toFixed(1)} s), ${connections} connections, ${seconds} s per call, Node ${process.version}`,
  );
  await measure(
    'GET search',
    targets.map(([name, path]) => [name, `${base}api/search?${path}`]),
    { connections, seconds },
  );
} finally {
  await server.stop();
}
