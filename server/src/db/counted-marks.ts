// A member's mark on a thing (a like, a follow), held at most once, and the thing's count of its
// marks moved with it in the same transaction. The thing's row is locked first (an update of its
// count to itself, which PostgreSQL holds to the commit; SQLite writes one transaction at a time),
// so a like and a deletion of the thing cannot cross, and the count read back is this change's.
import { sql } from 'kysely';
import { NOTICED_TABLES } from './change-notices';
import { rawSql } from './raw-sql';
import { transact, type Db, type Trx } from './database';
import { codeName, moveVersions } from './table-changes';

export interface MarkKind {
  /** The table of members' marks: one row per member, kind and thing. */
  marks: 'likes' | 'favorites';
  /** The kind of thing in that table's `type`. */
  type: 0 | 1;
  /** Where the things live. */
  things: 'companies' | 'feeds' | 'products';
  /** The things' column that counts their marks, when they keep one. */
  count?: 'like_count' | 'favorite_count';
}

export interface MarkChange {
  /** Whether a mark was added or taken away (false: it stood already as asked). */
  changed: boolean;
  /** The thing's count after the change (0 where it keeps none). */
  count: number;
}

async function lockThing(trx: Trx, kind: MarkKind, id: number): Promise<boolean> {
  if (kind.count) {
    const column = sql.ref(kind.count);
    const row = await rawSql(
      trx,
      { writes: [kind.things], lockOnly: true },
      sql<{ id: number }>`update ${sql.table(kind.things)} set ${column} = ${column} where id = ${id} returning id`,
    );
    return row.rows.length > 0;
  }
  // A thing without a count is only checked: writing it would drop what is kept of its table.
  return (await trx.selectFrom(kind.things).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * Tells every process that keeps rows of the thing's table (a page of companies shows their like
 * counts, a cached order sorts by them) that it was written: SQL written out is not seen by the
 * other processes' watch, so its counter is moved here (rawSql told this process's list cache).
 */
async function toldKept(trx: Trx, things: MarkKind['things']): Promise<void> {
  if (!(NOTICED_TABLES as readonly string[]).includes(things)) return;
  await moveVersions(trx, [codeName(things)]);
}

async function countOf(trx: Trx, kind: MarkKind, id: number): Promise<number> {
  if (!kind.count) return 0;
  const row = await sql<{ count: number }>`select ${sql.ref(kind.count)} as count from ${sql.table(kind.things)} where id = ${id}`.execute(
    trx,
  );
  return Number(row.rows[0].count);
}

/**
 * Sets (`on`) or takes back the member's mark on the thing `id`, and moves its count by the change.
 * Undefined when there is no such thing.
 */
export function setMark(db: Db, kind: MarkKind, userId: number, id: number, on: boolean, now: number): Promise<MarkChange | undefined> {
  return transact(db, (trx) => setMarkIn(db, trx, kind, userId, id, on, now));
}

/** The same, in the caller's transaction (a change that moves several marks at once). */
export async function setMarkIn(
  _db: Db,
  trx: Trx,
  kind: MarkKind,
  userId: number,
  id: number,
  on: boolean,
  now: number,
): Promise<MarkChange | undefined> {
  if (!(await lockThing(trx, kind, id))) return undefined;
  const mark = { userId, type: kind.type, targetId: id };
  const changed = on
    ? Number(
        (
          await trx
            .insertInto(kind.marks)
            .values({ ...mark, createdAt: now })
            .onConflict((oc) => oc.columns(['userId', 'type', 'targetId']).doNothing())
            .executeTakeFirst()
        ).numInsertedOrUpdatedRows ?? 0,
      ) > 0
    : Number(
        (
          await trx
            .deleteFrom(kind.marks)
            .where('userId', '=', userId)
            .where('type', '=', mark.type)
            .where('targetId', '=', id)
            .executeTakeFirst()
        ).numDeletedRows,
      ) > 0;
  if (changed && kind.count) {
    const column = sql.ref(kind.count);
    await rawSql(
      trx,
      { writes: [kind.things] },
      sql`update ${sql.table(kind.things)} set ${column} = ${column} ${on ? sql`+` : sql`-`} 1 where id = ${id}`,
    );
    await toldKept(trx, kind.things);
  }
  return { changed, count: await countOf(trx, kind, id) };
}
