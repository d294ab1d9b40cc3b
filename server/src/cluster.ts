// WORKERS=N: this process forks N server processes that share its port (Node's cluster hands the
// connections round), replaces one that dies, and on SIGTERM or SIGINT lets each finish what it is
// answering before all end. Everything the processes share lives in the database.
import cluster, { type Worker } from 'node:cluster';
import { aggregateWorkerMetrics } from './ops/cluster-metrics';

/** How long the processes get to finish their requests before they are killed. */
export const DRAIN_MS = 30_000;
/** A process that dies sooner than this after its start is replaced after a growing pause. */
const QUICK_DEATH_MS = 10_000;

export function superviseWorkers(count: number, announce: (port: number) => void): void {
  const startedAt = new Map<Worker, number>();
  let announced = false;
  let stopping = false;
  let exitCode = 0;
  let quickDeaths = 0;

  const fork = () => startedAt.set(cluster.fork(), Date.now());
  aggregateWorkerMetrics();

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    if (startedAt.size === 0) process.exit(exitCode);
    // A little beyond the processes' own limit, after which each ends itself.
    setTimeout(() => {
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
    }, DRAIN_MS + 2000).unref();
  };

  cluster.on('listening', (worker, address) => {
    if (!announced) announce(address.port);
    announced = true;
    console.log(`Server process ${worker.process.pid} is listening`);
  });

  cluster.on('exit', (worker, code, signal) => {
    const since = startedAt.get(worker) ?? Date.now();
    startedAt.delete(worker);
    if (stopping) {
      // A process that could not finish its requests in time: the stop was not clean. One that
      // the stop's SIGTERM itself ended was still loading, before it could take a request.
      if (code !== 0 && signal !== 'SIGTERM') exitCode = 1;
      if (startedAt.size === 0) process.exit(exitCode);
      return;
    }
    // None has come up yet: the settings or the database are wrong, and another try would fail alike.
    if (!announced) {
      console.error(`A server process failed to start (${signal ?? `exit code ${code}`}); stopping`);
      stop(1);
      return;
    }
    quickDeaths = Date.now() - since < QUICK_DEATH_MS ? quickDeaths + 1 : 0;
    console.error(`Server process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`);
    setTimeout(() => stopping || fork(), Math.min(1000 * quickDeaths, 30_000));
  });

  for (let i = 0; i < count; i += 1) fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));
}
