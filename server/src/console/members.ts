// "会员": members found by mobile number, nickname or company, a member's page (profile, latest
// verification, counts of what they wrote, sessions), and "停用"/"启用". Disabling ends every
// session of the member in the same transaction; sign-in and every token of theirs are refused
// while `disabled_at` is set (routes/accounts.ts, auth/sessions.ts).
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema';
import { transact, type Db } from '../db/database';
import { ApiError, notFound } from '../http/envelope';
import { recordAudit } from './audit';
import type { StaffMember } from './staff-accounts';

/** `like` patterns match the typed text literally: its wildcards are escaped. */
const literally = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A member's row whose columns (`users.mobile`, …) hold a part of the text typed. */
export const memberHolds = (text: string, columns: string[]) => (eb: ExpressionBuilder<Database, 'users'>) =>
  eb.or(columns.map((column) => sql<boolean>`${sql.ref(column)} like ${literally(text)} escape '\\'`));

/**
 * Builds one filtered query and uses it twice, for the page of rows and for the total, so both
 * follow the same search. Kysely builders are immutable: each call returns a new query, so the
 * joins, order and limit added for the rows don't reach the count.
 */
export async function memberPage(db: Db, filter: { q?: string; from: number; size: number }) {
  // Keeps the platform's own account, stored in the same table with `platform` 1, out of the list
  // and its total.
  let chosen = db.selectFrom('users').where('users.platform', '=', 0);
  // Text of blanks only trims to '', which is falsy, so it lists all members just as a missing `q`
  // does.
  const q = filter.q?.trim();
  if (q) {
    chosen = chosen.where(memberHolds(q, ['users.mobile', 'users.nickName', 'users.companyName']));
  }
  // The left join keeps members without a role. `from` is a number of rows to skip, not a page
  // number: from 40 with size 20 gives the 41st to 60th rows by descending id.
  const [rows, counted] = await Promise.all([
    chosen
      .leftJoin('roles', 'roles.id', 'users.roleId')
      .select([
        'users.id',
        'users.mobile',
        'users.nickName',
        'users.companyName',
        'roles.name as role',
        'users.verificationState',
        'users.disabledAt',
        'users.createdAt',
      ])
      .orderBy('users.id', 'desc')
      .limit(filter.size)
      .offset(filter.from)
      .execute(),
    chosen.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(counted.n),
    items: rows.map((row) => ({ ...row, role: row.role ?? '', disabled: row.disabledAt !== null, createdAt: Number(row.createdAt) })),
  };
}

/**
 * Serves the tables that name their member in `userId`; messages have a sender and a receiver
 * instead, so memberDetail counts those itself.
 */
const countOf = (db: Db, table: 'feeds' | 'comments' | 'sessions', id: number) =>
  db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', id)
    .executeTakeFirstOrThrow()
    .then((row) => Number(row.n));

/**
 * Reads the member first and the rest only once that row is found, so an unknown id or the
 * platform's account ends in the not-found error before the other six queries start.
 */
export async function memberDetail(db: Db, id: number) {
  const member = await db
    .selectFrom('users')
    .leftJoin('roles', 'roles.id', 'users.roleId')
    .select([
      'users.id',
      'users.mobile',
      'users.nickName',
      'users.profile',
      'users.companyName',
      'roles.name as role',
      'users.gender',
      'users.province',
      'users.city',
      'users.signature',
      'users.verified',
      'users.verificationState',
      'users.verificationReason',
      'users.disabledAt',
      'users.createdAt',
    ])
    .where('users.id', '=', id)
    .where('users.platform', '=', 0)
    .executeTakeFirst();
  if (!member) throw notFound('member');
  // The results are taken by position, so the names on the left must keep the order of the
  // queries. The latest verification is the one with the highest id, and undefined when the member
  // never asked for one.
  const [feeds, comments, sent, received, sessions, verification] = await Promise.all([
    countOf(db, 'feeds', id),
    countOf(db, 'comments', id),
    db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('senderId', '=', id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('receiverId', '=', id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('sessions')
      .select(['id', 'createdAt', 'lastUsedAt', 'expiresAt'])
      .where('userId', '=', id)
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('verificationRequests')
      .select(['id', 'state', 'reason', 'businessCard', 'verifyMobile', 'createdAt', 'decidedAt'])
      .where('userId', '=', id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  // `decidedAt` is tested for null before conversion because Number(null) is 0, which would turn
  // an undecided request into one decided in 1970.
  return {
    ...member,
    role: member.role ?? '',
    disabled: member.disabledAt !== null,
    createdAt: Number(member.createdAt),
    counts: { feeds, comments, messagesSent: Number(sent.n), messagesReceived: Number(received.n) },
    sessions: sessions.map((row) => ({
      id: row.id,
      createdAt: Number(row.createdAt),
      lastUsedAt: Number(row.lastUsedAt),
      expiresAt: Number(row.expiresAt),
    })),
    verification: verification
      ? {
          ...verification,
          createdAt: Number(verification.createdAt),
          decidedAt: verification.decidedAt === null ? null : Number(verification.decidedAt),
        }
      : null,
  };
}

/** "停用" (disabled true) ends every session; "启用" lets the member sign in again. Either twice changes nothing more. */
export async function setMemberDisabled(db: Db, staff: StaffMember, id: number, disabled: boolean, now: number): Promise<void> {
  await transact(db, async (trx) => {
    const member = await trx.selectFrom('users').select(['disabledAt', 'platform']).where('id', '=', id).executeTakeFirst();
    // The platform's account is answered like a missing member, so it can't be disabled from here.
    if (!member || member.platform) throw notFound('member');
    const was = member.disabledAt !== null;
    // Stands before the early return, so disabling a member who is already disabled still removes
    // any sessions left.
    if (disabled) await trx.deleteFrom('sessions').where('userId', '=', id).execute();
    // Without a change of state the first `disabledAt` is kept and no audit entry is written.
    if (was === disabled) return;
    await trx
      .updateTable('users')
      .set({ disabledAt: disabled ? now : null })
      .where('id', '=', id)
      .execute();
    await recordAudit(trx, staff, now, {
      action: disabled ? 'disable' : 'enable',
      kind: 'member',
      recordId: id,
      before: { disabled: was },
      after: { disabled },
    });
  });
}

/** Members of a role, or every member, for a mail from the platform. */
export async function memberIds(db: Db, roleId: number | null): Promise<number[]> {
  // Disabled members get no mail sent to a role or to everyone.
  let query = db.selectFrom('users').select('id').where('platform', '=', 0).where('disabledAt', 'is', null);
  if (roleId !== null) query = query.where('roleId', '=', roleId);
  return (await query.execute()).map((row) => row.id);
}

/** One member found by exact mobile number or nickname; refused when none or several match. */
export async function oneMember(db: Db, who: string): Promise<number> {
  // Two rows are enough to tell none, one and several apart: a nickname shared by five members
  // yields 2 and is refused. A member whose mobile and nickname both equal `who` is still one row.
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('platform', '=', 0)
    .where((eb) => eb.or([eb('mobile', '=', who), eb('nickName', '=', who)]))
    .limit(2)
    .execute();
  if (rows.length === 0) throw new ApiError(400, 'body.to: 没有这个会员');
  if (rows.length > 1) throw new ApiError(400, 'body.to: 有多个会员用这个昵称，请用手机号');
  return rows[0]!.id;
}
