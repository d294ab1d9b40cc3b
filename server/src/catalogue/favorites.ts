// Following products and companies. A member follows a thing once; a company's favorite count moves
// with its favorites in the same transaction, because the directory sorts by it.
import { sql } from 'kysely';
import { setMark, setMarkIn, type MarkKind } from '../db/counted-marks';
import type { Db, Trx } from '../db/database';
import type { FavoriteKind } from '../db/schema';

/** Where the followed things of each kind live; companies count their followers. */
const KINDS: Record<FavoriteKind, MarkKind & { things: 'companies' | 'products' }> = {
  0: { marks: 'favorites', type: 0, things: 'companies', count: 'favorite_count' },
  1: { marks: 'favorites', type: 1, things: 'products' },
};

/** Follows the thing; false when there is no such thing. Following it again changes nothing. */
export async function follow(db: Db, userId: number, type: FavoriteKind, targetId: number, now: number): Promise<boolean> {
  return (await setMark(db, KINDS[type], userId, targetId, true, now)) !== undefined;
}

/** Stops following; false when the member did not follow it. */
export async function unfollow(db: Db, userId: number, type: FavoriteKind, targetId: number): Promise<boolean> {
  return (await setMark(db, KINDS[type], userId, targetId, false, 0))?.changed ?? false;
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
    .where(sql<boolean>`exists (select 1 from ${sql.table(KINDS[type].things)} t where t.id = f.target_id)`)
    .orderBy('f.targetId')
    .limit(size)
    .execute();
  return rows.map((row) => row.targetId);
}

/** Ends every follow of the member in the caller's transaction, the companies' counts with them; yields how many. */
export async function unfollowAll(db: Db, trx: Trx, userId: number): Promise<number> {
  const rows = await trx
    .selectFrom('favorites')
    .select(['type', 'targetId'])
    .where('userId', '=', userId)
    .orderBy('type')
    .orderBy('targetId')
    .execute();
  for (const row of rows) await setMarkIn(db, trx, KINDS[row.type], userId, row.targetId, false, 0);
  // Marks on things deleted since have no count to move.
  await trx.deleteFrom('favorites').where('userId', '=', userId).execute();
  return rows.length;
}
