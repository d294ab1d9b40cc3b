// Throughput and latency of two hot API calls on the embedded database: starts the real server
// (its own process, fresh demo data on a temporary SQLite file) and loads it from this process
// over loopback with autocannon. A measurement, not a test: it prints and asserts nothing.
//   node bench/server.mjs            (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
import autocannon from 'autocannon';
import { startServer } from './start-server.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const targets = [
  ['GET news', 'api/news?from=0&size=10'],
  ['GET businessdomains', 'api/businessdomains'],
];

const { base, stop } = await startServer();
try {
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
  await stop();
}
