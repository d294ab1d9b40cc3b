// The data folder holds mobile numbers, password hashes and keys: only the server's own user may
// read it. Every folder in it is 0700 and every file 0600, also when an older start made them wider.
import { chmodSync, closeSync, existsSync, lstatSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const PRIVATE_FILE = 0o600;
const PRIVATE_FOLDER = 0o700;

export function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER });
  chmodSync(path, PRIVATE_FOLDER);
}

/**
 * Makes the folder if missing, and narrows it and everything in it, at any depth: folders 0700,
 * files 0600. Links are left alone (what they point at is not the server's to change); a mode
 * already right is not written again.
 */
export function privateTree(path: string): void {
  privateFolder(path);
  for (const entry of readdirSync(path, { recursive: true, encoding: 'utf8' })) {
    const full = join(path, entry);
    const stat = lstatSync(full);
    if (stat.isSymbolicLink()) continue;
    const wanted = stat.isDirectory() ? PRIVATE_FOLDER : PRIVATE_FILE;
    if ((stat.mode & 0o777) !== wanted) chmodSync(full, wanted);
  }
}

/** Creates the file empty when missing, and narrows its mode either way. */
export function privateFile(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', PRIVATE_FILE));
  chmodSync(path, PRIVATE_FILE);
}
