// The server's overhead: requests per second and latency of hot calls on the embedded database
// (the demo catalogue grown to 100,000 products), each beside a bare Fastify route measured in
// the same run. Both servers run in their own processes; autocannon loads them over loopback,
// one call at a time, for a bounded time each. A measurement, not a test.
//   npx tsx bench/server.ts      (BENCH_PRODUCTS, BENCH_SECONDS, BENCH_CONNECTIONS)
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildCatalogue, type Catalogue } from './lib/catalogue-db';
import { runAlone, type Figure } from './lib/figures';
import { copyOf, ROOT, startServer, type Running } from './lib/processes';
import { printedAddress, stopAll } from './load';

const wanted = Number(process.env.BENCH_PRODUCTS ?? 100_000);
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);

async function startBare(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/lib/bare-server.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await printedAddress(child, /running at (\S+)/);
  return { url, dataDir: '', stop: () => stopAll([child]) };
}

interface Load {
  rate: number;
  p99: number;
}

async function load(url: string): Promise<Load> {
  // A short warm-up so that the figures are not the JIT's.
  await autocannon({ url, connections, duration: 1 });
  const result = await autocannon({ url, connections, duration: seconds });
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures) throw new Error(`${url}: ${failures} failed requests`);
  return { rate: result.requests.average, p99: result.latency.p99 };
}

export async function serverBench(shared?: Catalogue): Promise<Figure[]> {
  const catalogue = shared ?? (await buildCatalogue(wanted));
  // A server started on a shared catalogue gets its own copy, so that its stop leaves the original.
  const [server, bare] = await Promise.all([
    startServer(catalogue.environment, shared ? copyOf(catalogue.dataDir) : catalogue.dataDir),
    startBare(),
  ]);
  try {
    const api = (path: string) => `${server.url}api/${path}`;
    const search = (q: string) => api(`search?type=2&q=${encodeURIComponent(q)}&from=0&size=10`);
    const calls: { name: string; url: string; share: number; p99?: number }[] = [
      { name: 'GET businessdomains', url: api('businessdomains'), share: 1 / 2 },
      { name: 'GET provinces', url: api('provinces'), share: 1 / 2 },
      { name: 'GET news', url: api('news?from=0&size=10'), share: 1 / 3 },
      { name: 'GET products/{id}', url: api('products/42'), share: 1 / 3 },
      { name: 'GET search q=泵', url: search('泵'), share: 1 / 5, p99: 20 },
      { name: 'GET search q=阀门', url: search('阀门'), share: 1 / 5, p99: 20 },
      { name: 'GET search q=中线蝶阀', url: search('中线蝶阀'), share: 1 / 5, p99: 20 },
    ];
    // The bare route before and after, so that a machine busier at one end shows in the baseline.
    const before = await load(`${bare.url}bare`);
    const measured = [];
    for (const call of calls) measured.push({ call, result: await load(call.url) });
    const after = await load(`${bare.url}bare`);
    const baseline = (before.rate + after.rate) / 2;
    const note = `bare route ${baseline.toFixed(0)} req/s; ${connections} connections, ${seconds} s, ${catalogue.products} products`;
    const figures: Figure[] = [
      {
        name: 'server: bare Fastify route (baseline)',
        value: baseline,
        unit: 'req/s',
        budget: 0,
        kind: 'min',
        note: `before ${before.rate.toFixed(0)}, after ${after.rate.toFixed(0)}`,
      },
    ];
    for (const { call, result } of measured) {
      figures.push({
        name: `server: ${call.name}, share of bare rate`,
        value: result.rate / baseline,
        unit: '×',
        budget: call.share,
        kind: 'min',
        note: `${result.rate.toFixed(0)} req/s, p99 ${result.p99} ms; ${note}`,
      });
      if (call.p99)
        figures.push({
          name: `server: ${call.name}, p99`,
          value: result.p99,
          unit: 'ms',
          budget: call.p99,
          kind: 'max',
          note: `${result.rate.toFixed(0)} req/s`,
        });
    }
    return figures;
  } finally {
    await Promise.all([server.stop(), bare.stop()]);
  }
}

await runAlone(import.meta.url, serverBench);
