// Sign-in attempts to the console: only failures count, per login and per client address, in the
// database's rate-limit rows (so the limits hold across server processes; keys hashed like the
// store's own). A few failures are free; after them each attempt waits a pause that doubles with
// every further failure, up to a minute, so guessing is slowed to a crawl while the owner of a
// login that someone else is guessing at is kept waiting a minute at most, never locked out. A
// right password clears its login's failures and gives its address's try back.
import { createHash } from 'node:crypto';
import { claimTry, type Pace } from '../auth/paced-tries';
import type { Db } from '../db/database';
import { ApiError } from '../http/envelope';

const WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LIMITS: { perLogin: Pace; perAddress: Pace } = {
  perLogin: { free: 5, firstWaitMs: 1000, longestWaitMs: 60_000, windowMs: WINDOW_MS },
  // One address may be an office's gateway, or someone trying login after login.
  perAddress: { free: 30, firstWaitMs: 1000, longestWaitMs: 60_000, windowMs: WINDOW_MS },
};

const keyOf = (what: string) => createHash('sha256').update('console-sign-in\0').update(what).digest('base64url');

export class TooEarly extends ApiError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, 'too.many.attempts');
  }
}

export interface SignInAttempt {
  /** The password was right: the login's failures are forgotten and the address's try given back. */
  succeeded(): Promise<void>;
}

/** Counts an attempt as a failure until it succeeds; 429 with the seconds to wait when it comes too early. */
export async function countSignInAttempt(
  db: Db,
  login: string,
  address: string,
  now: number,
  limits = LOGIN_LIMITS,
): Promise<SignInAttempt> {
  const byAddress = await claimTry(db, keyOf(`address:${address}`), limits.perAddress, now);
  if (!byAddress.claimed) throw new TooEarly(Math.ceil(byAddress.retryAfterMs / 1000));
  const byLogin = await claimTry(db, keyOf(`login:${login.toLowerCase()}`), limits.perLogin, now);
  if (!byLogin.claimed) {
    await byAddress.giveBack();
    throw new TooEarly(Math.ceil(byLogin.retryAfterMs / 1000));
  }
  return {
    async succeeded() {
      await Promise.all([byLogin.clear(), byAddress.giveBack()]);
    },
  };
}
