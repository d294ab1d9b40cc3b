// The objects of the storage stand-in: files under DATA_DIR/uploads with a row each in `uploads`.
// A file's name is random, never derived from the key, so no key can point outside the folder.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, mkdirSync, unlinkSync, writeFileSync, type ReadStream } from 'node:fs';
import { join } from 'node:path';
import type { Db, Trx } from '../db/database';

const BLOCK = 4 * 1024 * 1024;

/** The storage's content hash: SHA-1 of the data (of the SHA-1s of its 4 MiB blocks when larger), URL-safe base64. */
export function contentHash(data: Buffer): string {
  const sha1 = (chunk: Buffer) => createHash('sha1').update(chunk).digest();
  if (data.length <= BLOCK) return Buffer.concat([Buffer.from([0x16]), sha1(data)]).toString('base64url');
  const blocks: Buffer[] = [];
  for (let offset = 0; offset < data.length; offset += BLOCK) blocks.push(sha1(data.subarray(offset, offset + BLOCK)));
  return Buffer.concat([Buffer.from([0x96]), sha1(Buffer.concat(blocks))]).toString('base64url');
}

const SIGNATURES: [mime: string, test: (data: Buffer) => boolean][] = [
  ['image/jpeg', (d) => d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff],
  ['image/png', (d) => d.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['image/gif', (d) => d.subarray(0, 4).toString('latin1') === 'GIF8'],
  ['image/webp', (d) => d.subarray(0, 4).toString('latin1') === 'RIFF' && d.subarray(8, 12).toString('latin1') === 'WEBP'],
];

/** The picture type read from the data itself (what the sender claims is not trusted), or null. */
export function sniffPicture(data: Buffer): string | null {
  return SIGNATURES.find(([, test]) => test(data))?.[0] ?? null;
}

export class KeyTaken extends Error {}

export interface StoredObject {
  key: string;
  hash: string;
  mime: string;
  size: number;
}

export class ObjectStore {
  readonly folder: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.folder = join(dataDir, 'uploads');
  }

  /**
   * Stores a new object; throws KeyTaken when the key is in use (objects are never overwritten).
   * `via` is the transaction to write in, when the caller holds one.
   */
  async put(key: string, data: Buffer, mime: string, via: Db | Trx = this.db): Promise<StoredObject> {
    mkdirSync(this.folder, { recursive: true });
    const file = randomUUID();
    const path = join(this.folder, file);
    writeFileSync(path, data);
    const object = { key, hash: contentHash(data), mime, size: data.length };
    try {
      await via.insertInto('uploads').values({ ...object, file, createdAt: this.clock() }).execute();
    } catch (error) {
      unlinkSync(path);
      if (await this.find(key, via)) throw new KeyTaken(key);
      throw error;
    }
    return object;
  }

  async find(key: string, via: Db | Trx = this.db): Promise<(StoredObject & { file: string }) | undefined> {
    return via.selectFrom('uploads').select(['key', 'hash', 'mime', 'size', 'file']).where('key', '=', key).executeTakeFirst();
  }

  open(file: string): ReadStream {
    return createReadStream(join(this.folder, file));
  }
}
