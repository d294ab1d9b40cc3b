// "行业圈" and "站内广播": the newest feeds, comments and members' broadcasts, by member if asked,
// and taking one down. Feeds and comments go through the circle's own changes, so the timeline,
// my circle and the counts on the feed rows follow at once; each take-down is recorded in the
// audit trail in its transaction.
import type { FastifyRequest } from 'fastify';
import { takeDownComment, takeDownFeed } from '../circle/feed-changes';
import { feedItems } from '../circle/feed-records';
import { transact, type Db, type Trx } from '../db/database';
import { notFound } from '../http/envelope';
import { avatar } from '../messaging/messages';
import { recordAudit } from './audit';
import type { StaffMember } from './staff-accounts';

/**
 * Without `userId` a page covers every member. `from` is the number of rows to skip, not a page
 * number: from 40 with size 20 gives the 41st to the 60th newest.
 */
interface Filter {
  userId?: number;
  from: number;
  size: number;
}

/**
 * Counts one table by itself, without the joins of the page queries, so a total agrees with its
 * list as long as each row finds its joined rows. The types don't tie `column` to `table`: the
 * caller pairs `senderId` with broadcasts and `userId` with the other two.
 */
const countWhere = (db: Db, table: 'feeds' | 'comments' | 'broadcasts', column: 'userId' | 'senderId', userId?: number) => {
  let query = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  if (userId !== undefined) query = query.where(column, '=', userId);
  return query.executeTakeFirstOrThrow().then((row) => Number(row.n));
};

export async function feedPage(db: Db, request: FastifyRequest, filter: Filter) {
  const [items, total] = await Promise.all([
    feedItems(db, request, null, { authorId: filter.userId, from: filter.from, size: filter.size }),
    countWhere(db, 'feeds', 'userId', filter.userId),
  ]);
  return { total, items };
}

export async function commentPage(db: Db, request: FastifyRequest, filter: Filter) {
  let query = db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.userId')
    .innerJoin('feeds', 'feeds.id', 'comments.feedId')
    .select([
      'comments.id',
      'comments.feedId',
      'comments.userId',
      'comments.content',
      'comments.createdAt',
      'users.nickName',
      'users.profile',
      'feeds.content as feedContent',
    ]);
  // Qualified by table because `feeds`, joined above, has a `userId` too: the feed's author, not
  // the commenter.
  if (filter.userId !== undefined) query = query.where('comments.userId', '=', filter.userId);
  // The rows and the count are separate queries outside a transaction, so a comment added between
  // them may show in just one.
  const [rows, total] = await Promise.all([
    query.orderBy('comments.id', 'desc').limit(filter.size).offset(filter.from).execute(),
    countWhere(db, 'comments', 'userId', filter.userId),
  ]);
  return { total, items: rows.map((row) => ({ ...row, profile: avatar(request, row.profile), createdAt: Number(row.createdAt) })) };
}

export async function broadcastPage(db: Db, filter: Filter) {
  // `senderId` is renamed so that a broadcast's member is under `userId`, as in the comments'
  // items.
  let query = db
    .selectFrom('broadcasts')
    .innerJoin('users', 'users.id', 'broadcasts.senderId')
    .select([
      'broadcasts.id',
      'broadcasts.senderId as userId',
      'broadcasts.receiverNickName',
      'broadcasts.content',
      'broadcasts.createdAt',
      'users.nickName',
    ]);
  if (filter.userId !== undefined) query = query.where('broadcasts.senderId', '=', filter.userId);
  const [rows, total] = await Promise.all([
    query.orderBy('broadcasts.id', 'desc').limit(filter.size).offset(filter.from).execute(),
    countWhere(db, 'broadcasts', 'senderId', filter.userId),
  ]);
  return { total, items: rows.map((row) => ({ ...row, createdAt: Number(row.createdAt) })) };
}

/**
 * The same word picks the table read, the function that deletes, the `kind` of the audit entry and
 * that of the not-found error.
 */
export type TakenDown = 'feed' | 'comment' | 'broadcast';

/** The record as the audit trail keeps it, read before it goes. */
async function recordOf(trx: Trx, kind: TakenDown, id: number): Promise<object | undefined> {
  if (kind === 'feed') return trx.selectFrom('feeds').select(['userId', 'content']).where('id', '=', id).executeTakeFirst();
  if (kind === 'comment') return trx.selectFrom('comments').select(['userId', 'feedId', 'content']).where('id', '=', id).executeTakeFirst();
  // Reached by elimination: a new kind needs its own branch above, or it would be read from
  // `broadcasts`.
  return trx.selectFrom('broadcasts').select(['senderId', 'receiverNickName', 'content']).where('id', '=', id).executeTakeFirst();
}

/** A broadcast goes with every member's copy of it (by their foreign key). */
async function takeDownBroadcast(trx: Trx, id: number): Promise<boolean> {
  return Number((await trx.deleteFrom('broadcasts').where('id', '=', id).executeTakeFirst()).numDeletedRows) > 0;
}

/**
 * Being a Record over `TakenDown`, this fails to compile until a new kind has its entry.
 */
const TAKE_DOWN: Record<TakenDown, (trx: Trx, id: number) => Promise<boolean>> = {
  feed: takeDownFeed,
  comment: takeDownComment,
  broadcast: takeDownBroadcast,
};

export async function takeDown(db: Db, staff: StaffMember, kind: TakenDown, id: number, now: number): Promise<void> {
  await transact(db, async (trx) => {
    const before = await recordOf(trx, kind, id);
    // An id that isn't there stops at the first test; a removal that answers false ends in the
    // same error, before any audit entry is written.
    if (!before || !(await TAKE_DOWN[kind](trx, id))) throw notFound(kind);
    // With no `after`, each field that held a value is logged as [value, null], which keeps the
    // removed text readable in the trail.
    await recordAudit(trx, staff, now, { action: 'delete', kind, recordId: id, before });
  });
}
