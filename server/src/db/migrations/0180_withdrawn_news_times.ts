import type { Kysely } from 'kysely';
import { TIME } from '../columns';

// A withdrawn news item keeps the time it was published under (null for a draft never published),
// beside the time it was first written.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('console_news').addColumn('published_at', TIME).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('console_news').dropColumn('published_at').execute();
}
