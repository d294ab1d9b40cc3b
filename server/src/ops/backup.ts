// Backups of a running server. On SQLite: an online copy of the database (SQLite's backup API,
// through better-sqlite3), then the stored pictures and the keys the data folder keeps. Pictures
// are written before the row that names them and never changed, so the pictures copied after the
// database include every one its rows name. On PostgreSQL the database is pg_dump's (docs/server.md)
// and this copies the pictures and keys, after the dump for the same reason. A manifest lists
// every file with its size and SHA-256; restoring checks them all before it writes anything.
import SQLite from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readdirSync, readFileSync, renameSync, rmdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { PRIVATE_FILE, privateFile, privateFolder } from '../data-folder';
import type { Settings } from '../settings';

export const MANIFEST = 'manifest.json';
const DATABASE_FILE = 'kestrix.db';
const UPLOADS = 'uploads';
/** The secrets the server generates in its data folder when the settings give none. */
const KEY_FILES = ['storage-keys.json', 'sms-secret'];

interface Manifest {
  format: 1;
  database: Settings['database']['kind'];
  createdAt: string;
  files: { path: string; size: number; sha256: string }[];
}

export class BackupError extends Error {}

const sha256Of = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The stored pictures: every finished file of the uploads folder (not those still arriving). */
function pictureFiles(dataDir: string): string[] {
  const folder = join(dataDir, UPLOADS);
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => !name.endsWith('.part') && !name.endsWith('.tmp'))
    .map((name) => join(UPLOADS, name));
}

/** What pg_dump writes into the backup's folder before the command runs (docs/deploy.md). */
const DUMP_FILE = 'kestrix.pgdump';

/** Refuses a folder that holds anything but the first part of one of our backups, before a mode of it is changed. */
function checkTarget(target: string, database: Settings['database']['kind']): void {
  if (!existsSync(target)) return;
  if (!statSync(target).isDirectory()) throw new BackupError(`${target} is not a folder`);
  const held = readdirSync(target);
  const written = [MANIFEST, DATABASE_FILE, UPLOADS, ...KEY_FILES].filter((name) => held.includes(name));
  if (written.length > 0) throw new BackupError(`${target} already holds ${written.join(', ')}; back up into a new folder`);
  const others = held.filter((name) => !(database === 'postgres' && name === DUMP_FILE));
  if (others.length > 0) {
    const shown = others.slice(0, 3).join(', ') + (others.length > 3 ? ', …' : '');
    throw new BackupError(`${target} holds files that are not part of a backup (${shown}); back up into a new or empty folder`);
  }
}

export async function backup(settings: Pick<Settings, 'dataDir' | 'database'>, target: string): Promise<Manifest> {
  checkTarget(target, settings.database.kind);
  privateFolder(target);
  const files: string[] = [];

  if (settings.database.kind === 'sqlite') {
    const source = new SQLite(settings.database.file, { readonly: true, fileMustExist: true });
    try {
      // All pages in one step: one consistent snapshot, never restarted by the server's writes.
      await source.backup(join(target, DATABASE_FILE), { progress: ({ totalPages }) => Math.max(totalPages, 100) });
    } finally {
      source.close();
    }
    privateFile(join(target, DATABASE_FILE));
    const copy = new SQLite(join(target, DATABASE_FILE), { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`the copy of the database failed its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    files.push(DATABASE_FILE);
  }

  const copied = [...pictureFiles(settings.dataDir), ...KEY_FILES.filter((name) => existsSync(join(settings.dataDir, name)))];
  if (copied.some((path) => path.startsWith(`${UPLOADS}/`))) privateFolder(join(target, UPLOADS));
  for (const path of copied) {
    copyFileSync(join(settings.dataDir, path), join(target, path));
    privateFile(join(target, path));
  }
  files.push(...copied);

  const manifest: Manifest = {
    format: 1,
    database: settings.database.kind,
    createdAt: new Date().toISOString(),
    files: files.map((path) => ({ path, size: statSync(join(target, path)).size, sha256: sha256Of(join(target, path)) })),
  };
  writeFileSync(join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: PRIVATE_FILE });
  return manifest;
}

function readManifest(source: string): Manifest {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(join(source, MANIFEST), 'utf8')) as Manifest;
  } catch (error) {
    throw new BackupError(`${source} holds no readable ${MANIFEST}: ${(error as Error).message}`);
  }
  if (manifest.format !== 1 || !Array.isArray(manifest.files))
    throw new BackupError(`${join(source, MANIFEST)} is not a backup manifest of this server`);
  for (const { path } of manifest.files) {
    // A manifest names files inside the backup only, as backup() writes them.
    if (!(
      path === DATABASE_FILE ||
      KEY_FILES.includes(path) ||
      (dirname(path) === UPLOADS && basename(path) === path.slice(UPLOADS.length + 1) && !path.includes('..'))
    )) {
      throw new BackupError(`${MANIFEST} names a file a backup does not hold: ${path}`);
    }
  }
  return manifest;
}

/** Restores a backup into an empty data folder, after checking every file of it. */
export function restore(settings: Pick<Settings, 'dataDir' | 'database'>, source: string): Manifest {
  const manifest = readManifest(source);
  if (manifest.database !== settings.database.kind) {
    throw new BackupError(
      `the backup is of a ${manifest.database} server, and the settings name ${settings.database.kind === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : 'SQLite (no DATABASE_URL)'}`,
    );
  }
  for (const { path, size, sha256 } of manifest.files) {
    const file = join(source, path);
    if (!existsSync(file) || statSync(file).size !== size || sha256Of(file) !== sha256)
      throw new BackupError(`${file} is missing or not as it was backed up`);
  }
  const dataDir = settings.dataDir;
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0)
    throw new BackupError(`${dataDir} is not empty; restore into an empty data folder`);

  // Written beside the data folder and moved into place whole, so a failure leaves no half folder.
  const staging = `${dataDir}.restoring-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  privateFolder(staging);
  try {
    for (const { path } of manifest.files) {
      privateFolder(dirname(join(staging, path)));
      copyFileSync(join(source, path), join(staging, path));
      privateFile(join(staging, path));
    }
    if (existsSync(dataDir)) rmdirSync(dataDir);
    renameSync(staging, dataDir);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  return manifest;
}
