// src/main.ts started as its own process (as in production) on a data folder, for the tests that
// signal, stop or restart it; each is killed after its test if it is still running.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach } from 'vitest';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** Everything it wrote so far, stdout and stderr. */
  output(): string;
  /** Its exit code (null when a signal ended it). */
  exited: Promise<number | null>;
}

const running = new Set<ChildProcess>();
afterEach(() => {
  for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  running.clear();
});

/** Starts the server without waiting for it; `group` makes it the leader of a process group of its own. */
export function launchServer(
  dataDir: string,
  env: Record<string, string> = {},
  options: { group?: boolean } = {},
): Omit<ServerProcess, 'base'> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src/main.ts')], {
    cwd: SERVER_DIR,
    detached: options.group ?? false,
    env: {
      PATH: process.env.PATH,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIST: join(dataDir, 'no-app'),
      SEED_DEMO: 'off',
      LOG_LEVEL: 'warn',
      SCRYPT_N: '1024',
      LOGIN_RATE_MAX: '100000',
      LOGIN_ADDRESS_RATE_MAX: '100000',
      // The processes' tests write far more than a member may; the limits have tests of their own.
      ...Object.fromEntries(
        ['MESSAGE', 'BROADCAST', 'FEED', 'COMMENT', 'FEEDBACK', 'VERIFICATION', 'WRITE'].map((kind) => [`${kind}_RATE_MAX`, '100000']),
      ),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  for (const stream of [child.stdout!, child.stderr!]) stream.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/**
 * Starts the server and resolves once it listens (every process of it, with WORKERS). `group`
 * makes it the leader of a process group of its own, to be signalled as a service manager does.
 */
export function startServer(dataDir: string, env: Record<string, string> = {}, options: { group?: boolean } = {}): Promise<ServerProcess> {
  const workers = Number(env.WORKERS ?? 1);
  const started = launchServer(dataDir, env, options);
  return new Promise((resolve, reject) => {
    const check = () => {
      const output = started.output();
      const base = /running at (http:\/\/[^/\s]+)\//.exec(output)?.[1];
      const listening = workers > 1 ? (output.match(/Server process \d+ is listening/g) ?? []).length >= workers : true;
      if (base && listening) resolve({ ...started, base });
    };
    started.child.stdout!.on('data', check);
    void started.exited.then((code) => reject(new Error(`server exited (${code}) before it listened:\n${started.output()}`)));
  });
}

/** A member signed up through the API (the dev sender's outbox gives the code); resolves with the token. */
export async function signUp(base: string, dataDir: string, mobile: string): Promise<string> {
  const call = async (path: string, body?: object) =>
    (await (
      await fetch(`${base}/api/${path}`, {
        method: 'POST',
        headers: body ? { 'content-type': 'application/json' } : {},
        body: body && JSON.stringify(body),
      })
    ).json()) as { ret: number; token?: string };
  if ((await call(`sms/${mobile}`)).ret !== 0) throw new Error('no SMS code');
  const code = (JSON.parse(readFileSync(join(dataDir, 'sms-outbox.json'), 'utf8')) as Record<string, string>)[mobile];
  const reply = await call('register', { mobile, password: 'secret-1', code, nickName: '运维', businessDomainId: '1', roleId: 1 });
  if (reply.ret !== 0 || !reply.token) throw new Error(`sign-up refused: ${JSON.stringify(reply)}`);
  return reply.token;
}
