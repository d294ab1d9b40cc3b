// Sign-in sessions. The token is 256 random bits handed to the member once; the database keeps
// only its SHA-256, so a copy of the database signs nobody in.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

const DAY_MS = 24 * 3600 * 1000;
const TOUCH_EVERY_MS = 3600 * 1000;

export interface SessionUser {
  id: number;
  sessionId: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Sessions a member keeps at most when none is given: one per phone, with room to spare. */
export const SESSIONS_PER_MEMBER = 20;

/**
 * Starts a session for the member and returns its token (the only time the token exists in clear).
 * The member keeps the newest `keep` sessions (the oldest end), and expired sessions of anyone are deleted.
 */
export async function createSession(db: Db, userId: number, options: { ttlDays: number; now?: number; keep?: number }): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = options.now ?? Date.now();
  const keep = options.keep ?? SESSIONS_PER_MEMBER;
  await db.deleteFrom('sessions').where('expiresAt', '<=', now).execute();
  const { id } = await db
    .insertInto('sessions')
    .values({ userId, tokenHash: hashToken(token), createdAt: now, lastUsedAt: now, expiresAt: now + options.ttlDays * DAY_MS })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .deleteFrom('sessions')
    .where('userId', '=', userId)
    .where('id', '<', id)
    .where('id', 'not in', (eb) => eb.selectFrom('sessions').select('id').where('userId', '=', userId).orderBy('id', 'desc').limit(keep))
    .execute();
  return token;
}

/** The member a `token` header belongs to, or null for a missing, unknown, ended or expired token. */
export async function findSession(db: Db, token: string | undefined, now = Date.now()): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .select(['sessions.id', 'sessions.userId', 'sessions.expiresAt', 'sessions.lastUsedAt', 'users.disabledAt', 'users.deletedAt'])
    .where('sessions.tokenHash', '=', hashToken(token))
    .executeTakeFirst();
  // A disabled or deleted member's sessions are ended; one begun meanwhile is refused all the same.
  if (!row || row.expiresAt <= now || row.disabledAt !== null || row.deletedAt !== null) return null;
  // Coarse, so that the polls of a signed-in app do not write on every request.
  if (now - row.lastUsedAt > TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ lastUsedAt: now }).where('id', '=', row.id).execute();
  }
  return { id: row.userId, sessionId: row.id };
}

/** Ends the session of this token (log-out). Ending an unknown token is not an error. */
export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('tokenHash', '=', hashToken(token)).execute();
}

/** Ends every session of a member (after a password reset). */
export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('userId', '=', userId).execute();
}
