// A database that cannot be written or reached: requests are answered 503 envelopes at once, the log
// says so once, nothing is lost or damaged, and the server answers again by itself once it is back.
import SQLite from 'better-sqlite3';
import { request } from 'node:http';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { domainReplies } from '../src/app';
import { StatementTimedOut } from '../src/db/availability';
import { listsOf, openDatabase, underStartLock } from '../src/db/database';
import type { DatabaseSettings } from '../src/settings';
import { freshDatabase, ON_POSTGRES, signedInMember, startApp, tempDir } from './helpers';
import { launchServer, signUp, startServer } from './server-process';

describe.skipIf(ON_POSTGRES)('SQLite that cannot be written', () => {
  // A full disk is made by SQLite's own size limit, and a read-only file system by its read-only
  // switch: file modes would not do it, since the server's user (or root) may write its own files.
  it.each([
    {
      name: 'a full disk',
      cut: 'pragma max_page_count = 1',
      mend: 'pragma max_page_count = 1073741823',
      logged: /database or its disk is full .*SQLITE_FULL/,
    },
    {
      name: 'a read-only file system',
      cut: 'pragma query_only = on',
      mend: 'pragma query_only = off',
      logged: /cannot be written .*SQLITE_READONLY/,
    },
  ])(
    '$name: 503 envelopes for writes, one log line, reads go on, a sound file, and writes again once mended',
    async ({ cut, mend, logged }) => {
      const dataDir = tempDir();
      const file = join(dataDir, 'kestrix.db');
      const lines: string[] = [];
      const logStream = new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) });
      const app = await startApp({ dataDir, database: { kind: 'sqlite', file }, logLevel: 'warn' }, { logStream });
      const { token } = await signedInMember(app);
      const post = (content: string) => app.inject({ method: 'POST', url: '/api/feedback', headers: { token }, payload: { content } });
      const acknowledged: string[] = [];
      const write = async (content: string) => {
        const reply = await post(content);
        if (reply.json().ret === 0) acknowledged.push(content);
        return reply;
      };
      await write('before');
      // No page beyond the file's present size (SQLite keeps the limit at least there), and no free page in it.
      await sql`vacuum`.execute(app.db);
      await sql.raw(cut).execute(app.db);
      // The pages in the file may still hold a few rows; the first write that needs another is refused.
      let refused = await write('x'.repeat(90));
      for (let i = 0; refused.statusCode === 200 && i < 200; i++) refused = await write(`${'x'.repeat(90)}${i}`);
      for (let i = 0; i < 5; i++) {
        expect([refused.statusCode, refused.json()]).toEqual([503, { ret: 1, message: 'server.unavailable', data: null }]);
        refused = await write(`${'y'.repeat(90)}${i}`);
      }
      const listed = (await app.inject({ url: '/api/feedback', headers: { token } })).json();
      expect(listed.data.map((entry: { content: string }) => entry.content).sort()).toEqual([...acknowledged].sort());
      expect(
        lines.filter((line) => logged.test(line)),
        lines.join('\n'),
      ).toHaveLength(1);
      expect(lines.filter((line) => /request failed/.test(line))).toEqual([]);
      expect((await app.inject({ url: '/metrics' })).body).toMatch(/^kestrix_db_available 0$/m);

      await sql.raw(mend).execute(app.db);
      // Mended once writes have gone through for a second after the last refusal.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await write('after')).json().ret).toBe(0);
      expect(lines.some((line) => line.includes('the database answers again'))).toBe(true);
      await app.close();
      const sound = new SQLite(file, { readonly: true });
      try {
        expect(sound.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(
          (sound.prepare('select content from feedback order by id').all() as { content: string }[]).map((row) => row.content),
        ).toEqual(acknowledged);
      } finally {
        sound.close();
      }
    },
  );
});

/** A TCP proxy on the loopback between the server and PostgreSQL, to cut the database away and bring it back. */
async function databaseProxy(target: URL) {
  const sockets = new Set<Socket>();
  let stalled = false;
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(from);
      from.on('error', () => undefined);
      from.on('close', () => {
        sockets.delete(from);
        client.destroy();
        upstream.destroy();
      });
      // Stalled, what is sent goes nowhere and nothing comes back; the sockets stay open.
      from.on('data', (chunk) => void (stalled || to.write(chunk)));
    }
  });
  const listen = (port: number) =>
    new Promise<number>((resolve) => server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
  const port = await listen(0);
  return {
    port,
    /** Every connection ends, and new ones are refused: the database is gone. */
    cut() {
      server.close();
      for (const socket of sockets) socket.destroy();
    },
    back: () => listen(port),
    /** Connections stay open (and new ones are taken) but nothing is answered, as behind a partition that drops packets. */
    stall(on: boolean) {
      stalled = on;
    },
    close() {
      server.close();
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** A fresh database reached through the proxy: `work` gets its address; both are gone after it. */
async function throughProxy(work: (url: string, proxy: Awaited<ReturnType<typeof databaseProxy>>) => Promise<void>): Promise<void> {
  const database = await freshDatabase();
  const direct = database.settings.kind === 'postgres' ? database.settings.url : '';
  const proxy = await databaseProxy(new URL(direct));
  try {
    const url = new URL(direct);
    url.hostname = '127.0.0.1';
    url.port = String(proxy.port);
    await work(url.toString(), proxy);
  } finally {
    proxy.close();
    await database.drop();
  }
}

interface Outcome {
  started: number;
  took: number;
  status: number;
  ret?: number;
  message?: unknown;
  content?: string;
}

/** One call on a connection of its own, so that the cluster hands each to the next process. */
function call(base: string, method: string, path: string, token: string, body?: object): Promise<Outcome> {
  const started = Date.now();
  const text = body ? JSON.stringify(body) : undefined;
  return new Promise((resolve) => {
    const sent = request(
      new URL(path, base),
      { method, agent: false, timeout: 10_000, headers: { token, ...(text ? { 'content-type': 'application/json' } : {}) } },
      (reply) => {
        let received = '';
        reply.on('data', (chunk) => (received += chunk));
        reply.on('end', () => {
          const envelope = JSON.parse(received) as { ret?: number; message?: unknown };
          resolve({ started, took: Date.now() - started, status: reply.statusCode!, ret: envelope.ret, message: envelope.message });
        });
      },
    );
    sent.on('timeout', () => sent.destroy(new Error('timeout')));
    sent.on('error', () => resolve({ started, took: Date.now() - started, status: 0 }));
    sent.end(text);
  });
}

describe.runIf(ON_POSTGRES)('PostgreSQL going away under load', () => {
  it('answers 503 within 2 s while it is gone, /readyz says so, and every process answers within 5 s of its return with no acknowledged write lost', async () => {
    const database = await freshDatabase();
    const proxy = await databaseProxy(new URL(database.settings.kind === 'postgres' ? database.settings.url : ''));
    try {
      const viaProxy = new URL(database.settings.kind === 'postgres' ? database.settings.url : '');
      viaProxy.hostname = '127.0.0.1';
      viaProxy.port = String(proxy.port);
      const dataDir = tempDir();
      const server = await startServer(dataDir, { DATABASE_URL: viaProxy.toString(), WORKERS: '2' }, { group: true });
      const token = await signUp(server.base, dataDir, '13500000001');

      const outcomes: Outcome[] = [];
      let stop = false;
      let written = 0;
      const load = async () => {
        while (!stop) {
          const content = `负载 ${written++}`;
          const posted = await call(server.base, 'POST', '/api/feedback', token, { content });
          outcomes.push({ ...posted, content });
          outcomes.push(await call(server.base, 'GET', '/api/feedback', token));
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      const loads = Array.from({ length: 4 }, load);
      await new Promise((resolve) => setTimeout(resolve, 1000));

      const cutAt = Date.now();
      proxy.cut();
      await new Promise((resolve) => setTimeout(resolve, 2000));
      for (let i = 0; i < 4; i++) expect((await fetch(`${server.base}/readyz`)).status).toBe(503);
      await new Promise((resolve) => setTimeout(resolve, 8000 - (Date.now() - cutAt - 2000)));
      const backAt = Date.now();
      await proxy.back();
      await new Promise((resolve) => setTimeout(resolve, 7000));
      stop = true;
      await Promise.all(loads);

      const during = outcomes.filter((outcome) => outcome.started > cutAt + 100 && outcome.started + outcome.took < backAt);
      expect(during.length).toBeGreaterThan(20);
      for (const outcome of during) {
        expect(outcome).toMatchObject({ status: 503, ret: 1, message: 'server.unavailable' });
        expect(outcome.took).toBeLessThan(2000);
      }
      const afterReturn = outcomes.filter((outcome) => outcome.started > backAt + 5000);
      expect(afterReturn.length).toBeGreaterThan(20);
      for (const outcome of afterReturn) expect(outcome).toMatchObject({ status: 200, ret: 0 });
      expect(outcomes.filter((outcome) => outcome.status === 500 || outcome.status === 0)).toEqual([]);
      expect((await fetch(`${server.base}/readyz`)).status).toBe(200);

      // One scrape shows both processes, through the cluster's primary.
      const metrics = await (await fetch(`${server.base}/metrics`)).text();
      expect(metrics.match(/^kestrix_process_up\{pid="\d+"\} 1$/gm)).toHaveLength(2);
      expect(metrics).toMatch(/^kestrix_db_unavailable_total\{kind="unreachable"\} [1-9]/m);

      const log = server.output();
      expect(log).not.toMatch(/request failed|starting another/);
      expect(log).toMatch(/the database cannot be reached/);

      const client = new pg.Client({ connectionString: database.settings.kind === 'postgres' ? database.settings.url : '' });
      await client.connect();
      const stored = new Set((await client.query<{ content: string }>('select content from feedback')).rows.map((row) => row.content));
      await client.end();
      const acknowledged = outcomes.filter((outcome) => outcome.content && outcome.ret === 0).map((outcome) => outcome.content!);
      expect(acknowledged.length).toBeGreaterThan(20);
      expect(acknowledged.filter((content) => !stored.has(content))).toEqual([]);

      process.kill(-server.child.pid!, 'SIGTERM');
      expect(await server.exited).toBe(0);
    } finally {
      proxy.close();
      await database.drop();
    }
  }, 60_000);
});

describe.runIf(ON_POSTGRES)('PostgreSQL that answers nothing', () => {
  it(
    'answers 503 within the statement timeout while its sockets stay open, and answers again once it does',
    () =>
      throughProxy(async (url, proxy) => {
        const app = await startApp({ database: { kind: 'postgres', url, statementTimeoutMs: 1000 } });
        const { token } = await signedInMember(app);
        const calls = () =>
          Promise.all(
            Array.from({ length: 12 }, (_, i) => {
              const started = Date.now();
              const reply =
                i % 2
                  ? app.inject({ url: '/api/feedback', headers: { token } })
                  : app.inject({ method: 'POST', url: '/api/feedback', headers: { token }, payload: { content: `第${i}条` } });
              return reply.then((answered) => ({
                status: answered.statusCode,
                message: answered.json().message,
                took: Date.now() - started,
              }));
            }),
          );
        expect((await calls()).map((answered) => answered.status)).toEqual(Array(12).fill(200));

        proxy.stall(true);
        for (const answered of await calls()) {
          expect(answered).toMatchObject({ status: 503, message: 'server.unavailable' });
          // The statement timeout and the grace of a second, never the minutes of TCP's own give-up.
          expect(answered.took).toBeLessThan(3500);
        }
        expect((await app.inject({ url: '/readyz' })).statusCode).toBe(503);

        proxy.stall(false);
        let back = await calls();
        for (let i = 0; i < 20 && back.some((answered) => answered.status !== 200); i++) {
          await new Promise((resolve) => setTimeout(resolve, 250));
          back = await calls();
        }
        expect(back.map((answered) => answered.status)).toEqual(Array(12).fill(200));
        await app.close();
      }),
    30_000,
  );

  it('cancels a statement past the serving timeout with a 503, and gives migrations and the import the long one', async () => {
    const database = await freshDatabase();
    try {
      const app = await startApp({ database: { ...database.settings, statementTimeoutMs: 500 } as DatabaseSettings });
      const slow = await sql`select pg_sleep(2)`.execute(app.db).then(
        () => null,
        (error: unknown) => error,
      );
      expect(slow).toBeInstanceOf(StatementTimedOut);
      expect(domainReplies(slow)).toEqual({ status: 503, message: 'server.unavailable' });
      // The database answers on, and no outage was taken for it.
      expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
      expect((await sql<{ statementTimeout: string }>`show statement_timeout`.execute(app.db)).rows[0]!.statementTimeout).toBe('500ms');
      const long = openDatabase(database.settings);
      expect((await sql<{ statementTimeout: string }>`show statement_timeout`.execute(long)).rows[0]!.statementTimeout).toBe('10min');
      await long.destroy();
      // The start lock's connection waits and migrates with the long one, and gives it back after.
      const held = await underStartLock(
        app.db,
        async (connection) => {
          await sql`select pg_sleep(1.7)`.execute(connection);
          return (await sql<{ statementTimeout: string }>`show statement_timeout`.execute(connection)).rows[0]!.statementTimeout;
        },
        { statementTimeoutMs: 60_000 },
      );
      expect(held).toBe('1min');
      const after = await Promise.all(
        Array.from({ length: 10 }, () => sql<{ statementTimeout: string }>`show statement_timeout`.execute(app.db)),
      );
      expect(new Set(after.map((result) => result.rows[0]!.statementTimeout))).toEqual(new Set(['500ms']));
      await app.close();
    } finally {
      await database.drop();
    }
  });
});

describe.runIf(ON_POSTGRES)('the change notices of PostgreSQL', () => {
  it(
    "listen again within a second of the database's return, however long it was away, and drop every kept list then",
    () =>
      throughProxy(async (url, proxy) => {
        const app = await startApp({ database: { kind: 'postgres', url } });
        const lists = listsOf(app.db);
        let loads = 0;
        // A list of a table no notice names: only dropping everything lets it go.
        const probe = () => lists.get('probe', ['notNoticed'], async () => ++loads);
        await probe();
        proxy.cut();
        await new Promise((resolve) => setTimeout(resolve, 5000));
        expect(await probe()).toBe(1);
        await proxy.back();
        const backAt = Date.now();
        while (loads === 1 && Date.now() - backAt < 5000) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          await probe();
        }
        expect(loads).toBe(2);
        expect(Date.now() - backAt).toBeLessThan(1500);
        await app.close();
      }),
    30_000,
  );
});

describe.runIf(ON_POSTGRES)('a PostgreSQL database that does not exist', () => {
  it('stops the start with one line that names it and says how to create it, exit code 1', async () => {
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = '/kx_not_made_yet';
    const server = launchServer(tempDir(), { DATABASE_URL: url.toString() });
    expect(await server.exited).toBe(1);
    const lines = server.output().trim().split('\n');
    expect(lines).toEqual([
      `The database "kx_not_made_yet" does not exist on ${url.hostname}:${url.port || 5432}: create it (createdb -h ${url.hostname} -p ${url.port || 5432} -U ${url.username} kx_not_made_yet), or point DATABASE_URL at another.`,
    ]);
    expect(server.output()).not.toContain(url.password);
  });
});

describe.runIf(ON_POSTGRES)('PostgreSQL under a burst', () => {
  it('lets statements wait behind a full pool of working connections instead of answering 503', async () => {
    const app = await startApp();
    // Ten connections, each busy a quarter of a second: the last of 100 waits well past the 1.5 s
    // within which a connection that cannot be made is answered 503.
    const results = await Promise.allSettled(Array.from({ length: 100 }, () => sql`select pg_sleep(0.25)`.execute(app.db)));
    expect(
      results.filter((result) => result.status === 'rejected').map((result) => String((result as PromiseRejectedResult).reason)),
    ).toEqual([]);
  });
});
