// The objects of the storage stand-in: files under DATA_DIR/uploads with a row each in `uploads`.
// A file's name is random, never derived from the key, so no key can point outside the folder.
import { createHash, randomUUID, type Hash } from 'node:crypto';
import { createReadStream, createWriteStream, renameSync, rmSync, unlinkSync, writeFileSync, type ReadStream } from 'node:fs';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import { PRIVATE_FILE, privateFolder } from '../data-folder';
import type { Db, Trx } from '../db/database';
import { ApiError } from '../http/envelope';

const BLOCK = 4 * 1024 * 1024;
const SNIFF_BYTES = 16;

/**
 * The storage's content hash, fed chunk by chunk: SHA-1 of the data (of the SHA-1s of its 4 MiB
 * blocks when larger), URL-safe base64.
 */
export class ContentHasher {
  private readonly blocks: Buffer[] = [];
  private block: Hash = createHash('sha1');
  private inBlock = 0;

  update(data: Buffer): void {
    for (let offset = 0; offset < data.length;) {
      const take = Math.min(BLOCK - this.inBlock, data.length - offset);
      this.block.update(data.subarray(offset, offset + take));
      this.inBlock += take;
      offset += take;
      if (this.inBlock === BLOCK) this.closeBlock();
    }
  }

  digest(): string {
    if (this.inBlock > 0 || this.blocks.length === 0) this.closeBlock();
    if (this.blocks.length === 1) return Buffer.concat([Buffer.from([0x16]), this.blocks[0]]).toString('base64url');
    return Buffer.concat([Buffer.from([0x96]), createHash('sha1').update(Buffer.concat(this.blocks)).digest()]).toString('base64url');
  }

  private closeBlock(): void {
    this.blocks.push(this.block.digest());
    this.block = createHash('sha1');
    this.inBlock = 0;
  }
}

export function contentHash(data: Buffer): string {
  const hasher = new ContentHasher();
  hasher.update(data);
  return hasher.digest();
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

/** A file streamed into the store's folder, not yet an object: what was learnt while writing it. */
export interface Received {
  file: string;
  size: number;
  hash: string;
  crc32: number;
  /** The first bytes, to tell the picture type by. */
  head: Buffer;
}

/** A disk that takes no more: out of space, or over the user's quota. */
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);

interface Log {
  error(message: string): void;
  warn(message: string): void;
}

export class ObjectStore {
  readonly folder: string;
  /** Since a write found the disk full, until one goes through again: told once each way. */
  private fullSince: number | null = null;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly clock: () => number = Date.now,
    private readonly log?: Log,
  ) {
    this.folder = join(dataDir, 'uploads');
  }

  /** A write of the folder failed: a full disk is answered as a full database is (503), and logged once. */
  private failedWrite(error: unknown): unknown {
    const code = (error as { code?: unknown })?.code;
    if (typeof code !== 'string' || !NO_SPACE.has(code)) return error;
    if (this.fullSince === null) {
      this.fullSince = Date.now();
      this.log?.error(`the disk of the stored pictures is full (${code}); uploads are answered 503 until there is room`);
    }
    return new ApiError(503, 'server.unavailable');
  }

  private wrote(): void {
    if (this.fullSince === null) return;
    this.log?.warn(`the disk of the stored pictures takes uploads again after ${((Date.now() - this.fullSince) / 1000).toFixed(1)} s`);
    this.fullSince = null;
  }

  /**
   * Stores a new object; throws KeyTaken when the key is in use (objects are never overwritten).
   * `via` is the transaction to write in, when the caller holds one.
   */
  async put(key: string, data: Buffer, mime: string, via: Db | Trx = this.db): Promise<StoredObject> {
    privateFolder(this.folder);
    const file = randomUUID();
    try {
      writeFileSync(join(this.folder, file), data, { mode: PRIVATE_FILE });
    } catch (error) {
      this.discard(file);
      throw this.failedWrite(error);
    }
    this.wrote();
    return this.keep(key, { file, size: data.length, hash: contentHash(data) }, mime, via);
  }

  /** Streams data to a new file in the folder, never holding more than a chunk in memory. */
  async receive(data: Readable): Promise<Received> {
    privateFolder(this.folder);
    const file = `${randomUUID()}.part`;
    const hasher = new ContentHasher();
    let size = 0;
    let check = 0;
    let head = Buffer.alloc(0);
    const observe = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hasher.update(chunk);
        check = crc32(chunk, check);
        size += chunk.length;
        if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
        done(null, chunk);
      },
    });
    try {
      await pipeline(data, observe, createWriteStream(join(this.folder, file), { mode: PRIVATE_FILE }));
    } catch (error) {
      this.discard(file);
      throw this.failedWrite(error);
    }
    this.wrote();
    return { file, size, hash: hasher.digest(), crc32: check, head };
  }

  /** Makes a received file the object of `key`; the file is gone either way when this fails. */
  async keepReceived(key: string, received: Received, mime: string): Promise<StoredObject> {
    const file = received.file.replace(/\.part$/, '');
    try {
      renameSync(join(this.folder, received.file), join(this.folder, file));
    } catch (error) {
      this.discard(received.file);
      throw error;
    }
    return this.keep(key, { ...received, file }, mime, this.db);
  }

  /** Removes a received file that is not kept. */
  discard(file: string): void {
    rmSync(join(this.folder, file), { force: true });
  }

  async find(key: string, via: Db | Trx = this.db): Promise<(StoredObject & { file: string }) | undefined> {
    return via.selectFrom('uploads').select(['key', 'hash', 'mime', 'size', 'file']).where('key', '=', key).executeTakeFirst();
  }

  /** Which of the keys name a stored object. */
  async holding(keys: string[]): Promise<Set<string>> {
    if (keys.length === 0) return new Set();
    const rows = await this.db.selectFrom('uploads').select('key').where('key', 'in', keys).execute();
    return new Set(rows.map((row) => row.key));
  }

  open(file: string): ReadStream {
    return createReadStream(join(this.folder, file));
  }

  private async keep(
    key: string,
    stored: { file: string; size: number; hash: string },
    mime: string,
    via: Db | Trx,
  ): Promise<StoredObject> {
    const object = { key, hash: stored.hash, mime, size: stored.size };
    try {
      await via
        .insertInto('uploads')
        .values({ ...object, file: stored.file, createdAt: this.clock() })
        .execute();
    } catch (error) {
      unlinkSync(join(this.folder, stored.file));
      if (await this.find(key, via)) throw new KeyTaken(key);
      throw error;
    }
    return object;
  }
}
