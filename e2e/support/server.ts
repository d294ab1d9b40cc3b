// Starts the real server on a fresh temporary database and a free port, serving the built app.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const REPO = resolve(import.meta.dirname, '../..');

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** `dataDir` may hold a database made beforehand; the server's stop removes it. */
export async function startServer(
  env: Record<string, string> = {},
  dataDir = mkdtempSync(join(tmpdir(), 'kestrix-e2e-')),
): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so the address is known only from what the server
  // prints. `env` is spread last and can override any setting above it.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'server/src/main.ts')], {
    cwd: REPO,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: join(REPO, 'app/dist'),
      LOG_LEVEL: 'warn',
      SCRYPT_N: '16384',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered because the address line may arrive split over several chunks; the errors
  // below quote it too.
  let output = '';
  const url = await new Promise<string>((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Kestrix is running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        // The address is made to end in a slash, since callers append paths such as `api/...`
        // directly.
        resolvePromise(match[1].endsWith('/') ? match[1] : `${match[1]}/`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Once the address has been found, a later exit changes nothing here: a settled promise
    // ignores `reject`.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed; the
        // directory goes only after that.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
