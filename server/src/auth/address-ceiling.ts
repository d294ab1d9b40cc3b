// The calls per client address on the routes that guess secrets (SMS, sign-up, login, reset), on
// top of their limits per mobile number. One address may be a carrier's gateway in front of
// thousands of phones, or a plant's staff leaving through one: up to the ceiling (a setting) an
// address is not held up at all; beyond it it is slowed, not shut out. Its calls are let through
// one per pause: the ceiling's own pace (the window over the ceiling) at first, doubling with each
// call that came before its turn and was refused, up to the window's length. So a crowd of members
// signing in at the start of a shift waits a little, and a script that hammers waits ever longer.
import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import type { Db } from '../db/database';
import { ApiError } from '../http/envelope';
import { countRequest, limitKey, sweepEnded } from './rate-limit-store';

interface Pacing {
  firstPauseMs: number;
  longestPauseMs: number;
  windowMs: number;
}

/** Lets a call of `who` through when its turn has come, or tells how long until it comes. */
async function pacedTurn(
  db: Db,
  who: string,
  pacing: Pacing,
  now: number,
): Promise<{ admitted: true } | { admitted: false; retryAfterMs: number }> {
  const [refusalsKey, turnKey] = [limitKey('address-refusals', who), limitKey('address-turn', who)];
  const refusals = await db.selectFrom('rateLimits').select(['hits', 'windowEnd']).where('key', '=', refusalsKey).executeTakeFirst();
  const refused = refusals && refusals.windowEnd > now ? refusals.hits : 0;
  const pause = Math.min(pacing.firstPauseMs * 2 ** Math.min(refused, 30), pacing.longestPauseMs);
  // The turn row's windowEnd is when the next call may go: taken in one statement, by one call.
  const taken = await db
    .insertInto('rateLimits')
    .values({ key: turnKey, hits: 0, windowEnd: now + pause })
    .onConflict((conflict) =>
      conflict
        .column('key')
        .doUpdateSet({ windowEnd: now + pause })
        .where('rateLimits.windowEnd', '<=', now),
    )
    .returning('key')
    .executeTakeFirst();
  if (taken) return { admitted: true };
  const [turn] = await Promise.all([
    db.selectFrom('rateLimits').select('windowEnd').where('key', '=', turnKey).executeTakeFirst(),
    countRequest(db, refusalsKey, pacing.windowMs, now),
  ]);
  return { admitted: false, retryAfterMs: Math.max((turn?.windowEnd ?? now) - now, 1) };
}

/** The route's check per client address (a route's preHandler). */
export function addressCeiling(app: FastifyInstance): preHandlerHookHandler {
  const { windowMs } = app.settings.loginRateLimit;
  const ceiling = app.settings.loginAddressRateMax;
  const pacing = { firstPauseMs: Math.max(1, Math.floor(windowMs / ceiling)), longestPauseMs: windowMs, windowMs };
  return async (request, reply) => {
    const now = app.clock();
    const who = `${request.routeOptions.url}:${request.ip}`;
    sweepEnded(app.db, now);
    const { hits } = await countRequest(app.db, limitKey('address-calls', who), windowMs, now);
    if (hits <= ceiling) return;
    const turn = await pacedTurn(app.db, who, pacing, now);
    if (turn.admitted) return;
    reply.header('retry-after', String(Math.ceil(turn.retryAfterMs / 1000)));
    throw new ApiError(429, 'too.many.requests');
  };
}
