// Wrong passwords per mobile number, counted in the database like the other limits: at most
// `passwordFailures.max` an hour, beyond the login calls per minute, so that guessing stays slow
// over hours too. A try is counted before the password is checked (concurrent guesses cannot
// share the last one) and given back when the password was right.
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/envelope';
import { countRequest, limitKey } from './rate-limit-store';

const keyOf = (mobile: string) => limitKey('password-failures', mobile);

/** Counts a try for the number, or answers 429 past the cap; the result gives the try back. */
export async function claimPasswordTry(app: FastifyInstance, mobile: string): Promise<{ giveBack: () => Promise<void> }> {
  const { max, windowMs } = app.settings.passwordFailures;
  const key = keyOf(mobile);
  const { hits } = await countRequest(app.db, key, windowMs, app.clock());
  if (hits > max) throw new ApiError(429, 'too.many.requests');
  return {
    giveBack: async () =>
      void (await app.db
        .updateTable('rateLimits')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('key', '=', key)
        .execute()),
  };
}

/** A new password ends the count: who reset it holds the number's phone. */
export async function forgetPasswordFailures(app: FastifyInstance, mobile: string): Promise<void> {
  await app.db.deleteFrom('rateLimits').where('key', '=', keyOf(mobile)).execute();
}
