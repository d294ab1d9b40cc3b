// Feeds as the app lists them: author, text, pictures joined by commas, counts and whether the
// reader liked each one. The counts on a feed row move with its likes and comments in the same
// transaction (circle/likes.ts, circle/comments.ts), so reading them here needs no count query.
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Db, Trx } from '../db/database';
import { absolute } from '../http/addresses';
import { avatar } from '../messaging/messages';

/** `type` of a feed in the `likes` table. */
export const FEED_LIKE = 1 as const;

export const FeedItem = Type.Object({
  id: Type.Integer(),
  creatorId: Type.Integer(),
  creatorProfile: Type.String(),
  creatorNickName: Type.String(),
  companyName: Type.String(),
  /** The author's verification was approved: the app draws the verified badge only then. */
  verified: Type.Boolean(),
  publishDate: Type.String(),
  millisecond: Type.Number(),
  content: Type.String(),
  imageUrl: Type.String(),
  commentCount: Type.Integer(),
  likerCount: Type.Integer(),
  hasLiked: Type.Boolean(),
});

export interface FeedSelection {
  /** Feeds of this member only. */
  authorId?: number;
  /** Feeds published strictly after this instant (ms). */
  after?: number;
  id?: number;
  from?: number;
  size: number;
}

/** The feeds chosen, newest first, as `FeedItem`s for `reader` (null: nobody signed in). */
export async function feedItems(db: Db | Trx, request: FastifyRequest, reader: number | null, selection: FeedSelection) {
  let query = db
    .selectFrom('feeds')
    .innerJoin('users', 'users.id', 'feeds.userId')
    .select([
      'feeds.id',
      'feeds.userId',
      'feeds.content',
      'feeds.likeCount',
      'feeds.commentCount',
      'feeds.publishDate',
      'users.nickName',
      'users.profile',
      'users.companyName',
      'users.verified',
    ]);
  if (selection.id !== undefined) query = query.where('feeds.id', '=', selection.id);
  if (selection.authorId !== undefined) query = query.where('feeds.userId', '=', selection.authorId);
  if (selection.after !== undefined) query = query.where('feeds.publishDate', '>', selection.after);
  const rows = await query
    .orderBy('feeds.publishDate', 'desc')
    .orderBy('feeds.id', 'desc')
    .limit(selection.size)
    .offset(selection.from ?? 0)
    .execute();
  if (rows.length === 0) return [];

  const ids = rows.map((row) => row.id);
  const pictures = await db
    .selectFrom('feedPictures')
    .select(['feedId', 'url'])
    .where('feedId', 'in', ids)
    .orderBy('feedId')
    .orderBy('position')
    .execute();
  const picturesOf = new Map<number, string[]>();
  for (const { feedId, url } of pictures) {
    const list = picturesOf.get(feedId) ?? [];
    list.push(absolute(request, url));
    picturesOf.set(feedId, list);
  }
  const liked = new Set<number>();
  if (reader !== null) {
    const likes = await db
      .selectFrom('likes')
      .select('targetId')
      .where('userId', '=', reader)
      .where('type', '=', FEED_LIKE)
      .where('targetId', 'in', ids)
      .execute();
    for (const like of likes) liked.add(like.targetId);
  }

  return rows.map((row) => ({
    id: row.id,
    creatorId: row.userId,
    creatorProfile: avatar(request, row.profile),
    creatorNickName: row.nickName,
    companyName: row.companyName,
    verified: row.verified === 1,
    publishDate: new Date(row.publishDate).toISOString(),
    millisecond: row.publishDate,
    content: row.content,
    imageUrl: (picturesOf.get(row.id) ?? []).join(','),
    commentCount: row.commentCount,
    likerCount: row.likeCount,
    hasLiked: liked.has(row.id),
  }));
}
