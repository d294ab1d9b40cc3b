// npm run backup while the server takes writes, then npm run restore into an empty data folder:
// everything acknowledged before the backup began is there, pictures and keys included.
import SQLite from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { backup, restore } from '../src/ops/backup';
import { ON_POSTGRES, startApp, tempDir } from './helpers';
import { SERVER_DIR, signUp, startServer } from './server-process';

/** Runs the backup command as npm would, from `cwd`; resolves with its exit code and output. */
function runCli(
  command: 'backup' | 'restore',
  folder: string,
  dataDir: string,
  cwd = SERVER_DIR,
): Promise<{ code: number | null; output: string }> {
  // The environment is replaced, not extended, so settings of the test run do not reach the
  // command. The child runs in the server folder, and the caller's folder travels in INIT_CWD, the
  // variable npm sets to where it was invoked.
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'src/ops/backup-cli.ts'), command, folder], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, INIT_CWD: cwd },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // Resolves for a failing command too, so tests can check its code and message. The code is null
  // when a signal ended the process.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe.skipIf(ON_POSTGRES)('backup and restore on SQLite', () => {
  // The promise under test covers only writes acknowledged before the backup starts. Writes made
  // during it may or may not be in the copy, so nothing is asserted about them beyond their having
  // happened.
  it('backs up during writes, and the restored server has every write acknowledged before, pictures and keys too', async () => {
    const dataDir = tempDir();
    const server = await startServer(dataDir);
    const token = await signUp(server.base, dataDir, '13600000001');
    const api = (path: string, init: RequestInit = {}) =>
      fetch(`${server.base}${path}`, { ...init, headers: { token, ...(init.headers ?? {}) } });

    const feedback: string[] = [];
    const pictures = new Map<string, Buffer>();
    // Each writer looks at this flag before a new round, so a request already under way still
    // finishes and is recorded.
    let stop = false;
    // The writer's number keeps contents distinct across the three loops, such as 1-0 and 2-0.
    // Equal contents would hide a loss, because the restored rows are compared as a set.
    const feedbackWriter = async (writer: number) => {
      for (let i = 0; !stop; i++) {
        const content = `备份 ${writer}-${i}`;
        const reply = await api('/api/feedback', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ content }),
        });
        // Recorded only after the server answers with ret 0, so a refused write is never expected
        // in the backup.
        if (((await reply.json()) as { ret: number }).ret === 0) feedback.push(content);
      }
    };
    const pictureWriter = async () => {
      const { token: uploadToken } = (await (await api('/api/qiniu/token')).json()) as { token: string };
      for (let i = 0; !stop; i++) {
        const key = `kestrixApp/backup-${i}.png`;
        // Random bytes make each picture different, so one restored under another's key would be
        // noticed.
        const data = Buffer.concat([PNG, randomBytes(3000)]);
        const form = new FormData();
        form.append('token', uploadToken);
        form.append('key', key);
        form.append('file', new Blob([data], { type: 'image/png' }), 'picture.png');
        if ((await fetch(`${server.base}/storage/upload`, { method: 'POST', body: form })).status === 200) pictures.set(key, data);
      }
    };
    const writers = [feedbackWriter(1), feedbackWriter(2), feedbackWriter(3), pictureWriter()];
    // Waits until both kinds of write are well under way, so the backup has something to lose.
    while (feedback.length < 60 || pictures.size < 10) await new Promise((resolve) => setTimeout(resolve, 20));

    // Copies, because the writers go on adding to the originals while the backup runs.
    const promised = { feedback: [...feedback], pictures: new Map(pictures) };
    const backupDir = tempDir();
    // The relative name must be resolved against the caller's folder, since the restore below
    // looks for the copy there.
    const backedUp = await runCli('backup', 'copy', dataDir, backupDir);
    // Counted before the writers are told to stop. With 60 promised and 75 recorded by now, this
    // would be 15.
    const during = feedback.length - promised.feedback.length;
    stop = true;
    // The writers must finish before the server is stopped, or a request in flight would fail and
    // reject here.
    await Promise.all(writers);
    expect(backedUp, backedUp.output).toMatchObject({ code: 0 });
    // The server kept writing while the copy was made.
    expect(during).toBeGreaterThan(0);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);

    // This path does not exist yet, so the restore has to create it.
    const restoredDir = join(tempDir(), 'data');
    const restored = await runCli('restore', join(backupDir, 'copy'), restoredDir);
    expect(restored, restored.output).toMatchObject({ code: 0 });
    for (const key of ['storage-keys.json', 'sms-secret'])
      expect(readFileSync(join(restoredDir, key), 'utf8')).toBe(readFileSync(join(dataDir, key), 'utf8'));

    const file = new SQLite(join(restoredDir, 'kestrix.db'), { readonly: true });
    const kept = new Set((file.prepare('select content from feedback').all() as { content: string }[]).map((row) => row.content));
    file.close();
    // Filtering gives the lost contents themselves, so a failure shows which ones are missing.
    expect(promised.feedback.filter((content) => !kept.has(content))).toEqual([]);

    const again = await startServer(restoredDir);
    // The token was issued by the first server, so acceptance here shows that the sign-in survived
    // the restore.
    expect(((await (await fetch(`${again.base}/api/me`, { headers: { token } })).json()) as { ret: number }).ret).toBe(0);
    for (const [key, data] of promised.pictures) {
      const picture = await fetch(`${again.base}/cdn/${key}`);
      expect(picture.status, key).toBe(200);
      expect(Buffer.from(await picture.arrayBuffer()).equals(data), key).toBe(true);
    }
  }, 60_000);

  it('restores only a sound backup, and only into an empty data folder', async () => {
    const dataDir = tempDir();
    const server = await startServer(dataDir);
    await signUp(server.base, dataDir, '13600000002');
    const backupDir = join(tempDir(), 'copy');
    expect((await runCli('backup', backupDir, dataDir)).code).toBe(0);
    // The same folder a second time: the manifest of the finished backup is what blocks it.
    expect(await runCli('backup', backupDir, dataDir)).toMatchObject({
      code: 1,
      output: expect.stringContaining('already holds manifest.json'),
    });

    const occupied = tempDir();
    writeFileSync(join(occupied, 'notes.txt'), 'mine\n');
    expect(await runCli('restore', backupDir, occupied)).toMatchObject({ code: 1, output: expect.stringContaining('is not empty') });

    const database = join(backupDir, 'kestrix.db');
    const bytes = readFileSync(database);
    // Inverting one byte leaves the file's size unchanged, so only a check of the contents can
    // notice it.
    bytes[bytes.length - 100] ^= 0xff;
    writeFileSync(database, bytes);
    // An existing but empty folder is an allowed target, so the refusal below can only be due to
    // the damaged database.
    const empty = join(tempDir(), 'data');
    mkdirSync(empty);
    expect(await runCli('restore', backupDir, empty)).toMatchObject({
      code: 1,
      output: expect.stringContaining('not as it was backed up'),
    });
  }, 60_000);
});

describe("the backup's folder", () => {
  it('is refused, and left as it was, when it holds anything but the database dump of our PostgreSQL backups', async () => {
    const app = await startApp();
    const target = tempDir();
    // Sets a known mode, so the check below can tell whether the refused backup changed it. The
    // mask there drops the file type bits from the mode.
    chmodSync(target, 0o755);
    writeFileSync(join(target, 'notes.txt'), 'mine\n');
    await expect(backup(app.settings, target)).rejects.toThrow(/holds files that are not part of a backup \(notes\.txt\)/);
    expect(statSync(target).mode & 0o777).toBe(0o755);
    expect(readdirSync(target)).toEqual(['notes.txt']);
    expect(readFileSync(join(target, 'notes.txt'), 'utf8')).toBe('mine\n');
    // The dump that the documented PostgreSQL schedule writes first belongs there; on SQLite it does not.
    const dumped = tempDir();
    // A few bytes are enough, as the name decides whether the file is accepted.
    writeFileSync(join(dumped, 'kestrix.pgdump'), 'PGDMP');
    if (ON_POSTGRES) {
      await backup(app.settings, dumped);
      expect(readdirSync(dumped).sort()).toEqual(['kestrix.pgdump', 'manifest.json']);
    } else {
      await expect(backup(app.settings, dumped)).rejects.toThrow(/not part of a backup \(kestrix\.pgdump\)/);
    }
  });
});

describe.runIf(ON_POSTGRES)('backup and restore on PostgreSQL', () => {
  it('copies the pictures and keys (pg_dump takes the database), and restores them beside the same settings only', async () => {
    const dataDir = tempDir();
    const app = await startApp({ dataDir });
    // Written by hand so that the backup has a keys file to copy.
    writeFileSync(join(dataDir, 'storage-keys.json'), '{"accessKey":"a","secretKey":"b"}\n');
    const data = Buffer.concat([PNG, randomBytes(500)]);
    await app.objects.put('kestrixApp/pg-backup.png', data, 'image/png');
    const backupDir = join(tempDir(), 'copy');
    const manifest = await backup(app.settings, backupDir);
    expect(manifest.database).toBe('postgres');
    // The list is compared whole, so a database file among the copied files would fail it.
    // Pictures are listed under their stored file name, which is looked up by key.
    expect(manifest.files.map((file) => file.path).sort()).toEqual(
      [`uploads/${(await app.objects.find('kestrixApp/pg-backup.png'))!.file}`, 'storage-keys.json'].sort(),
    );

    const restoredDir = join(tempDir(), 'data');
    // restore throws directly and returns no promise, hence the wrapping function.
    expect(() => restore({ dataDir: restoredDir, database: { kind: 'sqlite', file: join(restoredDir, 'kestrix.db') } }, backupDir)).toThrow(
      /of a postgres server/,
    );
    // Uses the folder of the refused call, which must therefore have left nothing behind that
    // blocks this one.
    restore({ dataDir: restoredDir, database: app.settings.database }, backupDir);
    // Opens the same database as the first app, so only the files come from the backup.
    const restoredApp = await startApp({ dataDir: restoredDir, database: app.settings.database });
    const picture = await restoredApp.inject({ url: '/cdn/kestrixApp/pg-backup.png' });
    expect(picture.rawPayload.equals(data)).toBe(true);
  });
});
