/*
 * Creates the members' feeds with their pictures and comments. Both child tables cascade from
 * feeds, and feeds and comments cascade from users, so removing a member also removes that
 * member's feeds together with other people's comments on them.
 */
import type { Kysely } from 'kysely';
import { createTable, EMPTY, TIME } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'feeds')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(EMPTY))
    // Kept in step with `likes` and `comments` in the same transaction.
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('publish_date', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feeds_latest').on('feeds').columns(['publish_date desc', 'id desc']).execute();
  // Same newest-first order as the index above, but within one member's feeds.
  await db.schema.createIndex('feeds_by_user').on('feeds').columns(['user_id', 'publish_date desc', 'id desc']).execute();

  await createTable(db, 'feed_pictures')
    .addColumn('feed_id', 'integer', (c) => c.notNull().references('feeds.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('feed_pictures_by_feed').on('feed_pictures').columns(['feed_id', 'position']).execute();

  // Deleting a comment keeps its replies: their reply_to_id becomes null, the same value a direct
  // comment on the feed has.
  await createTable(db, 'comments')
    .addColumn('feed_id', 'integer', (c) => c.notNull().references('feeds.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The comment this one replies to; null for a comment on the feed itself.
    .addColumn('reply_to_id', 'integer', (c) => c.references('comments.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  // Reads a feed's comments in id order.
  await db.schema.createIndex('comments_by_feed').on('comments').columns(['feed_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // comments and feed_pictures both reference feeds, so feeds is dropped last.
  for (const table of ['comments', 'feed_pictures', 'feeds']) await db.schema.dropTable(table).execute();
}
