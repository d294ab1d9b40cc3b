// The prepared replies of products (catalogue/product-replies.ts), as JSON text in a table of
// their own: a page of results reads ten small rows instead of ten whole products. Products
// already stored get theirs here.
import type { Kysely } from 'kysely';
import { prepareProductReplies } from '../../catalogue/product-replies';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('product_replies')
    .addColumn('product_id', 'integer', (c) => c.primaryKey().references('products.id').onDelete('cascade'))
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .execute();
  await prepareProductReplies(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('product_replies').execute();
}
