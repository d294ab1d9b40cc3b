// Mail from the platform: the console writes to members as the platform's own member account, so a
// mail arrives in the member's inbox like any private message, and the member's answer (a private
// message back to it) is what the console lists as members' mails to the platform.
import type { Db, Trx } from '../db/database';
import { PRIVATE } from '../messaging/messages';

/** The platform account's login name: no mobile number, so no one can sign up or sign in with it. */
const PLATFORM_MOBILE = 'platform';
const PLATFORM_NICKNAME = 'Kestrix平台';

/** The platform account's id, made on first use (its password hash verifies no password). */
export async function platformMemberId(db: Db | Trx, now: number): Promise<number> {
  const found = await db.selectFrom('users').select('id').where('platform', '=', 1).executeTakeFirst();
  if (found) return found.id;
  await db
    .insertInto('users')
    .values({ mobile: PLATFORM_MOBILE, passwordHash: '', nickName: PLATFORM_NICKNAME, platform: 1, createdAt: now, updatedAt: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  return (await db.selectFrom('users').select('id').where('mobile', '=', PLATFORM_MOBILE).executeTakeFirstOrThrow()).id;
}

/** Puts one mail from the platform into each receiver's inbox; returns how many received it. */
export async function sendPlatformMail(trx: Trx, receiverIds: readonly number[], text: string, now: number): Promise<number> {
  if (!receiverIds.length) return 0;
  const senderId = await platformMemberId(trx, now);
  await trx
    .insertInto('messages')
    .values(receiverIds.map((receiverId) => ({ senderId, receiverId, category: PRIVATE, message: text, createdAt: now })))
    .execute();
  return receiverIds.length;
}
