// The product cards: what lists and the detail showed of a product beyond its row, kept on the row
// as JSON. Superseded by 0060, which drops them; their contents were derived data, worked out by
// the code of the time (never by a migration), so this only adds the columns.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('products').addColumn('listing', 'text', (c) => c.notNull().defaultTo(sql.lit('{"logo":null,"tags":[]}'))).execute();
  await db.schema
    .alterTable('products')
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(sql.lit('{"pictures":[],"tags":[],"params":[],"docs":[],"contracts":[],"pages":[]}')))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('products').dropColumn('details').execute();
  await db.schema.alterTable('products').dropColumn('listing').execute();
}
