// Several server processes on one PostgreSQL database: what one process writes or counts, the
// others see. Two apps in this process stand for two processes where sockets are not the point;
// the cluster itself is started as the real command.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase, type Db } from '../src/db/database';
import { migrations } from '../src/db/migrations/index';
import { REPO_ROOT } from '../src/settings';
import { freshDatabase, ON_POSTGRES, signedInMember, startApp, tempDir, testSettings } from './helpers';

/** Two apps on one new database, as two processes behind a load balancer would be. */
async function twoProcesses(overrides: Parameters<typeof startApp>[0] = {}): Promise<[FastifyInstance, FastifyInstance]> {
  const first = await startApp(overrides);
  // database comes after the spread, so the first app's database wins over one given in the
  // overrides.
  const second = await startApp({ ...overrides, database: first.settings.database });
  return [first, second];
}

describe.skipIf(!ON_POSTGRES)('several processes on one PostgreSQL database', () => {
  it('accept a session made through another', async () => {
    const [one, two] = await twoProcesses();
    const { token } = await signedInMember(one);
    expect((await two.inject({ url: '/api/me', headers: { token } })).statusCode).toBe(200);
    await one.inject({ method: 'POST', url: '/api/logout', headers: { token } });
    // The second app accepted this very token a moment ago, so it must not go on trusting what it
    // learned then.
    expect((await two.inject({ url: '/api/me', headers: { token } })).statusCode).toBe(403);
  });

  it('count login tries per number together: the eleventh on either is refused', async () => {
    const [one, two] = await twoProcesses({ loginRateLimit: { max: 10, windowMs: 60_000 } });
    // Each try comes from an address of its own, so what is counted here is the mobile number and
    // not the sender.
    const attempt = (app: FastifyInstance, remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/login', payload: { mobile: '13900000001', password: 'wrong' }, remoteAddress });
    const statuses: number[] = [];
    // Even tries go to the first app and odd ones to the second, five each, so neither reaches 10
    // by its own count.
    for (let i = 0; i < 10; i++) statuses.push((await attempt(i % 2 ? two : one, `10.0.0.${i}`)).statusCode);
    // A wrong password is still answered with status 200; the limit alone changes the status.
    expect(statuses).toEqual(Array(10).fill(200));
    expect((await attempt(two, '10.0.1.1')).statusCode).toBe(429);
    expect((await attempt(one, '10.0.1.2')).json()).toMatchObject({ ret: 1, message: 'too.many.requests' });

    // Tries at the same moment are each counted once: ten of them get through, never more.
    const burst = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        (i % 2 ? two : one).inject({
          method: 'POST',
          url: '/api/login',
          payload: { mobile: '13900000002', password: 'wrong' },
          remoteAddress: `10.0.2.${i}`,
        }),
      ),
    );
    // Each app gets eight of the sixteen tries. Counted separately, both would stay under 10 and
    // all sixteen would get through. The number differs from the one above, whose tries are used
    // up.
    expect(burst.filter((reply) => reply.statusCode !== 429).length).toBe(10);
  });

  it('show a like sent to another', async () => {
    const [one, two] = await twoProcesses();
    const { id } = await one.db
      .insertInto('companies')
      .values({ name: '甲泵业有限公司', brief: '', provinceId: null, registrationDate: 1, position: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { token } = await signedInMember(one);
    expect((await one.inject({ method: 'POST', url: `/api/companies/${id}/likes`, headers: { token } })).json().data).toEqual({
      likeCount: 1,
    });
    // hasLiked depends on the viewer, so the same member's token is sent to the second app.
    expect((await two.inject({ url: `/api/companies/${id}`, headers: { token } })).json().data.company).toMatchObject({
      likeCount: 1,
      hasLiked: true,
    });
  });

  it.each([
    {
      list: 'provinces',
      url: '/api/provinces',
      pick: (data: { name: string }[]) => data.map((row) => row.name),
      write: (db: Db) => db.insertInto('provinces').values({ id: 990000, name: '测试省' }).execute(),
      added: '测试省',
    },
    {
      list: 'newest news',
      url: '/api/news?from=0&size=10',
      pick: (data: { title: string }[]) => data.map((row) => row.title),
      // Dated one second ahead, so that it sorts before the existing news and lands on the first
      // page of 10.
      write: (db: Db) =>
        db
          .insertInto('news')
          .values({ title: '测试消息', updateDate: Date.now() + 1000, createdAt: Date.now() })
          .execute(),
      added: '测试消息',
    },
  ])('drop the kept $list when another process changes them', async ({ url, pick, write, added }) => {
    const [one, two] = await twoProcesses();
    const shown = async () => pick((await two.inject({ url })).json().data);
    // This read also makes the second app keep the list; without it there would be nothing to
    // drop.
    expect(await shown()).not.toContain(added);
    // Goes through the first app's own database handle, so the second app gets no request that
    // could tell it of the change.
    await write(one.db);
    // The change may reach the second app a little after the write, so the list is asked for every
    // 50 ms for up to 5 seconds.
    await expect.poll(shown, { timeout: 5000, interval: 50 }).toContain(added);
  });
});

/** Collects a process's output and waits for lines in it. */
function watched(child: ChildProcess) {
  let output = '';
  const waiters: (() => void)[] = [];
  for (const stream of [child.stdout!, child.stderr!]) {
    stream.on('data', (chunk) => {
      output += chunk;
      // splice empties the list before the checks run, so a check that finds nothing can add
      // itself again for the next chunk without being called twice in this loop.
      for (const wake of waiters.splice(0)) wake();
    });
  }
  // Resolves with the first value other than undefined that find returns, even if the output
  // arrived before the call. If the child has exited with a code and find still gives nothing, it
  // rejects with the output so far.
  const until = <T>(find: (output: string) => T | undefined, what: string) =>
    new Promise<T>((resolve, reject) => {
      const check = () => {
        // The output is searched before the exit code is looked at, so a line printed just before
        // the exit still counts.
        const found = find(output);
        if (found !== undefined) return resolve(found);
        if (child.exitCode !== null) return reject(new Error(`exited before ${what}:\n${output}`));
        waiters.push(check);
      };
      // After the exit no output may come to wake a waiting check, so it is run from here. push
      // returns the new length, which is at least 1, so the && goes on to check().
      child.once('exit', () => waiters.push(check) && check());
      check();
    });
  // Lists every process that has announced itself, ended ones included: after one replacement it
  // holds four ids, not three.
  const listening = () => [...output.matchAll(/Server process (\d+) is listening/g)].map((match) => Number(match[1]));
  return { until, listening, output: () => output };
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only tests for the process; kill throws when there is none.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!ON_POSTGRES)('WORKERS=3 on an empty database', () => {
  it(
    'migrates and seeds once, replaces a killed process while the others answer, and ends them all on SIGTERM',
    { timeout: 90_000 },
    async () => {
      const database = await freshDatabase();
      const dataDir = tempDir();
      // Runs the real entry point as a process of its own. Port 0 lets the system pick a free
      // port, which is why the address is read from the output afterwards.
      const server = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          WORKERS: '3',
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          APP_DIST: join(dataDir, 'none'),
          LOG_LEVEL: 'warn',
          DATABASE_URL: database.settings.kind === 'postgres' ? database.settings.url : '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const log = watched(server);
      try {
        // The requests below append api/ directly to this address, so it has to end with a slash.
        const base = await log.until((output) => /Kestrix is running at (\S+)/.exec(output)?.[1], 'the address');
        // Any process that answers found one schema and one demo data set (the counts of a database
        // seeded once, here on SQLite) in place: the others waited while the first made them.
        const once = await buildApp(testSettings({ seedDemo: true }));
        const shared = openDatabase(database.settings);
        try {
          for (const table of ['users', 'news', 'companies', 'products', 'feeds', 'roles', 'provinces'] as const) {
            // The PostgreSQL driver returns a count as text, so Number brings both databases to
            // the same type before they are compared.
            const count = async (db: Db) =>
              Number(
                (
                  await db
                    .selectFrom(table)
                    .select((eb) => eb.fn.countAll().as('n'))
                    .executeTakeFirstOrThrow()
                ).n,
              );
            expect(await count(shared), table).toBe(await count(once.db));
          }
          // Kysely keeps one row here for each migration that has run. The table is not part of
          // the database's type, so the cast borrows that of users, which does no harm as only a
          // count is read.
          const ran = await shared
            .selectFrom('kyselyMigration' as 'users')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow();
          expect(Number(ran.n)).toBe(Object.keys(migrations).length);
        } finally {
          await Promise.all([once.close(), shared.destroy()]);
        }
        // Waits for all three, since these ids decide which process is killed and later tell its
        // replacement apart.
        const workers = await log.until(() => (log.listening().length === 3 ? log.listening() : undefined), 'three processes');

        // SIGKILL cannot be caught, so the process ends without any shutdown work of its own.
        process.kill(workers[0], 'SIGKILL');
        await log.until(
          (output) => (output.includes(`Server process ${workers[0]} ended`) ? true : undefined),
          'the killed process noticed',
        );
        // Asked as soon as the loss is noticed and without waiting for the replacement, so the
        // remaining two must be able to answer.
        for (let i = 0; i < 6; i++) expect((await fetch(`${base}api/news?from=0&size=5`)).status).toBe(200);
        // The killed process's id stays in the output, so the new one is found as the id that was
        // not among the first three.
        const replacement = await log.until(() => log.listening().find((pid) => !workers.includes(pid)), 'a new process');
        expect((await fetch(`${base}api/provinces`)).status).toBe(200);

        server.kill('SIGTERM');
        // The server may already have ended, and then its exit event would not come again, so the
        // exit code is looked at first.
        const code = await new Promise((resolve) => (server.exitCode === null ? server.once('exit', resolve) : resolve(server.exitCode)));
        expect(code, log.output()).toBe(0);
        // The two that survived and the replacement must all be gone once the parent has exited.
        expect([...workers.slice(1), replacement].filter(alive)).toEqual([]);
      } finally {
        // When a check above fails the server may still be running; it is killed before its
        // database is dropped.
        if (server.exitCode === null) server.kill('SIGKILL');
        await database.drop();
      }
    },
  );
});
