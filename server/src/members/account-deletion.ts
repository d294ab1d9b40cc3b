// A member deleting their own account, in one transaction: every session ends, their circle
// (feeds, comments, likes) goes with the counts in step, their company likes and follows go with
// the companies' counts, their verification requests, feedback, domains and link to the company
// they spoke for go, and the row stays
// only as "已注销用户", so that the messages they sent stay readable to the other side. The number
// is freed from the row at once and held back from sign-up for the waiting time. What is recorded
// of the deletion names the row and the counts, nothing personal.
import { unlikeAllCompanies } from '../catalogue/company-likes';
import { unfollowAll } from '../catalogue/favorites';
import { removeMembersCircle } from '../circle/feed-changes';
import { retireMobile } from '../auth/retired-mobiles';
import { endAllSessions } from '../auth/sessions';
import { transact, type Db } from '../db/database';
import type { Settings } from '../settings';

export const DELETED_NICKNAME = '已注销用户';

/** The mobile column is unique and required: a deleted row holds a mark that is no number. */
const deletedMobile = (id: number) => `deleted:${id}`;

export interface DeletionCounts {
  feeds: number;
  comments: number;
  likes: number;
  companyLikes: number;
  favorites: number;
  verifications: number;
  feedback: number;
  companyLinks: number;
}

/** Deletes the member's account; undefined when there is no such member left to delete. */
export async function deleteAccount(
  db: Db,
  settings: Pick<Settings, 'sms' | 'deletedMobileWaitDays'>,
  userId: number,
  now: number,
): Promise<DeletionCounts | undefined> {
  return transact(db, async (trx) => {
    // The member's row first, as the first write, so that two deletions at once run one after the other.
    const user = await trx
      .updateTable('users')
      .set({ updatedAt: now })
      .where('id', '=', userId)
      .where('deletedAt', 'is', null)
      .where('platform', '=', 0)
      .returning('mobile')
      .executeTakeFirst();
    if (!user) return undefined;
    await endAllSessions(trx, userId);
    const circle = await removeMembersCircle(db, trx, userId);
    const companyLikes = await unlikeAllCompanies(db, trx, userId);
    const favorites = await unfollowAll(db, trx, userId);
    const verifications = await trx.deleteFrom('verificationRequests').where('userId', '=', userId).executeTakeFirst();
    const feedback = await trx.deleteFrom('feedback').where('userId', '=', userId).executeTakeFirst();
    const companyLinks = await trx.deleteFrom('companyMembers').where('userId', '=', userId).executeTakeFirst();
    await trx.deleteFrom('userBusinessDomains').where('userId', '=', userId).execute();
    await trx.deleteFrom('smsCodes').where('mobile', '=', user.mobile).execute();
    await trx
      .updateTable('users')
      .set({
        mobile: deletedMobile(userId),
        passwordHash: '',
        nickName: DELETED_NICKNAME,
        profile: '',
        companyName: '',
        signature: '',
        gender: null,
        roleId: null,
        province: '',
        city: '',
        verified: 0,
        verificationState: '',
        verificationReason: '',
        deletedAt: now,
      })
      .where('id', '=', userId)
      .execute();
    await retireMobile(trx, settings, user.mobile, now);
    const counts: DeletionCounts = {
      ...circle,
      companyLikes,
      favorites,
      verifications: Number(verifications.numDeletedRows),
      feedback: Number(feedback.numDeletedRows),
      companyLinks: Number(companyLinks.numDeletedRows),
    };
    await trx
      .insertInto('memberEvents')
      .values({ userId, action: 'delete', at: now, details: JSON.stringify(counts) })
      .execute();
    return counts;
  });
}
