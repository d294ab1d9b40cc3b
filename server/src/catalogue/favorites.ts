// Following products and companies. A member follows a thing once; a company's favorite count moves
// with its favorites in the same transaction, because the directory sorts by it.
import { sql } from 'kysely';
import { transact, type Db, type Trx } from '../db/database';
import type { FavoriteKind } from '../db/schema';

/** Where the followed things of each kind live, and whether that table counts its followers. */
const KINDS: Record<FavoriteKind, { table: 'companies' | 'products'; counted: boolean }> = {
  0: { table: 'companies', counted: true },
  1: { table: 'products', counted: false },
};

async function exists(db: Db | Trx, type: FavoriteKind, id: number): Promise<boolean> {
  const row = await db.selectFrom(KINDS[type].table).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** Follows the thing; false when there is no such thing. Following it again changes nothing. */
export async function follow(db: Db, userId: number, type: FavoriteKind, targetId: number, now: number): Promise<boolean> {
  return transact(db, async (trx) => {
    if (!(await exists(trx, type, targetId))) return false;
    const result = await trx
      .insertInto('favorites')
      .values({ userId, type, targetId, createdAt: now })
      .onConflict((oc) => oc.columns(['userId', 'type', 'targetId']).doNothing())
      .executeTakeFirst();
    if (KINDS[type].counted && Number(result.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx.updateTable('companies').set({ favoriteCount: sql`favorite_count + 1` }).where('id', '=', targetId).execute();
    }
    return true;
  });
}

/** Stops following; false when the member did not follow it. */
export async function unfollow(db: Db, userId: number, type: FavoriteKind, targetId: number): Promise<boolean> {
  return transact(db, async (trx) => {
    const result = await trx
      .deleteFrom('favorites')
      .where('userId', '=', userId)
      .where('type', '=', type)
      .where('targetId', '=', targetId)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return false;
    if (KINDS[type].counted) {
      await trx.updateTable('companies').set({ favoriteCount: sql`favorite_count - 1` }).where('id', '=', targetId).execute();
    }
    return true;
  });
}

/**
 * The ids of followed things after the id `after` (0: from the start), in id order. Paging by id
 * keeps a page's place when the member unfollows something already listed.
 */
export async function followedIds(db: Db, userId: number, type: FavoriteKind, after: number, size: number): Promise<number[]> {
  const rows = await db
    .selectFrom('favorites as f')
    .select('f.targetId')
    .where('f.userId', '=', userId)
    .where('f.type', '=', type)
    .where('f.targetId', '>', after)
    // A favorite of something since deleted is skipped, so that it cannot end the paging early.
    .where(sql<boolean>`exists (select 1 from ${sql.table(KINDS[type].table)} t where t.id = f.target_id)`)
    .orderBy('f.targetId')
    .limit(size)
    .execute();
  return rows.map((row) => row.targetId);
}
