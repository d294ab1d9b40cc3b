// Verified members and the companies they speak for. A staff member links a verified member to one
// company of the directory (console/members.ts, console/verifications.ts); the app shows the mark
// and the link on feeds, members and the company's page. A disabled member keeps the link but is
// not shown as one of the company's members.
import type { Db, Trx } from '../db/database';
import { VERIFICATION_PENDING, VERIFICATION_REJECTED } from './request-states';

/** The member's verification as the app shows it: "未认证", "审核中", "已认证", "未通过". */
export type VerificationStatus = 'none' | 'pending' | 'approved' | 'rejected';

export interface LinkedCompany {
  id: number;
  name: string;
}

/**
 * A request waiting for a decision comes first; then an approval made at any time (a later refused
 * request does not take the mark away); then the latest refusal.
 */
export async function verificationStatus(db: Db | Trx, userId: number) {
  const [member, latest] = await Promise.all([
    db.selectFrom('users').select(['verified']).where('id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('verificationRequests')
      .select(['state', 'reason', 'businessCard', 'createdAt'])
      .where('userId', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  let state: VerificationStatus = 'none';
  if (latest?.state === VERIFICATION_PENDING) state = 'pending';
  else if (member?.verified) state = 'approved';
  else if (latest?.state === VERIFICATION_REJECTED) state = 'rejected';
  return {
    state,
    reason: state === 'rejected' ? latest!.reason : '',
    businessCard: latest?.businessCard ?? '',
    submittedAt: latest ? Number(latest.createdAt) : null,
  };
}

/** The company each of these members is linked to; only verified members are shown linked. */
export async function linkedCompanies(db: Db | Trx, userIds: number[]): Promise<Map<number, LinkedCompany>> {
  const linked = new Map<number, LinkedCompany>();
  if (userIds.length === 0) return linked;
  const rows = await db
    .selectFrom('companyMembers')
    .innerJoin('companies', 'companies.id', 'companyMembers.companyId')
    .innerJoin('users', 'users.id', 'companyMembers.userId')
    .select(['companyMembers.userId', 'companies.id', 'companies.name'])
    .where('companyMembers.userId', 'in', [...new Set(userIds)])
    .where('users.verified', '=', 1)
    .execute();
  for (const row of rows) linked.set(row.userId, { id: row.id, name: row.name });
  return linked;
}

/** The company's verified members who are not disabled, the earliest linked first. */
export function companyMemberRows(db: Db | Trx, companyId: number) {
  return db
    .selectFrom('companyMembers')
    .innerJoin('users', 'users.id', 'companyMembers.userId')
    .select(['users.id', 'users.nickName', 'users.profile'])
    .where('companyMembers.companyId', '=', companyId)
    .where('users.verified', '=', 1)
    .where('users.disabledAt', 'is', null)
    .orderBy('companyMembers.linkedAt')
    .orderBy('users.id')
    .execute();
}
