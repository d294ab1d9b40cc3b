// The counters of every rate limit live in the database, so a limit holds however many server
// processes or machines share it: one upsert per counted request starts a window or counts in it.
// Keys are kept hashed (they hold mobile numbers and client addresses); a route's limit counts
// apart from another's with the same key, as @fastify/rate-limit's own store does.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { createHash } from 'node:crypto';
import type { Db } from '../db/database';

/** Ended windows are deleted at most this often, by whichever request comes. */
const SWEEP_MS = 60_000;

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The stored form of a counter's key: hashed, after the scope it counts in. */
export function limitKey(scope: string, key: string): string {
  return createHash('sha256').update(scope).update('\0').update(key).digest('base64url');
}

const swept = new WeakMap<Db, number>();

/** Deletes ended windows, at most every SWEEP_MS, whichever counter's request comes. */
export function sweepEnded(db: Db, now: number): void {
  if (now - (swept.get(db) ?? 0) < SWEEP_MS) return;
  swept.set(db, now);
  // Lost only when the database is going away with the app.
  db.deleteFrom('rateLimits')
    .where('windowEnd', '<=', now)
    .execute()
    .catch(() => undefined);
}

/** Counts `amount` (one request, or bytes) for `key`; `hits`, the total, and the end of its window after the count. */
export async function countRequest(
  db: Db,
  key: string,
  windowMs: number,
  now: number,
  amount = 1,
): Promise<{ hits: number; windowEnd: number }> {
  const end = now + windowMs;
  return db
    .insertInto('rateLimits')
    .values({ key, hits: amount, windowEnd: end })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => {
        const ended = eb('rateLimits.windowEnd', '<=', now);
        return {
          hits: eb
            .case()
            .when(ended)
            .then(amount)
            .else(eb('rateLimits.hits', '+', amount))
            .end(),
          windowEnd: eb.case().when(ended).then(end).else(eb.ref('rateLimits.windowEnd')).end(),
        };
      }),
    )
    .returning(['hits', 'windowEnd'])
    .executeTakeFirstOrThrow();
}

export function databaseRateLimitStore(db: Db, clock: () => number): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly scope = '',
    ) {}

    incr(key: string, counted: Counted, timeWindow: number): void {
      const now = clock();
      countRequest(db, limitKey(this.scope, key), timeWindow, now).then(
        ({ hits, windowEnd }) => counted(null, { current: hits, ttl: Math.max(0, windowEnd - now) }),
        (error: Error) => counted(error),
      );
      sweepEnded(db, now);
    }

    child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands over the limit's settings, the route under `routeInfo` (its types say otherwise).
      const route = (options as unknown as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      // A limit made with createRateLimit has no route: its keys say what they count.
      return new DatabaseStore(null, route?.url ? `${String(route.method)} ${route.url}` : '');
    }
  }
  return DatabaseStore;
}
