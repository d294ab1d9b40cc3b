// Tries that slow down instead of locking out: the first `free` tries of a key (failed sign-ins of
// one login, say) go through at once; after them each try waits for a pause after the last one,
// a pause that doubles with every try counted, up to `longestWaitMs`. A try that comes too early
// is refused with the time left, and is not counted: whoever waits is let in. The count lives in
// the rate-limit rows of the database (so it holds across processes): `hits` the tries counted,
// `windowEnd` the last one's time plus `windowMs`, after which the key starts afresh. A try is
// claimed in one compare-and-set statement, so concurrent tries cannot share one turn.
import type { Db } from '../db/database';

export interface Pace {
  free: number;
  /** The pause after the first try beyond the free ones; each further try doubles it. */
  firstWaitMs: number;
  longestWaitMs: number;
  /** How long the count is kept after the last try. */
  windowMs: number;
}

export type Claimed = { claimed: true; giveBack(): Promise<void>; clear(): Promise<void> } | { claimed: false; retryAfterMs: number };

/** The pause a key with `counted` tries must leave after its last one. */
export function pauseAfter(counted: number, pace: Pace): number {
  if (counted < pace.free) return 0;
  return Math.min(pace.firstWaitMs * 2 ** Math.min(counted - pace.free, 30), pace.longestWaitMs);
}

/** How often a claim that lost a race with another is tried again before it answers "later". */
const RACES = 8;

/** Counts a try of `key` now, or tells how long it must wait. The claim stays counted unless given back. */
export async function claimTry(db: Db, key: string, pace: Pace, now: number): Promise<Claimed> {
  for (let race = 0; race < RACES; race++) {
    const row = await db.selectFrom('rateLimits').select(['hits', 'windowEnd']).where('key', '=', key).executeTakeFirst();
    const active = row !== undefined && row.windowEnd > now;
    const counted = active ? row.hits : 0;
    const allowedAt = active ? row.windowEnd - pace.windowMs + pauseAfter(counted, pace) : now;
    if (now < allowedAt) return { claimed: false, retryAfterMs: allowedAt - now };
    const next = { hits: counted + 1, windowEnd: now + pace.windowMs };
    const won = active
      ? await db
          .updateTable('rateLimits')
          .set(next)
          .where('key', '=', key)
          .where('hits', '=', row.hits)
          .where('windowEnd', '=', row.windowEnd)
          .returning('key')
          .executeTakeFirst()
      : await db
          .insertInto('rateLimits')
          .values({ key, ...next })
          .onConflict((conflict) => conflict.column('key').doUpdateSet(next).where('rateLimits.windowEnd', '<=', now))
          .returning('key')
          .executeTakeFirst();
    if (won) {
      return {
        claimed: true,
        giveBack: async () =>
          void (await db
            .updateTable('rateLimits')
            .set((eb) => ({ hits: eb('hits', '-', 1) }))
            .where('key', '=', key)
            .where('hits', '>', 0)
            .execute()),
        clear: async () => void (await db.deleteFrom('rateLimits').where('key', '=', key).execute()),
      };
    }
  }
  return { claimed: false, retryAfterMs: pace.firstWaitMs };
}
