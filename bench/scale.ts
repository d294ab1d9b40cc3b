// Scale-out on PostgreSQL: requests per second and latency of two hot calls with 1, 2 and 4
// server processes (WORKERS) on one database with the demo data, beside a bare Fastify route in a
// process of its own, measured before and after in the same run. A measurement, not a test.
//   BENCH_DATABASE_URL=postgres://… npx tsx bench/scale.ts   (or TEST_DATABASE_URL; the role needs
//   CREATEDB: the bench makes a database of its own beside the given one and drops it after)
//   BENCH_SECONDS, BENCH_CONNECTIONS change the load.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { ROOT } from './lib/processes';
import { measure, printedAddress, stopAll } from './load';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 32);
const given = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (!given) {
  console.error(
    'bench/scale needs PostgreSQL: set BENCH_DATABASE_URL (a role with CREATEDB), e.g. export BENCH_DATABASE_URL=$(.ci/postgres-for-tests)',
  );
  process.exit(2);
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: given });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The server with `workers` processes, once all of them listen. */
async function startServer(url: string, dataDir: string, workers: number): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: url,
      WORKERS: String(workers),
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      SCRYPT_N: '1024',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // One look at the whole output, which may bring the address and the processes in one piece.
  const allListening = workers > 1 ? `(?=(?:[\\s\\S]*?Server process \\d+ is listening){${workers}})` : '';
  const base = await printedAddress(child, new RegExp(`^${allListening}[\\s\\S]*?Kestrix is running at (\\S+)`));
  return { base, child };
}

const name = `kx_bench_${randomBytes(4).toString('hex')}`;
const url = new URL(given);
url.pathname = `/${name}`;
const dataDir = mkdtempSync(join(tmpdir(), 'kestrix-bench-'));
await admin((client) => client.query(`create database ${name} template template0`));
const bare = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/lib/bare-server.ts')], {
  cwd: ROOT,
  stdio: ['ignore', 'pipe', 'inherit'],
});
try {
  const bareBase = await printedAddress(bare, /running at (\S+)/);
  const version = await admin(
    async (client) => (await client.query<{ v: string }>("select current_setting('server_version') as v")).rows[0].v,
  );
  console.log(
    `PostgreSQL ${version}, demo data, ${connections} connections, ${seconds} s per call, Node ${process.version}, ${availableParallelism()} cores (shared)`,
  );
  const load = { connections, seconds };
  await measure('bare Fastify route, before', [['GET /bare', `${bareBase}bare`]], load);
  for (const workers of [1, 2, 4]) {
    // The first start migrates and seeds the new database; the later ones find it ready.
    const server = await startServer(url.toString(), dataDir, workers);
    try {
      const api = (path: string) => `${server.base}api/${path}`;
      await measure(
        `${workers} worker${workers > 1 ? 's' : ''}`,
        [
          ['GET news', api('news?from=0&size=10')],
          ['GET search q=泵', api(`search?type=2&q=${encodeURIComponent('泵')}&from=0&size=10`)],
        ],
        load,
      );
    } finally {
      await stopAll([server.child]);
    }
  }
  await measure('bare Fastify route, after', [['GET /bare', `${bareBase}bare`]], load);
} finally {
  await stopAll([bare]);
  rmSync(dataDir, { recursive: true, force: true });
  await admin((client) => client.query(`drop database if exists ${name} with (force)`));
}
