// The real server in its own process, on a temporary data folder and a free loopback port, as the
// browser tests start it (with cheap password hashing: the benchmarks sign nobody in).
import { cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer as startTestServer, type RunningServer } from '../../e2e/support/server';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const DIST = join(ROOT, 'app/dist');

export type Running = RunningServer;

export function benchDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'kestrix-bench-'));
}

/** A new data folder holding a copy of another's files. */
export function copyOf(dataDir: string): string {
  const copy = benchDataDir();
  cpSync(dataDir, copy, { recursive: true });
  return copy;
}

/** Starts server/src/main.ts; `dataDir` may hold a database made beforehand. */
export function startServer(env: Record<string, string> = {}, dataDir = benchDataDir()): Promise<Running> {
  return startTestServer({ SCRYPT_N: '1024', ...env }, dataDir);
}
