// Every benchmark in one run, one table at the end. The app is built once, the catalogue of
// 100,000 products is grown once and shared by the server and long-list figures. The figures
// without a budget of their own (bundle sizes before compression, app-side list and tree timings,
// the company search table, the login burst) are printed first, as they come.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { buildApp } from './lib/build';
import { buildCatalogue } from './lib/catalogue-db';
import { met, printTable, type Figure } from './lib/figures';
import { ROOT } from './lib/processes';
import { listsBench } from './lists';
import { serverBench } from './server';
import { startBench } from './start';
import { timelineBench } from './timeline';

const step = (text: string) => console.log(`\n== ${text}`);

step('building the app');
buildApp();
step('sizes of the build (node bench/bundle.mjs)');
execFileSync(process.execPath, ['bench/bundle.mjs'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env } });
step('app-side timings (npx tsx bench/catalogue-app.ts)');
execFileSync(process.execPath, ['--import', 'tsx', 'bench/catalogue-app.ts'], { cwd: ROOT, stdio: 'inherit' });
step('logins in a burst beside picture reads (node bench/login-burst.mjs)');
execFileSync(process.execPath, ['bench/login-burst.mjs'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, BENCH_SECONDS: process.env.BENCH_SECONDS ?? '3' },
});
step('company search over 20,000 companies beside a bare route (bench/directory.ts)');
execFileSync(process.execPath, ['--import', 'tsx', 'bench/directory.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, BENCH_SECONDS: process.env.BENCH_SECONDS ?? '3' },
});

const figures: Figure[] = [];
step('first screen in Chromium (bench/start.ts)');
figures.push(...(await startBench()));
step('circle timeline in Chromium (bench/timeline.ts)');
figures.push(...(await timelineBench()));
step('growing the catalogue to 100,000 products');
const catalogue = await buildCatalogue(100_000);
try {
  step('long list in Chromium (bench/lists.ts)');
  figures.push(...(await listsBench(catalogue)));
  step('server beside a bare Fastify route (bench/server.ts)');
  figures.push(...(await serverBench(catalogue)));
} finally {
  rmSync(catalogue.dataDir, { recursive: true, force: true });
}

console.log(`\nNode ${process.version}, ${new Date().toISOString()}\n`);
printTable(figures);
const missed = figures.filter((f) => !met(f)).length;
console.log(missed ? `\n${missed} of ${figures.length} budgets not met` : `\nall ${figures.length} budgets met`);
