// A console import in a server running as its own process: the server answers /healthz while a
// dry run reads a big file, and a SIGTERM during the import lets the batch in hand finish and
// marks the job interrupted, the batches before it written.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { BATCH } from '../src/import/run';
import { freshDatabase, ON_POSTGRES, tempDir } from './helpers';
import { SERVER_DIR, startServer } from './server-process';

/**
 * Enough rows for the dry run to last well over half a second, and for the signal to arrive while
 * batches are still left to write.
 */
const ROWS = 30_000;
const PASSWORD = 'a-good-long-password';

/** A server process on a database of its own, and the headers of an editor signed in to its console. */
async function serverWithEditor() {
  const dataDir = tempDir();
  // The server, the staff command and the test itself open this database from separate processes,
  // so on SQLite it has to be a file; one in memory is seen only by the process that made it.
  const database = ON_POSTGRES ? (await freshDatabase()).settings : { kind: 'sqlite' as const, file: join(dataDir, 'kestrix.db') };
  const env: Record<string, string> = database.kind === 'postgres' ? { DATABASE_URL: database.url } : {};
  const server = await startServer(dataDir, env);
  // Adds the editor through the command line, in a process of its own against the same data folder
  // and database as the server.
  const staff = execFile(process.execPath, ['--import', 'tsx', 'src/staff-cli.ts', 'add', 'ed', '--role', 'editor'], {
    cwd: SERVER_DIR,
    env: { ...process.env, DATA_DIR: dataDir, ...env, DATABASE_URL: database.kind === 'postgres' ? database.url : '' },
  });
  // The command reads the password from its standard input; end() also closes that input, so the
  // command does not wait for more.
  staff.stdin!.end(`${PASSWORD}\n`);
  // The account has to exist before the sign-in below, so the command's exit is awaited.
  await new Promise((resolve) => staff.once('exit', resolve));
  const session = await fetch(`${server.base}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: 'ed', password: PASSWORD }),
  });
  const headers = {
    cookie: String(session.headers.get('set-cookie')).split(';')[0]!,
    'x-csrf-token': ((await session.json()) as { data: { csrfToken: string } }).data.csrfToken,
  };
  // Row numbers make each title and link different, so that no two rows stand for the same
  // article.
  const rows = Array.from({ length: ROWS }, (_, i) => `新闻 ${i},2026-06-01 09:00,https://example.com/${i}`);
  // Uploads the file for a dry run. It is a function, so that each test decides when the upload
  // starts.
  const check = () =>
    fetch(`${server.base}/console/api/imports?kind=news&name=news.csv`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/octet-stream' },
      body: `标题,发布时间,链接\n${rows.join('\n')}\n`,
    });
  return { server, database, headers, check };
}

describe('a console import in a running server', () => {
  it(
    'leaves /healthz answering during the dry run, and a SIGTERM ends it after a batch, marked interrupted',
    { timeout: 120_000 },
    async () => {
      const { server, database, headers, check } = await serverWithEditor();
      const sent = Date.now();
      // Notes the time when the whole reply has been read, which marks the end of the dry run.
      const checking = check().then(async (reply) => ({ at: Date.now(), body: (await reply.json()) as { data: { id: number } } }));
      const answered: number[] = [];
      let checked: Awaited<typeof checking> | null = null;
      // A promise cannot be asked whether it has settled, so its result is copied into a variable
      // that the loop can test.
      void checking.then((result) => (checked = result));
      // Asks /healthz one request after another with 50 ms between. If the dry run blocked the
      // server's event loop, a request would hang until it ended and few answers would be
      // collected.
      while (!checked) {
        const reply = await fetch(`${server.base}/healthz`);
        if (reply.ok) answered.push(Date.now());
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // The cast is needed because TypeScript does not see the assignment made in the callback and
      // still takes the variable for null.
      const { at, body } = checked as Awaited<typeof checking>;
      // The dry run took its time, and the server answered all along.
      expect(at - sent).toBeGreaterThan(500);
      // Answers from the first 200 ms are not counted, as the upload may not have been read by
      // then. More than three have to fall between that and the reply.
      expect(answered.filter((time) => time > sent + 200 && time < at).length).toBeGreaterThan(3);

      const { id } = body.data;
      expect((await fetch(`${server.base}/console/api/imports/${id}/apply`, { method: 'POST', headers })).status).toBe(200);
      const poll = async () =>
        ((await (await fetch(`${server.base}/console/api/imports/${id}`, { headers })).json()) as { data: { done: number } }).data;
      // Waits until at least one batch is written, so that the signal meets an import that has
      // something to keep.
      while ((await poll()).done < BATCH) await new Promise((resolve) => setTimeout(resolve, 20));
      server.child.kill('SIGTERM');
      // Exit status 0 means the server shut down in order, after the batch in hand. Only then does
      // the test open the database itself.
      expect(await server.exited).toBe(0);

      const db = openDatabase(database);
      try {
        const job = await db.selectFrom('importJobs').select(['state', 'done', 'report']).where('id', '=', id).executeTakeFirstOrThrow();
        const written = await db
          .selectFrom('news')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        expect(job.state).toBe('interrupted');
        // Whole batches only: the count is a multiple of BATCH, above zero and below the file's
        // rows.
        expect(job.done % BATCH === 0 && job.done > 0 && job.done < ROWS).toBe(true);
        // PostgreSQL returns a count as text, hence Number(). The equality shows that no row was
        // written beyond those the job counted, and none counted that was not written.
        expect(Number(written.n)).toBe(job.done);
        expect(JSON.parse(job.report)).toMatchObject({
          interrupted: true,
          created: job.done,
          reason: expect.stringContaining(`前 ${job.done} 行`),
        });
      } finally {
        await db.destroy();
      }
    },
  );

  // The signal is sent 300 ms after the upload starts, while the dry run is going; the test above
  // holds the same file to more than 500 ms. The waiting request still gets its answer, a 503,
  // before the process ends with status 0.
  it('stops a dry run at a SIGTERM, answering that the server stops', { timeout: 120_000 }, async () => {
    const { server, check } = await serverWithEditor();
    const checking = check();
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.child.kill('SIGTERM');
    const reply = await checking;
    expect([reply.status, ((await reply.json()) as { message: string }).message]).toEqual([503, '服务器正在停止，请稍后重新上传该文件']);
    expect(await server.exited).toBe(0);
  });
});
