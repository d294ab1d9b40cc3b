// Passwords are kept as scrypt hashes. The cost parameters and the salt travel inside the hash
// text, so a later change of the cost setting still verifies the passwords stored before it.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError } from '../http/envelope';
import type { ScryptCost } from '../settings';

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; the default cap of 32 MiB is too small for N = 2^17.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 16 * 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(N), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * Hashing that a burst of logins cannot turn into a stall: scrypt runs on libuv's small thread pool
 * (four threads unless UV_THREADPOOL_SIZE says otherwise), which file reads share, so at most
 * `concurrency` hashes run at once, at most `waiting` more wait their turn, and any beyond that are
 * refused with `Busy` (answered 429).
 */
export class PasswordHasher {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly cost: ScryptCost,
    private readonly limits: { concurrency: number; waiting: number },
  ) {}

  get running(): number {
    return this.active;
  }

  get waiting(): number {
    return this.queue.length;
  }

  hash(password: string): Promise<string> {
    return this.run(() => hashPassword(password, this.cost));
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.run(() => verifyPassword(password, stored));
  }

  private none?: Promise<string>;

  /**
   * Checks a password where there is none to check (a login of an unknown number), taking as
   * long as `verify` does, so that the time of the answer does not tell the two apart.
   */
  async verifyNone(password: string): Promise<false> {
    this.none ??= hashPassword(randomBytes(16).toString('base64url'), this.cost);
    await this.verify(password, await this.none);
    return false;
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.limits.concurrency) {
      if (this.queue.length >= this.limits.waiting) throw new HasherBusy();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      // Hand the slot straight to the next in line, or give it up.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}

export class HasherBusy extends ApiError {
  constructor() {
    super(429, 'too.many.requests');
  }
}
