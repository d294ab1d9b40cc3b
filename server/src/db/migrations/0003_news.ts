/*
 * Creates the `news` table and the index for reading it newest first; `down` drops the table, and
 * the index goes with it.
 */
import type { Kysely } from 'kysely';
import { createTable, EMPTY, TIME } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'news')
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(EMPTY))
    // The article's own address when it lives elsewhere; null: the page this server renders from `content`.
    .addColumn('url', 'text')
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('update_date', TIME, (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  // `id desc` settles ties: of two articles with the same update_date, the one with the higher id
  // comes first.
  await db.schema.createIndex('news_latest').on('news').columns(['update_date desc', 'id desc']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('news').execute();
}
