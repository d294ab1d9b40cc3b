// SIGTERM while slow requests are in flight: the server takes no new connection, answers every
// request it has begun, keeps what they wrote, and exits 0.
import { existsSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshDatabase, ON_POSTGRES, tempDir } from './helpers';
import { launchServer, signUp, startServer } from './server-process';

/**
 * A POST on a kept-alive connection (as a reverse proxy keeps them) whose body comes in two halves
 * `pause` ms apart. It asks for `100 Continue` first, so `sent` resolves once the server has read
 * the request's head (the request is in flight) and the first half of the body is out.
 */
function slowPost(base: string, path: string, token: string, body: object, pause: number) {
  const text = JSON.stringify(body);
  const url = new URL(`/api/${path}`, base);
  let sentFirstHalf!: () => void;
  const sent = new Promise<void>((resolve) => (sentFirstHalf = resolve));
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    const call = request(
      url,
      {
        method: 'POST',
        agent: new Agent({ keepAlive: true }),
        headers: { token, expect: '100-continue', 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (reply) => {
        let received = '';
        reply.on('data', (chunk) => (received += chunk));
        reply.on('end', () => resolve({ status: reply.statusCode!, body: received }));
        reply.on('error', reject);
      },
    );
    call.on('error', reject);
    call.on('continue', () => {
      call.write(text.slice(0, 10), () => sentFirstHalf());
      setTimeout(() => call.end(text.slice(10)), pause);
    });
  });
  return { sent, answer };
}

/** Whether a new request gets through at all (a refused connection, a reset or a 503 do not). */
async function answeredAnew(base: string): Promise<boolean> {
  try {
    return (await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(2000) })).status === 200;
  } catch {
    return false;
  }
}

const cases = [
  { name: 'one process on SQLite', run: !ON_POSTGRES, workers: 1 },
  { name: 'two processes on PostgreSQL, the signal sent to every process as a service manager does', run: ON_POSTGRES, workers: 2 },
];

describe('draining on SIGTERM', () => {
  it.each(cases.filter((c) => c.run))(
    '$name: no slow request is cut, and the exit is clean',
    async ({ workers }) => {
      const dataDir = tempDir();
      const database = workers > 1 ? await freshDatabase() : null;
      try {
        const env: Record<string, string> =
          database?.settings.kind === 'postgres' ? { DATABASE_URL: database.settings.url, WORKERS: String(workers) } : {};
        const server = await startServer(dataDir, env, { group: workers > 1 });
        const token = await signUp(server.base, dataDir, '13700000001');
        // A stream of slow requests, each begun before the signal and finished from 0.3 s to 2.1 s after it.
        const slow = Array.from({ length: 8 }, (_, i) =>
          slowPost(server.base, 'feedback', token, { content: `慢请求 ${i}` }, 300 + i * 250),
        );
        await Promise.all(slow.map((call) => call.sent));
        process.kill(workers > 1 ? -server.child.pid! : server.child.pid!, 'SIGTERM');
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(await answeredAnew(server.base)).toBe(false);

        const answers = await Promise.all(slow.map((call) => call.answer));
        for (const answer of answers) expect([answer.status, JSON.parse(answer.body).ret]).toEqual([200, 0]);
        const answered = Date.now();
        expect(await server.exited).toBe(0);
        // Not held up by the kept-alive connections until their idle timeout.
        expect(Date.now() - answered).toBeLessThan(5000);

        const stored = await storedFeedback(dataDir, database?.settings);
        expect(stored.sort()).toEqual(Array.from({ length: 8 }, (_, i) => `慢请求 ${i}`).sort());
      } finally {
        await database?.drop();
      }
    },
    60_000,
  );
});

describe('SIGTERM while the server starts', () => {
  // A process the cluster forks in place of a dead one may be stopped before it listens: it must
  // end with 0 too, not by the signal's default action.
  it('ends it cleanly, without its ever listening', async () => {
    // Seeding the demo data keeps the start going for seconds after the database file appears; on
    // a starved machine the signal may still come after the start, so a few tries are allowed for
    // one to land during it. Every try must end with 0.
    let stoppedWhileStarting = false;
    for (let attempt = 0; attempt < 4 && !stoppedWhileStarting; attempt++) {
      const dataDir = tempDir();
      const server = launchServer(dataDir, { SEED_DEMO: 'on' });
      await expect.poll(() => existsSync(join(dataDir, 'kestrix.db')), { timeout: 20_000, interval: 5 }).toBe(true);
      server.child.kill('SIGTERM');
      expect(await server.exited, server.output()).toBe(0);
      stoppedWhileStarting = !server.output().includes('running at');
    }
    expect(stoppedWhileStarting).toBe(true);
  }, 120_000);
});

async function storedFeedback(
  dataDir: string,
  settings: Awaited<ReturnType<typeof freshDatabase>>['settings'] | undefined,
): Promise<string[]> {
  if (settings?.kind === 'postgres') {
    const client = new pg.Client({ connectionString: settings.url });
    await client.connect();
    try {
      return (await client.query<{ content: string }>('select content from feedback')).rows.map((row) => row.content);
    } finally {
      await client.end();
    }
  }
  const { default: SQLite } = await import('better-sqlite3');
  const file = new SQLite(`${dataDir}/kestrix.db`, { readonly: true });
  try {
    return (file.prepare('select content from feedback').all() as { content: string }[]).map((row) => row.content);
  } finally {
    file.close();
  }
}
