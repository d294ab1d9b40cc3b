// "意见反馈": every member's feedback, unanswered first, and "回复": the answer stored with the
// state the member's feedback screen shows (待处理 → 已回复), recorded in the audit trail.
import { sql } from 'kysely';
import { transact, type Db } from '../db/database';
import { notFound } from '../http/envelope';
import { FEEDBACK_ANSWERED, FEEDBACK_OPEN } from '../messaging/request-states';
import { recordAudit } from './audit';
import { memberHolds } from './members';
import type { StaffMember } from './staff-accounts';

/** `q`: a part of the member's nickname or mobile number; `userId`: one member's. */
export async function feedbackPage(db: Db, filter: { open?: boolean; q?: string; userId?: number; from: number; size: number }) {
  let chosen = db.selectFrom('feedback').innerJoin('users', 'users.id', 'feedback.userId');
  if (filter.open) chosen = chosen.where('feedback.state', '=', FEEDBACK_OPEN);
  if (filter.userId !== undefined) chosen = chosen.where('feedback.userId', '=', filter.userId);
  const q = filter.q?.trim();
  if (q) chosen = chosen.where(memberHolds(q, ['users.mobile', 'users.nickName']));
  const [rows, counted] = await Promise.all([
    chosen
      .select([
        'feedback.id',
        'feedback.userId',
        'feedback.content',
        'feedback.state',
        'feedback.result',
        'feedback.createdAt',
        'feedback.answeredAt',
        'users.nickName',
        'users.mobile',
      ])
      // Unanswered first, the oldest of them first; then the answered, the latest answer first.
      .orderBy(sql`case when feedback.state = ${FEEDBACK_OPEN} then 0 else 1 end`)
      .orderBy(sql`case when feedback.state = ${FEEDBACK_OPEN} then feedback.id else -feedback.id end`)
      .limit(filter.size)
      .offset(filter.from)
      .execute(),
    chosen.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(counted.n),
    items: rows.map((row) => ({
      ...row,
      createdAt: Number(row.createdAt),
      answeredAt: row.answeredAt === null ? null : Number(row.answeredAt),
    })),
  };
}

/** Stores the answer (a later one replaces it) and marks the feedback answered. */
export async function answerFeedback(db: Db, staff: StaffMember, id: number, result: string, now: number): Promise<void> {
  await transact(db, async (trx) => {
    const before = await trx.selectFrom('feedback').select(['state', 'result']).where('id', '=', id).executeTakeFirst();
    if (!before) throw notFound('feedback');
    const after = { state: FEEDBACK_ANSWERED, result };
    await trx
      .updateTable('feedback')
      .set({ ...after, answeredAt: now, answeredBy: staff.id })
      .where('id', '=', id)
      .execute();
    await recordAudit(trx, staff, now, { action: 'answer', kind: 'feedback', recordId: id, before, after });
  });
}
