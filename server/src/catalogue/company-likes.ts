// Liking a company: one like per member. The company's like count moves with its likes in the same
// transaction, because the directory sorts by it; the count reported is the one after the change.
import { sql } from 'kysely';
import { transact, type Db, type Trx } from '../db/database';

const COMPANY = 0;

async function likeCount(trx: Trx, id: number): Promise<number> {
  const row = await trx.selectFrom('companies').select('likeCount').where('id', '=', id).executeTakeFirstOrThrow();
  return row.likeCount;
}

/** Likes the company (again: no change); undefined when there is no such company. */
export async function likeCompany(db: Db, userId: number, id: number, now: number): Promise<number | undefined> {
  return transact(db, async (trx) => {
    // Locks the row on PostgreSQL, so that the count read back is this change's.
    const company = await trx.updateTable('companies').set({ likeCount: sql`like_count` }).where('id', '=', id).returning('id').executeTakeFirst();
    if (!company) return undefined;
    const added = await trx
      .insertInto('likes')
      .values({ userId, type: COMPANY, targetId: id, createdAt: now })
      .onConflict((oc) => oc.columns(['userId', 'type', 'targetId']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx.updateTable('companies').set({ likeCount: sql`like_count + 1` }).where('id', '=', id).execute();
    }
    return likeCount(trx, id);
  });
}

/** Takes the member's like back (none held: no change); undefined when there is no such company. */
export async function unlikeCompany(db: Db, userId: number, id: number): Promise<number | undefined> {
  return transact(db, async (trx) => {
    const company = await trx.updateTable('companies').set({ likeCount: sql`like_count` }).where('id', '=', id).returning('id').executeTakeFirst();
    if (!company) return undefined;
    const removed = await trx.deleteFrom('likes').where('userId', '=', userId).where('type', '=', COMPANY).where('targetId', '=', id).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) {
      await trx.updateTable('companies').set({ likeCount: sql`like_count - 1` }).where('id', '=', id).execute();
    }
    return likeCount(trx, id);
  });
}
