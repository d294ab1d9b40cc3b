// Latency and throughput of GET search for companies over 20,000 companies on the embedded
// database: the directory's four filters together, and keywords of one, two and four Chinese
// characters, beside a bare Fastify route answering a fixed envelope, measured in the same run on
// the same machine. Builds a SQLite file from the demo directory copied until it holds the wanted
// number of companies, starts the real server on it in its own process, and loads both from this
// one over loopback with autocannon. A measurement, not a test.
//   npx tsx bench/directory.ts     (BENCH_COMPANIES, BENCH_SECONDS, BENCH_CONNECTIONS)
import { sql } from 'kysely';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app';
import { transact } from '../server/src/db/database';
import { indexCompanies } from '../server/src/search/postings';
import { loadSettings } from '../server/src/settings';
import { measure, printedAddress, stopAll } from './load';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wanted = Number(process.env.BENCH_COMPANIES ?? 20_000);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);

const dataDir = mkdtempSync(join(tmpdir(), 'kestrix-directory-bench-'));
const environment = { DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'warn', SCRYPT_N: '1024' };

/** The demo directory, copied again and again (each copy's names marked) until it holds `wanted` companies. */
async function buildDatabase(): Promise<{ companies: number; setupSeconds: number }> {
  const started = performance.now();
  const app = await buildApp({ ...loadSettings(environment), appDist: null });
  const { db } = app;
  const { span } = await db
    .selectFrom('companies')
    .select((eb) => eb.fn.max('id').as('span'))
    .executeTakeFirstOrThrow();
  const base = Number(span);
  const copies = Math.ceil(wanted / base) - 1;
  await transact(db, async (trx) => {
    for (let k = 1; k <= copies; k++) {
      const shift = k * base;
      await sql`insert into companies (id, name, logo, company_type, credit, brief, description, foundation_date, address, capital, industry,
          province_id, like_count, favorite_count, registration_date, position)
        select id + ${shift}, name || ${` D${k}`}, logo, company_type, credit, brief, description, foundation_date, address, capital, industry,
          province_id, 0, 0, registration_date - ${k}, position + ${shift}
        from companies where id <= ${base} and id + ${shift} <= ${wanted}`.execute(trx);
      await sql`insert into company_business_domains (company_id, domain_id)
        select company_id + ${shift}, domain_id from company_business_domains where company_id <= ${base} and company_id + ${shift} <= ${wanted}`.execute(
        trx,
      );
      await sql`insert into company_auth_groups (company_id, auth_group, position)
        select company_id + ${shift}, auth_group, position from company_auth_groups where company_id <= ${base} and company_id + ${shift} <= ${wanted}`.execute(
        trx,
      );
    }
    // The copies are written past the writer, for speed: they are indexed for search as the writer would.
    await indexCompanies(
      trx,
      (await trx.selectFrom('companies').select('id').where('id', '>', base).execute()).map((row) => row.id),
    );
  });
  const { companies } = await db
    .selectFrom('companies')
    .select((eb) => eb.fn.countAll<number>().as('companies'))
    .executeTakeFirstOrThrow();
  await app.close();
  return { companies: Number(companies), setupSeconds: (performance.now() - started) / 1000 };
}

// The baseline: Fastify with nothing but one route that answers an envelope of two fixed records.
const BARE = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
const data = [{ id: 1, name: '江苏恒固阀门有限公司' }, { id: 2, name: '浙江瓯江阀业股份有限公司' }];
app.get('/api/search', async () => ({ ret: 0, message: '', data }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log('bare at ' + address + '/');
`;

const query = (keys: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(keys).map(([k, v]): [string, string] => [k, String(v)])).toString();

const { companies, setupSeconds } = await buildDatabase();
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: { ...process.env, ...environment, PORT: '0', HOST: '127.0.0.1' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const bare = spawn(process.execPath, ['--input-type=module', '-e', BARE], {
  cwd: join(root, 'server'),
  stdio: ['ignore', 'pipe', 'inherit'],
});
try {
  const [base, bareBase] = await Promise.all([
    printedAddress(server, /Kestrix is running at (\S+)/),
    printedAddress(bare, /bare at (\S+)/),
  ]);
  const filters = { type: 1, province: '江苏省', authGroup: '中广核', domain: '阀门', order: 'likeCount' };
  const targets: [string, string, string][] = [
    ['bare Fastify route', bareBase, query({ type: 1, from: 0, size: 20 })],
    ['directory, first page', base, query({ type: 1, from: 0, size: 20 })],
    ['all four filters', base, query({ ...filters, from: 0, size: 20 })],
    ['all four filters, page 5', base, query({ ...filters, from: 100, size: 20 })],
    ['q 泵 (1 character)', base, query({ type: 1, q: '泵', from: 0, size: 10 })],
    ['q 阀门 (2 characters)', base, query({ type: 1, q: '阀门', from: 0, size: 10 })],
    ['q 检修技术 (4 characters)', base, query({ type: 1, q: '检修技术', from: 0, size: 10 })],
    ['q 瓯江阀业 D17 (rare)', base, query({ type: 1, q: '瓯江阀业 D17', from: 0, size: 10 })],
  ];
  console.log(
    `SQLite, ${companies} companies (built in ${setupSeconds.toFixed(1)} s), ${connections} connections, ${seconds} s per call, Node ${process.version}`,
  );
  await measure(
    'GET search',
    targets.map(([name, at, path]) => [name, `${at}api/search?${path}`]),
    { connections, seconds },
  );
} finally {
  await stopAll([server, bare]);
  rmSync(dataDir, { recursive: true, force: true });
}
