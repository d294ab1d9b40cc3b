// Liking a company: one like per member. The company's like count moves with its likes in the same
// transaction, because the directory sorts by it; the count reported is the one after the change.
import { setMark, setMarkIn, type MarkKind } from '../db/counted-marks';
import type { Db, Trx } from '../db/database';

const COMPANY_LIKES: MarkKind = { marks: 'likes', type: 0, things: 'companies', count: 'like_count' };

/** Likes the company (again: no change); undefined when there is no such company. */
export async function likeCompany(db: Db, userId: number, id: number, now: number): Promise<number | undefined> {
  return (await setMark(db, COMPANY_LIKES, userId, id, true, now))?.count;
}

/** Takes the member's like back (none held: no change); undefined when there is no such company. */
export async function unlikeCompany(db: Db, userId: number, id: number): Promise<number | undefined> {
  return (await setMark(db, COMPANY_LIKES, userId, id, false, 0))?.count;
}

/** Takes back every company like of the member in the caller's transaction; yields how many. */
export async function unlikeAllCompanies(db: Db, trx: Trx, userId: number): Promise<number> {
  const likes = await trx
    .selectFrom('likes')
    .select('targetId')
    .where('userId', '=', userId)
    .where('type', '=', COMPANY_LIKES.type)
    .orderBy('targetId')
    .execute();
  for (const like of likes) await setMarkIn(db, trx, COMPANY_LIKES, userId, like.targetId, false, 0);
  // Marks on things deleted since have no count to move.
  await trx.deleteFrom('likes').where('userId', '=', userId).where('type', '=', COMPANY_LIKES.type).execute();
  return likes.length;
}
