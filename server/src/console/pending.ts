// What waits for the staff, by the menu entry of the screen where it is done: the counts the
// console's menu shows beside "认证审核", "意见反馈" and "询价" (those waiting long for a quote).
// Another kind of waiting work is one more entry of PENDING_WORK, counted for the roles whose area
// it belongs to.
import type { Db } from '../db/database';
import { FEEDBACK_OPEN, VERIFICATION_PENDING } from '../messaging/request-states';
import { mayWork, type Area } from './roles';
import type { Role } from './tables';

export interface PendingWork {
  /** The console's address of the screen where the work is done. */
  menu: string;
  area: Area;
  count(db: Db, now: number): Promise<number>;
}

const counted = (query: Promise<{ n: number | string | bigint }>) => query.then((row) => Number(row.n));

export const countPendingVerifications = (db: Db) =>
  counted(
    db
      .selectFrom('verificationRequests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', VERIFICATION_PENDING)
      .executeTakeFirstOrThrow(),
  );

export const countOpenFeedback = (db: Db) =>
  counted(
    db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', FEEDBACK_OPEN)
      .executeTakeFirstOrThrow(),
  );

const DAY_MS = 24 * 3600 * 1000;
/** An inquiry open this long without a quote waits for the staff. */
export const INQUIRY_WAIT_MS = 2 * DAY_MS;

export const countWaitingInquiries = (db: Db, now: number) =>
  counted(
    db
      .selectFrom('inquiries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', 'open')
      .where('createdAt', '<', now - INQUIRY_WAIT_MS)
      .executeTakeFirstOrThrow(),
  );

export const PENDING_WORK: PendingWork[] = [
  { menu: '/verifications', area: 'members', count: countPendingVerifications },
  { menu: '/feedback', area: 'members', count: countOpenFeedback },
  { menu: '/inquiries', area: 'members', count: countWaitingInquiries },
];

/** The waiting work this role may do, by menu entry. */
export async function pendingFor(db: Db, role: Role, now: number): Promise<{ menu: string; count: number }[]> {
  const mine = PENDING_WORK.filter((work) => mayWork(role, work.area));
  return Promise.all(mine.map(async (work) => ({ menu: work.menu, count: await work.count(db, now) })));
}
