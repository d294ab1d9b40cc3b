// Load from several threads: one autocannon drives about 35,000 requests/s on this machine, less
// than a server of several processes answers, so a figure measured from one thread may be the
// client's. The connections are shared among the threads (autocannon's `workers`), and the CPU
// the threads and the server's processes used is measured beside the figures: a thread near a
// whole core would mean the client is again the limit.
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';

export interface Load {
  rps: number;
  p99: number;
  failures: number;
  /** The CPU of the load's threads, each on average, as a share of one core. */
  loaderCpu: number;
  /** The CPU of the server's processes together, in cores. */
  serverCpu: number;
}

export interface LoadOptions {
  connections: number;
  seconds: number;
  /** Threads that send the requests; 1 runs autocannon in this thread. */
  loaders: number;
  /** The server's processes, whose CPU is measured. */
  pids?: readonly number[];
}

const TICKS_PER_SECOND = 100;

/** The CPU seconds a process has used, user and system (0 when it is gone). */
function cpuSecondsOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's name, which is in parentheses and may hold blanks.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

const cpuOf = (pids: readonly number[]) => pids.reduce((sum, pid) => sum + cpuSecondsOf(pid), 0);

/** Loads `url` for a second to warm it, then for the measured seconds. */
export async function drive(url: string, options: LoadOptions): Promise<Load> {
  const run = (duration: number) =>
    autocannon({ url, connections: options.connections, duration, ...(options.loaders > 1 ? { workers: options.loaders } : {}) });
  await run(1);
  const pids = options.pids ?? [];
  const [ownBefore, serverBefore, started] = [process.cpuUsage(), cpuOf(pids), performance.now()];
  const result = await run(options.seconds);
  const elapsed = (performance.now() - started) / 1000;
  const own = process.cpuUsage(ownBefore);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
    loaderCpu: (own.user + own.system) / 1e6 / elapsed / options.loaders,
    serverCpu: (cpuOf(pids) - serverBefore) / elapsed,
  };
}
