// Console sessions: a random token in a cookie (the database keeps its SHA-256), ended after
// IDLE_MS without a request. Each session has its own CSRF token, which every write must carry.
import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth/sessions';
import type { Db } from '../db/database';
import type { StaffMember } from './staff-accounts';

export const IDLE_MS = 8 * 3600 * 1000;
/** A session's last use is written at most this often. */
const TOUCH_EVERY_MS = 60 * 1000;

export interface StaffSession {
  id: number;
  staff: StaffMember;
  csrfToken: string;
}

export async function startStaffSession(db: Db, staffId: number, now: number): Promise<{ token: string; csrfToken: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  await db
    .deleteFrom('staffSessions')
    .where('lastUsedAt', '<=', now - IDLE_MS)
    .execute();
  await db
    .insertInto('staffSessions')
    .values({ staffId, tokenHash: hashToken(token), csrfToken, createdAt: now, lastUsedAt: now })
    .execute();
  return { token, csrfToken };
}

/** The session of this cookie token, or null when unknown, idle too long, or its account disabled. */
export async function findStaffSession(db: Db, token: string | undefined, now: number): Promise<StaffSession | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('staffSessions')
    .innerJoin('staff', 'staff.id', 'staffSessions.staffId')
    .select([
      'staffSessions.id',
      'staffSessions.csrfToken',
      'staffSessions.lastUsedAt',
      'staff.id as staffId',
      'staff.login',
      'staff.role',
      'staff.disabled',
    ])
    .where('staffSessions.tokenHash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.disabled) return null;
  if (row.lastUsedAt <= now - IDLE_MS) {
    await db.deleteFrom('staffSessions').where('id', '=', row.id).execute();
    return null;
  }
  if (now - row.lastUsedAt > TOUCH_EVERY_MS)
    await db.updateTable('staffSessions').set({ lastUsedAt: now }).where('id', '=', row.id).execute();
  return { id: row.id, staff: { id: row.staffId, login: row.login, role: row.role }, csrfToken: row.csrfToken };
}

export async function endStaffSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('staffSessions').where('id', '=', sessionId).execute();
}
