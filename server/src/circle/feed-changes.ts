// Every change to a feed and what hangs on it. Each runs in one transaction, and the counts on the
// feed row move with the rows they count (an increment under the row's lock, never a count read
// beforehand), so `like_count` and `comment_count` agree with the rows under concurrent calls too.
import { sql } from 'kysely';
import { setMark, setMarkIn, type MarkKind } from '../db/counted-marks';
import { transact, type Db, type Trx } from '../db/database';
import { FEED_LIKE } from './feed-records';

/** No feed of that id (deleted, or never there). */
export class FeedNotFound extends Error {
  constructor(readonly id: number) {
    super(`no feed ${id}`);
    this.name = 'FeedNotFound';
  }
}

/** A reply to a comment of another feed, or to none. */
export class NotACommentOfFeed extends Error {
  constructor(readonly commentId: number) {
    super(`comment ${commentId} is not of this feed`);
    this.name = 'NotACommentOfFeed';
  }
}

async function feedExists(trx: Trx, id: number): Promise<boolean> {
  return (await trx.selectFrom('feeds').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function postFeed(db: Db, userId: number, content: string, pictures: string[], now: number): Promise<number> {
  return transact(db, async (trx) => {
    const { id } = await trx.insertInto('feeds').values({ userId, content, publishDate: now }).returning('id').executeTakeFirstOrThrow();
    if (pictures.length)
      await trx
        .insertInto('feedPictures')
        .values(pictures.map((url, position) => ({ feedId: id, url, position })))
        .execute();
    return id;
  });
}

/** Deletes a feed (only when `userId` wrote it, if given) with its pictures, comments and likes; false when there is none such. */
async function removeFeed(trx: Trx, id: number, userId?: number): Promise<boolean> {
  let query = trx.deleteFrom('feeds').where('id', '=', id);
  if (userId !== undefined) query = query.where('userId', '=', userId);
  const deleted = await query.executeTakeFirst();
  if (Number(deleted.numDeletedRows) === 0) return false;
  // Pictures and comments go by their foreign keys; likes point at feeds by (type, id) only.
  await trx.deleteFrom('likes').where('type', '=', FEED_LIKE).where('targetId', '=', id).execute();
  return true;
}

/** Deletes the member's own feed with its pictures, comments and likes; false when it is not theirs. */
export async function deleteFeed(db: Db, userId: number, id: number): Promise<boolean> {
  return transact(db, (trx) => removeFeed(trx, id, userId));
}

/** Takes any feed down (the staff's moderation), in the caller's transaction; false when there is none. */
export function takeDownFeed(trx: Trx, id: number): Promise<boolean> {
  return removeFeed(trx, id);
}

/**
 * Takes a comment down in the caller's transaction, its feed's count moving with it; replies to it
 * stay, as comments on the feed (their `reply_to_id` is cleared by its foreign key). False when there is none.
 */
export async function takeDownComment(trx: Trx, id: number): Promise<boolean> {
  const comment = await trx.selectFrom('comments').select('feedId').where('id', '=', id).executeTakeFirst();
  if (!comment) return false;
  // The feed's row first, as every change of its counts locks it.
  await trx
    .updateTable('feeds')
    .set({ commentCount: sql`comment_count - 1` })
    .where('id', '=', comment.feedId)
    .execute();
  await trx.deleteFrom('comments').where('id', '=', id).execute();
  return true;
}

export interface LikeResult {
  liked: boolean;
  count: number;
}

const FEED_LIKES: MarkKind = { marks: 'likes', type: FEED_LIKE, things: 'feeds', count: 'like_count' };

async function setLike(db: Db, userId: number, id: number, liked: boolean, now: number): Promise<LikeResult> {
  const change = await setMark(db, FEED_LIKES, userId, id, liked, now);
  if (!change) throw new FeedNotFound(id);
  return { liked, count: change.count };
}

/** Likes the feed once however often it is asked. */
export function likeFeed(db: Db, userId: number, id: number, now: number): Promise<LikeResult> {
  return setLike(db, userId, id, true, now);
}

/** Takes the member's like back; un-liking a feed not liked changes nothing. */
export function unlikeFeed(db: Db, userId: number, id: number): Promise<LikeResult> {
  return setLike(db, userId, id, false, 0);
}

/** A comment on the feed, or a reply to `replyTo`, which must be a comment of the same feed. */
export async function postComment(
  db: Db,
  userId: number,
  feedId: number,
  replyTo: number | null,
  content: string,
  now: number,
): Promise<number> {
  return transact(db, async (trx) => {
    if (!(await feedExists(trx, feedId))) throw new FeedNotFound(feedId);
    if (replyTo !== null) {
      const target = await trx.selectFrom('comments').select('feedId').where('id', '=', replyTo).executeTakeFirst();
      if (target?.feedId !== feedId) throw new NotACommentOfFeed(replyTo);
    }
    const { id } = await trx
      .insertInto('comments')
      .values({ feedId, userId, replyToId: replyTo, content, createdAt: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('feeds')
      .set({ commentCount: sql`comment_count + 1` })
      .where('id', '=', feedId)
      .execute();
    return id;
  });
}

export interface CircleRemoval {
  feeds: number;
  comments: number;
  likes: number;
}

/**
 * Takes down everything a member put in the circle, in the caller's transaction: their feeds (with
 * what hangs on them), their comments on other feeds and their likes, each count moving with it.
 */
export async function removeMembersCircle(db: Db, trx: Trx, userId: number): Promise<CircleRemoval> {
  const feeds = await trx.selectFrom('feeds').select('id').where('userId', '=', userId).orderBy('id').execute();
  for (const feed of feeds) await removeFeed(trx, feed.id);
  const comments = await trx.selectFrom('comments').select('id').where('userId', '=', userId).orderBy('id').execute();
  for (const comment of comments) await takeDownComment(trx, comment.id);
  const likes = await trx
    .selectFrom('likes')
    .select('targetId')
    .where('userId', '=', userId)
    .where('type', '=', FEED_LIKE)
    .orderBy('targetId')
    .execute();
  for (const like of likes) await setMarkIn(db, trx, FEED_LIKES, userId, like.targetId, false, 0);
  // Marks on things deleted since have no count to move.
  await trx.deleteFrom('likes').where('userId', '=', userId).where('type', '=', FEED_LIKE).execute();
  return { feeds: feeds.length, comments: comments.length, likes: likes.length };
}
