// The prepared replies of products (catalogue/product-replies.ts), kept on the row as JSON bytes.
// Products already stored get theirs here.
import type { Kysely } from 'kysely';
import { prepareProductReplies } from '../../catalogue/product-replies';
import { isPostgres } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  const bytes = isPostgres(db) ? 'bytea' : 'blob';
  await db.schema.alterTable('products').addColumn('reply_detail', bytes).execute();
  await db.schema.alterTable('products').addColumn('reply_summary', bytes).execute();
  await prepareProductReplies(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('products').dropColumn('reply_summary').execute();
  await db.schema.alterTable('products').dropColumn('reply_detail').execute();
}
