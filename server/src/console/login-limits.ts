// Sign-in attempts to the console, limited per login and per client address in the database's
// rate-limit counters, so the limits hold across server processes. Keys are hashed like the
// store's own.
import { createHash } from 'node:crypto';
import { countRequest } from '../auth/rate-limit-store';
import type { Db } from '../db/database';
import { ApiError } from '../http/envelope';

export const LOGIN_LIMITS = { perLogin: 10, perAddress: 30, windowMs: 15 * 60 * 1000 };

const keyOf = (what: string) => createHash('sha256').update('console-sign-in\0').update(what).digest('base64url');

/** Counts one attempt for the login and the address; 429 once either has used its window's allowance. */
export async function countSignInAttempt(db: Db, login: string, address: string, now: number, limits = LOGIN_LIMITS): Promise<void> {
  const [byLogin, byAddress] = await Promise.all([
    countRequest(db, keyOf(`login:${login.toLowerCase()}`), limits.windowMs, now),
    countRequest(db, keyOf(`address:${address}`), limits.windowMs, now),
  ]);
  if (byLogin.hits > limits.perLogin || byAddress.hits > limits.perAddress) throw new ApiError(429, 'too.many.attempts');
}
