/*
 * Starts the app on a temporary data folder, makes it write, and then inspects the folder from
 * outside through file modes and names. The tests differ in when they look: while the app is open,
 * after it has closed, or after a second start on a folder widened in between.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { picturePng } from '../src/seed/pictures';
import { loadSettings } from '../src/settings';
import { tempDir } from './helpers';

/**
 * Maps each path under the folder to its permission bits in octal, with '.' for the folder itself,
 * which readdirSync does not list. The mask drops the file type: 0o100600 becomes '600'.
 */
function modes(folder: string): Record<string, string> {
  const found: Record<string, string> = { '.': (statSync(folder).mode & 0o777).toString(8) };
  for (const entry of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    found[entry] = (statSync(join(folder, entry)).mode & 0o777).toString(8);
  }
  return found;
}

describe('the data folder', () => {
  it("is readable by the server's user only: folders 0700, files 0600, also those an older start made wider", async () => {
    const dataDir = join(tempDir(), 'data');
    mkdirSync(dataDir, { mode: 0o755 });
    writeFileSync(join(dataDir, 'kestrix.db'), '', { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the process's umask, while chmod is not;
    // under a umask of 077 the file would otherwise start at 600 and prove nothing.
    chmodSync(join(dataDir, 'kestrix.db'), 0o644);
    const settings = loadSettings({ DATA_DIR: dataDir, SEED_DEMO: 'off', LOG_LEVEL: 'silent', SCRYPT_N: '1024' });
    const app = await buildApp(settings);
    try {
      await app.sms.send('13900000001', '123456');
      await app.objects.put('kestrixApp1', picturePng({ width: 4, height: 4, hue: 0 }), 'image/png');
      await app.db.insertInto('news').values({ title: 't', updateDate: 1, createdAt: 1 }).execute();
      // The modes are read while the app is open, because the -wal file is gone after a close.
      const found = modes(dataDir);
      // The loop below checks only what it finds, so a file that was never created would pass
      // unnoticed without this.
      expect(Object.keys(found)).toEqual(
        expect.arrayContaining(['kestrix.db', 'kestrix.db-wal', 'sms-outbox.json', 'storage-keys.json', 'uploads']),
      );
      for (const [entry, mode] of Object.entries(found)) {
        const folder = statSync(join(dataDir, entry)).isDirectory();
        // The path is part of both strings so that a failure names the entry.
        expect(`${entry} ${mode}`).toBe(`${entry} ${folder ? '700' : '600'}`);
      }
    } finally {
      await app.close();
    }
  });

  // The log is copied back by a worker of its own: a close waits for it, and ends the log itself.
  it('holds the database alone once the server is closed: the log copied back and gone', async () => {
    const dataDir = join(tempDir(), 'data');
    const app = await buildApp(loadSettings({ DATA_DIR: dataDir, SEED_DEMO: 'off', LOG_LEVEL: 'silent', SCRYPT_N: '1024' }));
    await app.db.insertInto('news').values({ title: 't', updateDate: 1, createdAt: 1 }).execute();
    // Shows that the log existed before the close; otherwise its absence afterwards would say
    // nothing.
    expect(existsSync(join(dataDir, 'kestrix.db-wal'))).toBe(true);
    await app.close();
    expect(readdirSync(dataDir).filter((file) => file.startsWith('kestrix.db'))).toEqual(['kestrix.db']);
  });

  it('narrows at start what an older version left wide, in every folder under it', async () => {
    const dataDir = join(tempDir(), 'data');
    const first = await buildApp(loadSettings({ DATA_DIR: dataDir, SEED_DEMO: 'off', LOG_LEVEL: 'silent', SCRYPT_N: '1024' }));
    await first.objects.put('kestrixApp1', picturePng({ width: 4, height: 4, hue: 0 }), 'image/png');
    await first.close();
    // Nested two deep, so narrowing only the top level would not be enough.
    mkdirSync(join(dataDir, 'old', 'deeper'), { recursive: true });
    writeFileSync(join(dataDir, 'old', 'deeper', 'left.txt'), 'x');
    const widened = [
      '.',
      'storage-keys.json',
      'sms-secret',
      'uploads',
      ...readdirSync(join(dataDir, 'uploads')).map((file) => `uploads/${file}`),
      'old',
      'old/deeper',
      'old/deeper/left.txt',
    ];
    // Folders get 755 rather than 644, since without the execute bit their contents could not be
    // reached.
    for (const entry of widened) chmodSync(join(dataDir, entry), statSync(join(dataDir, entry)).isDirectory() ? 0o755 : 0o644);

    const again = await buildApp(loadSettings({ DATA_DIR: dataDir, SEED_DEMO: 'off', LOG_LEVEL: 'silent', SCRYPT_N: '1024' }));
    await again.close();
    const found = modes(dataDir);
    // Narrowing must leave the entries in place, those the server did not make included.
    expect(Object.keys(found)).toEqual(expect.arrayContaining(widened));
    for (const [entry, mode] of Object.entries(found)) {
      const folder = statSync(join(dataDir, entry)).isDirectory();
      expect(`${entry} ${mode}`).toBe(`${entry} ${folder ? '700' : '600'}`);
    }
  });
});
