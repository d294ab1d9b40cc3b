// SMS codes: six digits, kept only as an HMAC under the server's secret (a plain hash of a million
// possible codes is undone in a second), valid for a few minutes, a few tries each, and at most one
// new code per number and purpose every `resendSeconds`.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import type { Settings } from '../settings';
import type { SmsSender } from './sender';

export type SmsPurpose = 'register' | 'reset' | 'verify' | 'delete';

export type IssueResult = { sent: true } | { sent: false; reason: 'too.soon' | 'not.sent' };
export type CheckResult = { valid: true } | { valid: false; reason: 'sms.code.err' };

/**
 * Codes that `sms/{mobile}` sends: a registered number gets one for a password reset, any other
 * number one for signing up. Each use checks its own kind, so one code never serves the other.
 */
export async function smsPurposeFor(db: Db, mobile: string): Promise<SmsPurpose> {
  const member = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return member ? 'reset' : 'register';
}

function hashCode(secret: string, mobile: string, purpose: SmsPurpose, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}:${mobile}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

export async function issueSmsCode(
  deps: { db: Db; sms: SmsSender; settings: Pick<Settings, 'sms'>; now: number },
  mobile: string,
  purpose: SmsPurpose,
): Promise<IssueResult> {
  const { db, sms, settings, now } = deps;
  const last = await db
    .selectFrom('smsCodes')
    .select('sentAt')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('sentAt', 'desc')
    .executeTakeFirst();
  if (last && now - last.sentAt < settings.sms.resendSeconds * 1000) return { sent: false, reason: 'too.soon' };
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const { id } = await db
    .insertInto('smsCodes')
    .values({
      mobile,
      purpose,
      codeHash: hashCode(settings.sms.secret, mobile, purpose, code),
      sentAt: now,
      expiresAt: now + settings.sms.codeTtlSeconds * 1000,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await sms.send(mobile, code);
  } catch {
    // The sender has logged why. A code that never left is no code: the member may ask again at once.
    await db.deleteFrom('smsCodes').where('id', '=', id).execute();
    return { sent: false, reason: 'not.sent' };
  }
  return { sent: true };
}

/**
 * Checks a code against the newest code sent for the number and purpose, and uses it up when it
 * matches. Each wrong try counts; after `maxAttempts` the code is dead and a new one must be asked for.
 */
export async function useSmsCode(
  deps: { db: Db; settings: Pick<Settings, 'sms'>; now: number },
  mobile: string,
  purpose: SmsPurpose,
  code: string,
): Promise<CheckResult> {
  const { db, settings, now } = deps;
  const latest = await db
    .selectFrom('smsCodes')
    .select(['id', 'codeHash', 'expiresAt', 'usedAt'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('sentAt', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const refused = { valid: false, reason: 'sms.code.err' } as const;
  if (!latest || latest.usedAt !== null || latest.expiresAt <= now) return refused;
  // A try is claimed in one statement before the code is compared, so that concurrent guesses can
  // never share the last one.
  const claimed = await db
    .updateTable('smsCodes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('attempts', '<', settings.sms.maxAttempts)
    .where('usedAt', 'is', null)
    .executeTakeFirst();
  if (claimed.numUpdatedRows === 0n) return refused;
  if (!sameHash(latest.codeHash, hashCode(settings.sms.secret, mobile, purpose, code))) return refused;
  // Only one request can use the code: the update matches while it is still unused.
  const used = await db
    .updateTable('smsCodes')
    .set({ usedAt: now })
    .where('id', '=', latest.id)
    .where('usedAt', 'is', null)
    .executeTakeFirst();
  return used.numUpdatedRows > 0n ? { valid: true } : refused;
}
