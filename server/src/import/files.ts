// Pictures and PDF documents an import names: an http/https address is kept as given; a file path
// (beside the import file, never outside its folder) is read, checked to be what it claims, and
// stored like an upload (storage/object-store.ts) under a key made of its content, so that the
// same file imported twice is one object, served from /cdn.
//
// A path is walked from the folder one name at a time: a link anywhere on it, and anything that is
// not a plain file, is refused with the words of a path outside the folder, so that no answer tells
// what lies outside (nor whether it exists). The file itself is opened without following a link.
import { constants } from 'node:fs';
import { lstat, open, realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { sizeText } from '../seed/catalogue-documents';
import { contentHash, sniffPicture, type ObjectStore } from '../storage/object-store';
import type { Trx } from '../db/database';
import { ROW_REASONS } from './reasons';

export type FileKind = 'picture' | 'pdf';

export type Stored = { address: string; size: string } | { error: string };

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
};

/** Reads and stores the files of one import file's folder. */
export class ImportFiles {
  /** Files already read in this run, by path: a shared picture is read once. */
  private readonly read = new Map<string, Promise<{ data: Buffer; mime: string } | { error: string }>>();

  constructor(
    private readonly folder: string,
    private readonly objects: ObjectStore | null,
  ) {}

  private load(path: string, kind: FileKind): Promise<{ data: Buffer; mime: string } | { error: string }> {
    const full = resolve(this.folder, path);
    const inside = relative(this.folder, full);
    if (isAbsolute(path) || inside === '' || inside.split(sep)[0] === '..' || isAbsolute(inside))
      return Promise.resolve({ error: ROW_REASONS.outside(path) });
    let held = this.read.get(full);
    if (!held) {
      held = readInside(this.folder, inside).then((read) => {
        if ('error' in read)
          return {
            error:
              read.error === 'outside'
                ? ROW_REASONS.outside(path)
                : read.error === 'missing'
                  ? ROW_REASONS.missingFile(path)
                  : ROW_REASONS.unreadable(path),
          };
        const { data } = read;
        const mime = kind === 'pdf' ? (data.subarray(0, 5).toString('latin1') === '%PDF-' ? 'application/pdf' : null) : sniffPicture(data);
        return mime ? { data, mime } : { error: kind === 'pdf' ? ROW_REASONS.notPdf(path) : ROW_REASONS.notPicture(path) };
      });
      this.read.set(full, held);
    }
    return held;
  }

  /**
   * The stored address of a cell's picture or PDF. `trx` stores the file's object in the writing
   * transaction; without it (a dry run) the file is only checked.
   */
  async store(value: string, kind: FileKind, trx: Trx | null): Promise<Stored> {
    if (/^[a-z][a-z0-9+.-]*:/i.test(value) && !/^[a-z]:[\\/]/i.test(value)) {
      let url: URL;
      try {
        url = new URL(value);
      } catch {
        return { error: ROW_REASONS.notAddress(value) };
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return { error: ROW_REASONS.onlyHttp(value) };
      if (kind === 'pdf' && !/\.pdf$/i.test(url.pathname)) return { error: ROW_REASONS.documentNotPdf(value) };
      return { address: value, size: '' };
    }
    const file = await this.load(value, kind);
    if ('error' in file) return file;
    const key = `import/${contentHash(file.data)}.${EXTENSIONS[file.mime]}`;
    if (trx && this.objects && !(await this.objects.find(key, trx))) await this.objects.put(key, file.data, file.mime, trx);
    return { address: `/cdn/${key}`, size: sizeText(file.data.length) };
  }
}

/**
 * A file `inside` the folder, read when every name on its way is a folder or, the last, a plain
 * file, and none of them a link. A missing name inside is told as missing; past a link nothing is.
 */
async function readInside(folder: string, inside: string): Promise<{ data: Buffer } | { error: 'outside' | 'missing' | 'unreadable' }> {
  let at: string;
  try {
    at = await realpath(folder);
  } catch {
    return { error: 'unreadable' };
  }
  const names = inside.split(sep);
  for (const [i, name] of names.entries()) {
    at = join(at, name);
    let stat;
    try {
      stat = await lstat(at);
    } catch (error) {
      return { error: (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'unreadable' };
    }
    const last = i === names.length - 1;
    if (stat.isSymbolicLink() || (last ? !stat.isFile() : !stat.isDirectory())) return { error: 'outside' };
  }
  try {
    // O_NOFOLLOW: a link put in the file's place since the walk is not followed either.
    const handle = await open(at, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    try {
      if (!(await handle.stat()).isFile()) return { error: 'outside' };
      return { data: await handle.readFile() };
    } finally {
      await handle.close();
    }
  } catch (error) {
    return { error: (error as NodeJS.ErrnoException).code === 'ELOOP' ? 'outside' : 'unreadable' };
  }
}
