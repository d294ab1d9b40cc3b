// "认证审核": the queue of verification requests waiting for a decision, oldest first, the decided
// ones (approved or rejected, the latest decision first, with who decided and why), and the
// decision itself: stored on the request and on the member, mailed to the member's inbox with its
// reason, and recorded in the audit trail, all in one transaction.
import { transact, type Db } from '../db/database';
import { ApiError, notFound } from '../http/envelope';
import { VERIFICATION_APPROVED, VERIFICATION_PENDING, VERIFICATION_REJECTED } from '../messaging/request-states';
import { recordAudit } from './audit';
import { setCompanyLink } from './company-links';
import { sendPlatformMail } from './platform-account';
import type { StaffMember } from './staff-accounts';

export type Decision = 'approve' | 'reject';

/** The mail the member receives about the decision. */
export function decisionMail(decision: Decision, reason: string): string {
  if (decision === 'approve') return `您的认证申请已通过审核。${reason ? `说明：${reason}` : ''}`;
  return `您的认证申请未通过审核。原因：${reason}`;
}

export const VERIFICATION_STATES = [VERIFICATION_PENDING, VERIFICATION_APPROVED, VERIFICATION_REJECTED] as const;

export async function verificationQueue(db: Db, filter: { state?: (typeof VERIFICATION_STATES)[number]; from: number; size: number }) {
  const state = filter.state ?? VERIFICATION_PENDING;
  const chosen = db.selectFrom('verificationRequests').where('verificationRequests.state', '=', state);
  const [rows, counted] = await Promise.all([
    chosen
      .innerJoin('users', 'users.id', 'verificationRequests.userId')
      .leftJoin('staff', 'staff.id', 'verificationRequests.decidedBy')
      .select([
        'verificationRequests.id',
        'verificationRequests.userId',
        'verificationRequests.businessCard',
        'verificationRequests.verifyMobile',
        'verificationRequests.codeConfirmed',
        'verificationRequests.createdAt',
        'verificationRequests.state',
        'verificationRequests.reason',
        'verificationRequests.decidedAt',
        'staff.login as decidedBy',
        'users.nickName',
        'users.mobile',
        'users.companyName',
      ])
      // Waiting: the oldest first; decided: the latest decision first.
      .$if(state === VERIFICATION_PENDING, (q) => q.orderBy('verificationRequests.id', 'asc'))
      .$if(state !== VERIFICATION_PENDING, (q) =>
        q.orderBy('verificationRequests.decidedAt', 'desc').orderBy('verificationRequests.id', 'desc'),
      )
      .limit(filter.size)
      .offset(filter.from)
      .execute(),
    chosen.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(counted.n),
    items: rows.map((row) => ({
      ...row,
      codeConfirmed: row.codeConfirmed === 1,
      createdAt: Number(row.createdAt),
      decidedAt: row.decidedAt === null ? null : Number(row.decidedAt),
      decidedBy: row.decidedBy ?? '',
    })),
  };
}

/** Decides a pending request; a request decided already is refused (409), so a decision is never made twice. */
export async function decideVerification(
  db: Db,
  staff: StaffMember,
  id: number,
  decision: Decision,
  reason: string,
  now: number,
  companyId: number | null = null,
): Promise<void> {
  if (decision === 'reject' && !reason.trim()) throw new ApiError(400, 'body.reason: is required');
  await transact(db, async (trx) => {
    const request = await trx.selectFrom('verificationRequests').select(['userId', 'state']).where('id', '=', id).executeTakeFirst();
    if (!request) throw notFound('verification');
    const state = decision === 'approve' ? VERIFICATION_APPROVED : VERIFICATION_REJECTED;
    const decided = await trx
      .updateTable('verificationRequests')
      .set({ state, reason, decidedAt: now, decidedBy: staff.id })
      .where('id', '=', id)
      .where('state', '=', VERIFICATION_PENDING)
      .executeTakeFirst();
    if (Number(decided.numUpdatedRows) === 0) throw new ApiError(409, 'verification.decided');
    const member = await trx
      .selectFrom('users')
      .select(['verified', 'verificationState', 'verificationReason'])
      .where('id', '=', request.userId)
      .executeTakeFirstOrThrow();
    const after = { verified: decision === 'approve' ? 1 : member.verified, verificationState: state, verificationReason: reason };
    await trx.updateTable('users').set(after).where('id', '=', request.userId).execute();
    // An approval may name the company the member speaks for.
    if (decision === 'approve' && companyId !== null) await setCompanyLink(trx, staff, request.userId, companyId, now);
    await sendPlatformMail(trx, [request.userId], decisionMail(decision, reason), now);
    await recordAudit(trx, staff, now, {
      action: decision,
      kind: 'verification',
      recordId: id,
      before: { state: request.state, ...member },
      after: { state, reason, ...after },
    });
  });
}
