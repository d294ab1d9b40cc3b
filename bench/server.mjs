// Throughput and latency of two hot API calls on the embedded database: starts the real server
// (its own process, fresh demo data on a temporary SQLite file) and loads it from this process
// over loopback with autocannon. A measurement, not a test: it prints and asserts nothing.
//   node bench/server.mjs            (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const targets = [
  ['GET news', 'api/news?from=0&size=10'],
  ['GET businessdomains', 'api/businessdomains'],
];

const dataDir = mkdtempSync(join(tmpdir(), 'kestrix-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'pipe', 'inherit'],
});

try {
  const base = await new Promise((resolve, reject) => {
    let output = '';
    server.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /Kestrix is running at (\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });

  console.log(`SQLite, ${connections} connections, ${seconds} s per call, Node ${process.version}`);
  console.log('call                      requests/s    p50 ms    p99 ms   errors');
  for (const [name, path] of targets) {
    // A short warm-up so that the first numbers are not the JIT's.
    await autocannon({ url: base + path, connections, duration: 1 });
    const result = await autocannon({ url: base + path, connections, duration: seconds });
    const failures = result.errors + result.timeouts + result.non2xx;
    console.log(
      `${name.padEnd(24)}${result.requests.average.toFixed(0).padStart(12)}${String(result.latency.p50).padStart(10)}${String(result.latency.p99).padStart(10)}${String(failures).padStart(9)}`,
    );
  }
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => (server.exitCode === null ? server.once('exit', resolve) : resolve()));
  rmSync(dataDir, { recursive: true, force: true });
}
