// Pictures and PDF documents an import names: an http/https address is kept as given; a file path
// (beside the import file, never outside its folder) is read, checked to be what it claims, and
// stored like an upload (storage/object-store.ts) under a key made of its content, so that the
// same file imported twice is one object, served from /cdn.
import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import { sizeText } from '../seed/catalogue-documents';
import { contentHash, sniffPicture, type ObjectStore } from '../storage/object-store';
import type { Trx } from '../db/database';

export type FileKind = 'picture' | 'pdf';

export type Stored = { address: string; size: string } | { error: string };

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'application/pdf': 'pdf' };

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
    if (isAbsolute(path) || inside.startsWith('..') || isAbsolute(inside)) return Promise.resolve({ error: `${path}: a file must lie in the import file's folder` });
    let held = this.read.get(full);
    if (!held) {
      held = readFile(full).then(
        (data) => {
          const mime = kind === 'pdf' ? (data.subarray(0, 5).toString('latin1') === '%PDF-' ? 'application/pdf' : null) : sniffPicture(data);
          return mime ? { data, mime } : { error: `${path}: not a ${kind === 'pdf' ? 'PDF' : 'JPEG, PNG, GIF or WebP picture'}` };
        },
        (error: NodeJS.ErrnoException) => ({ error: `${path}: cannot be read (${error.code ?? error.message})` }),
      );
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
        return { error: `${value}: not an address` };
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return { error: `${value}: only http and https addresses are taken` };
      if (kind === 'pdf' && !/\.pdf$/i.test(url.pathname)) return { error: `${value}: a document must be a PDF` };
      return { address: value, size: '' };
    }
    const file = await this.load(value, kind);
    if ('error' in file) return file;
    const key = `import/${contentHash(file.data)}.${EXTENSIONS[file.mime]}`;
    if (trx && this.objects && !(await this.objects.find(key, trx))) await this.objects.put(key, file.data, file.mime, trx);
    return { address: `/cdn/${key}`, size: sizeText(file.data.length) };
  }
}
