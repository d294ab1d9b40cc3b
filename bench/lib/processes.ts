// The real server in its own process, on a temporary data folder and a free loopback port.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const DIST = join(ROOT, 'app/dist');

export interface Running {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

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
export async function startServer(env: Record<string, string> = {}, dataDir = benchDataDir()): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', APP_DIST: DIST, LOG_LEVEL: 'warn', SCRYPT_N: '1024', ...env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Kestrix is running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1].endsWith('/') ? match[1] : `${match[1]}/`);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
