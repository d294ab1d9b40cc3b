// A database that cannot be written or reached: requests are answered 503 envelopes at once, the log
// says so once, nothing is lost or damaged, and the server answers again by itself once it is back.
import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ON_POSTGRES, signedInMember, startApp, tempDir } from './helpers';

describe.skipIf(ON_POSTGRES)('SQLite that cannot be written', () => {
  // A full disk is made by SQLite's own size limit, and a read-only file system by its read-only
  // switch: file modes would not do it, since the server's user (or root) may write its own files.
  it.each([
    { name: 'a full disk', cut: 'pragma max_page_count = 1', mend: 'pragma max_page_count = 1073741823', logged: /database or its disk is full .*SQLITE_FULL/ },
    { name: 'a read-only file system', cut: 'pragma query_only = on', mend: 'pragma query_only = off', logged: /cannot be written .*SQLITE_READONLY/ },
  ])('$name: 503 envelopes for writes, one log line, reads go on, a sound file, and writes again once mended', async ({ cut, mend, logged }) => {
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
    expect(lines.filter((line) => logged.test(line))).toHaveLength(1);
    expect(lines.filter((line) => /request failed/.test(line))).toEqual([]);
    expect((await app.inject({ url: '/metrics' })).body).toMatch(/^kestrix_db_available 0$/m);

    await sql.raw(mend).execute(app.db);
    expect((await write('after')).json().ret).toBe(0);
    expect(lines.some((line) => line.includes('the database answers again'))).toBe(true);
    await app.close();
    const sound = new SQLite(file, { readonly: true });
    try {
      expect(sound.pragma('integrity_check', { simple: true })).toBe('ok');
      expect((sound.prepare('select content from feedback order by id').all() as { content: string }[]).map((row) => row.content)).toEqual(acknowledged);
    } finally {
      sound.close();
    }
  });
});
