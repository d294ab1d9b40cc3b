// The product cards (catalogue/product-cards.ts): what lists and the detail show of a product
// beyond its row, kept on the row. Products already stored get theirs here.
import { sql, type Kysely } from 'kysely';
import { refreshCards } from '../../catalogue/product-cards';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('products').addColumn('listing', 'text', (c) => c.notNull().defaultTo(sql.lit('{"logo":null,"tags":[]}'))).execute();
  await db.schema
    .alterTable('products')
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(sql.lit('{"pictures":[],"tags":[],"params":[],"docs":[],"contracts":[],"pages":[]}')))
    .execute();
  await refreshCards(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('products').dropColumn('details').execute();
  await db.schema.alterTable('products').dropColumn('listing').execute();
}
