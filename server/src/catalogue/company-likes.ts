// Liking a company: one like per member. The company's like count moves with its likes in the same
// transaction, because the directory sorts by it; the count reported is the one after the change.
import { setMark, type MarkKind } from '../db/counted-marks';
import type { Db } from '../db/database';

const COMPANY_LIKES: MarkKind = { marks: 'likes', type: 0, things: 'companies', count: 'like_count' };

/** Likes the company (again: no change); undefined when there is no such company. */
export async function likeCompany(db: Db, userId: number, id: number, now: number): Promise<number | undefined> {
  return (await setMark(db, COMPANY_LIKES, userId, id, true, now))?.count;
}

/** Takes the member's like back (none held: no change); undefined when there is no such company. */
export async function unlikeCompany(db: Db, userId: number, id: number): Promise<number | undefined> {
  return (await setMark(db, COMPANY_LIKES, userId, id, false, 0))?.count;
}
