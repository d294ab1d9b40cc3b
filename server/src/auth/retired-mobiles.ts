// The numbers of deleted accounts. A number may not sign up again until the waiting time after its
// deletion is over; it is kept meanwhile only as an HMAC under the server's secret, so that the
// table tells nobody which numbers were members.
import { createHmac } from 'node:crypto';
import type { Db, Trx } from '../db/database';
import type { Settings } from '../settings';

const DAY_MS = 24 * 3600 * 1000;

function mobileHash(settings: Pick<Settings, 'sms'>, mobile: string): string {
  return createHmac('sha256', settings.sms.secret).update(`retired:${mobile}`).digest('hex');
}

/** Holds the number back from sign-up for the waiting time, from `now`. */
export async function retireMobile(
  trx: Trx,
  settings: Pick<Settings, 'sms' | 'deletedMobileWaitDays'>,
  mobile: string,
  now: number,
): Promise<void> {
  const row = { mobileHash: mobileHash(settings, mobile), freeAt: now + settings.deletedMobileWaitDays * DAY_MS };
  await trx
    .insertInto('retiredMobiles')
    .values(row)
    .onConflict((oc) => oc.column('mobileHash').doUpdateSet({ freeAt: row.freeAt }))
    .execute();
}

/** Whether the number is still held back; the rows whose time is over are dropped on the way. */
export async function mobileRetired(db: Db, settings: Pick<Settings, 'sms'>, mobile: string, now: number): Promise<boolean> {
  await db.deleteFrom('retiredMobiles').where('freeAt', '<=', now).execute();
  const row = await db
    .selectFrom('retiredMobiles')
    .select('freeAt')
    .where('mobileHash', '=', mobileHash(settings, mobile))
    .executeTakeFirst();
  return row !== undefined;
}
