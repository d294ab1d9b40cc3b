// What the server benchmarks share: waiting for a started process's address, and loading a list
// of calls with autocannon, one after another, printing a row of figures for each.
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';

/** Resolves with the first match of `pattern`'s group in the process's output. */
export function printedAddress(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = pattern.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`process exited with ${code}`)));
  });
}

/** Loads each [name, url] in turn and prints requests/s, p50, p99 and failures. */
export async function measure(
  heading: string,
  targets: [name: string, url: string][],
  load: { connections: number; seconds: number },
): Promise<void> {
  const width = Math.max(heading.length, ...targets.map(([name]) => name.length)) + 2;
  console.log(`${heading.padEnd(width)}  requests/s    p50 ms    p99 ms   errors`);
  for (const [name, url] of targets) {
    // A short warm-up so that the first numbers are not the JIT's.
    await autocannon({ url, connections: load.connections, duration: 1 });
    const result = await autocannon({ url, connections: load.connections, duration: load.seconds });
    const failures = result.errors + result.timeouts + result.non2xx;
    console.log(
      `${name.padEnd(width)}${result.requests.average.toFixed(0).padStart(12)}${String(result.latency.p50).padStart(10)}${String(result.latency.p99).padStart(10)}${String(failures).padStart(9)}`,
    );
  }
}

/** Stops the processes and waits until they are gone. */
export async function stopAll(children: ChildProcess[]): Promise<void> {
  for (const child of children) {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(undefined)));
  }
}
