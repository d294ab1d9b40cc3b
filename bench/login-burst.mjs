// What a burst of wrong-password logins does to everyone else: the latency of GET /cdn/<picture>
// (file reads share libuv's thread pool with scrypt) and the server's memory, with no logins, then
// during 9 parallel login loops, once with the hash queue as configured (HASH_CONCURRENCY 2) and
// once unbounded as before it. A measurement, not a test: it prints and asserts nothing.
//   node bench/login-burst.mjs        (BENCH_SECONDS to change the length of each run)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startServer } from './start-server.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const BURST = 9;

const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
const post = (base, path, body) =>
  fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());

async function measure(base, pid, picture, burst) {
  let running = burst;
  let logins = 0;
  let refused = 0;
  const loops = Array.from({ length: running ? BURST : 0 }, async () => {
    while (running) {
      const reply = await post(base, 'api/login', { mobile: '13912345678', password: 'wrong-password' });
      if (reply.message === 'too.many.requests') refused++;
      else logins++;
    }
  });
  let peak = rssMb(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
  const result = await autocannon({ url: base + picture, connections: 10, duration: seconds });
  running = false;
  clearInterval(sampler);
  await Promise.all(loops);
  return { result, peak, logins, refused };
}

console.log(`GET /cdn/<picture> with 10 connections, ${seconds} s per run, Node ${process.version}`);
console.log('run                                               p50 ms   p99 ms  req/s  peak RSS MB  logins answered/429');
for (const [name, concurrency] of [
  ['hash queue of 2 (as configured)', '2'],
  ['no queue (every hash at once)', '1000'],
]) {
  const { server, base, dataDir, stop } = await startServer({
    LOGIN_RATE_MAX: '1000000',
    LOGIN_ADDRESS_RATE_MAX: '1000000',
    HASH_CONCURRENCY: concurrency,
    HASH_QUEUE: '1000',
  });
  try {
    await post(base, 'api/sms/13912345678', {});
    const code = JSON.parse(readFileSync(join(dataDir, 'sms-outbox.json'), 'utf8'))['13912345678'];
    await post(base, 'api/register', {
      mobile: '13912345678',
      password: 'right-password',
      code,
      nickName: '压测',
      businessDomainId: '',
      roleId: 1,
    });
    const news = await fetch(`${base}api/news?size=1`).then((r) => r.json());
    const picture = new URL(news.data[0].imageUrl).pathname.slice(1);
    await autocannon({ url: base + picture, connections: 10, duration: 1 });
    for (const burst of [false, true]) {
      const { result, peak, logins, refused } = await measure(base, server.pid, picture, burst);
      const label = `${name}, ${burst ? `${BURST} login loops` : 'no logins'}`;
      console.log(
        `${label.padEnd(48)}${String(result.latency.p50).padStart(8)}${String(result.latency.p99).padStart(9)}${result.requests.average.toFixed(0).padStart(7)}${peak.toFixed(0).padStart(13)}   ${logins}/${refused}`,
      );
    }
  } finally {
    await stop();
  }
}
