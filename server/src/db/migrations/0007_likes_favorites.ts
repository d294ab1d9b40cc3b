/*
 * Creates the likes and favorites of members. In both tables `type` selects which table target_id
 * points into, so target_id can have no foreign key: deleting a member cascades here, deleting a
 * target does not. The unique constraints reject a second row for the same member and target.
 */
import type { Kysely } from 'kysely';
import { createTable, TIME } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  // `type`: 0 company, 1 feed. One like per member and target.
  await createTable(db, 'likes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addUniqueConstraint('likes_once', ['user_id', 'type', 'target_id'])
    .execute();
  // The unique constraint leads with user_id, so finding the rows of one target needs this index.
  await db.schema.createIndex('likes_by_target').on('likes').columns(['type', 'target_id']).execute();

  // `type`: 0 company, 1 product. The lists page by `id`, so (user, type, id) is the index they walk.
  await createTable(db, 'favorites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addUniqueConstraint('favorites_once', ['user_id', 'type', 'target_id'])
    .execute();
  await db.schema.createIndex('favorites_by_user').on('favorites').columns(['user_id', 'type', 'id']).execute();
  // Finds who favorited a given target, as the likes index does.
  await db.schema.createIndex('favorites_by_target').on('favorites').columns(['type', 'target_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['favorites', 'likes']) await db.schema.dropTable(table).execute();
}
