// The prepared replies of products as it first shipped: JSON bytes on the product's row. A later
// build of this file made a table of them instead, so a database may hold either; 0060 brings both
// to the table. Their contents are derived data, prepared by the code (catalogue/derived.ts).
import type { Kysely } from 'kysely';
import { isPostgres } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  const bytes = isPostgres(db) ? 'bytea' : 'blob';
  await db.schema.alterTable('products').addColumn('reply_detail', bytes).execute();
  await db.schema.alterTable('products').addColumn('reply_summary', bytes).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('products').dropColumn('reply_summary').execute();
  await db.schema.alterTable('products').dropColumn('reply_detail').execute();
}
