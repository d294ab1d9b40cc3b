// The links between verified members and the companies they speak for: made when a verification
// is approved with a company, changed in "会员", listed on a company's page in "企业". Only staff
// change links, each change with its audit entry in the change's transaction.
import { sql } from 'kysely';
import { contains } from '../catalogue/sql-text';
import { transact, type Db, type Trx } from '../db/database';
import { ApiError, notFound } from '../http/envelope';
import { recordAudit } from './audit';
import type { StaffMember } from './staff-accounts';

/** How many companies the picker offers for a part of a name. */
const CHOICES = 20;

/** The companies whose name holds the text, for the pickers of the member work. */
export async function companyChoices(db: Db, q: string) {
  let query = db.selectFrom('companies').select(['companies.id', 'companies.name']);
  const term = q.trim().toLowerCase();
  if (term) query = query.where(contains(db, sql`lower(companies.name)`, term));
  return query
    .orderBy(sql`length(companies.name)`)
    .orderBy('companies.id')
    .limit(CHOICES)
    .execute();
}

async function currentLink(trx: Trx, userId: number) {
  return trx
    .selectFrom('companyMembers')
    .innerJoin('companies', 'companies.id', 'companyMembers.companyId')
    .select(['companies.id', 'companies.name'])
    .where('companyMembers.userId', '=', userId)
    .executeTakeFirst();
}

/**
 * Links the member to the company, in place of any earlier link; `companyId` null unlinks. Only a
 * verified member speaks for a company. Run inside the caller's transaction (a decision's).
 */
export async function setCompanyLink(trx: Trx, staff: StaffMember, userId: number, companyId: number | null, now: number): Promise<void> {
  const member = await trx.selectFrom('users').select(['verified', 'platform']).where('id', '=', userId).executeTakeFirst();
  if (!member || member.platform) throw notFound('member');
  const before = await currentLink(trx, userId);
  if ((before?.id ?? null) === companyId) return;
  if (companyId !== null) {
    if (!member.verified) throw new ApiError(409, 'member.not.verified');
    const company = await trx.selectFrom('companies').select('id').where('id', '=', companyId).executeTakeFirst();
    if (!company) throw new ApiError(400, 'body.companyId: 没有这个企业');
  }
  await trx.deleteFrom('companyMembers').where('userId', '=', userId).execute();
  if (companyId !== null) await trx.insertInto('companyMembers').values({ userId, companyId, linkedBy: staff.id, linkedAt: now }).execute();
  const after = companyId === null ? null : await currentLink(trx, userId);
  await recordAudit(trx, staff, now, {
    action: companyId === null ? 'unlink' : 'link',
    kind: 'member',
    recordId: userId,
    before: { companyId: before?.id ?? null, company: before?.name ?? null },
    after: { companyId: after?.id ?? null, company: after?.name ?? null },
  });
}

export function changeCompanyLink(db: Db, staff: StaffMember, userId: number, companyId: number | null, now: number): Promise<void> {
  return transact(db, (trx) => setCompanyLink(trx, staff, userId, companyId, now));
}

/** The member's link as the member's page shows it, with who made it and when. */
export async function memberCompanyLink(db: Db, userId: number) {
  const row = await db
    .selectFrom('companyMembers')
    .innerJoin('companies', 'companies.id', 'companyMembers.companyId')
    .leftJoin('staff', 'staff.id', 'companyMembers.linkedBy')
    .select(['companies.id', 'companies.name', 'companyMembers.linkedAt', 'staff.login as linkedBy'])
    .where('companyMembers.userId', '=', userId)
    .executeTakeFirst();
  return row ? { ...row, linkedAt: Number(row.linkedAt), linkedBy: row.linkedBy ?? '' } : null;
}

/** Every member linked to the company, disabled ones marked, the earliest linked first. */
export async function linkedMembers(db: Db, companyId: number) {
  const rows = await db
    .selectFrom('companyMembers')
    .innerJoin('users', 'users.id', 'companyMembers.userId')
    .select(['users.id', 'users.nickName', 'users.disabledAt', 'companyMembers.linkedAt'])
    .where('companyMembers.companyId', '=', companyId)
    .orderBy('companyMembers.linkedAt')
    .orderBy('users.id')
    .execute();
  return rows.map(({ disabledAt, linkedAt, ...row }) => ({ ...row, disabled: disabledAt !== null, linkedAt: Number(linkedAt) }));
}
