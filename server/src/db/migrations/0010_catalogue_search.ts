// Keyword search over products, and the brands the catalogue lacked.
//
// `products.search_text` is the lower-cased text a keyword is matched against (name, description,
// tags, parameter values), kept by catalogue/search-index.ts. Exact matching is a substring test on
// it; the indexes below only find the candidates fast:
// - SQLite: FTS5 with the trigram tokenizer for terms of three characters or more, and a second
//   FTS5 table holding every letter and digit as a token of its own for one- and two-character
//   terms ("泵", "阀门"), which trigrams cannot find.
// - PostgreSQL: pg_trgm on the text for the long terms, and a GIN index over the set of characters
//   for the short ones.
import { sql, type Kysely } from 'kysely';
import { createTable, EMPTY, isPostgres } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'brands').addColumn('name', 'text', (c) => c.notNull().unique()).execute();
  await db.schema
    .alterTable('products')
    .addColumn('brand_id', 'integer', (c) => c.references('brands.id').onDelete('set null'))
    .execute();
  await db.schema.alterTable('products').addColumn('search_text', 'text', (c) => c.notNull().defaultTo(EMPTY)).execute();
  await db.schema.createIndex('products_by_brand').on('products').columns(['brand_id', 'id']).execute();

  if (isPostgres(db)) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`alter table products add column search_chars text[] not null default '{}'`.execute(db);
    await sql`create index products_search_trigrams on products using gin (search_text gin_trgm_ops)`.execute(db);
    await sql`create index products_search_chars on products using gin (search_chars)`.execute(db);
    return;
  }
  await sql`create virtual table product_trigrams using fts5(text, content='', contentless_delete=1, tokenize='trigram')`.execute(db);
  await sql`create virtual table product_chars using fts5(text, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0')`.execute(db);
  await sql`create trigger products_search_forget after delete on products begin
    delete from product_trigrams where rowid = old.id;
    delete from product_chars where rowid = old.id;
  end`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index products_search_chars`.execute(db);
    await sql`drop index products_search_trigrams`.execute(db);
    await sql`alter table products drop column search_chars`.execute(db);
  } else {
    await sql`drop trigger products_search_forget`.execute(db);
    await sql`drop table product_chars`.execute(db);
    await sql`drop table product_trigrams`.execute(db);
  }
  await db.schema.dropIndex('products_by_brand').execute();
  await db.schema.alterTable('products').dropColumn('search_text').execute();
  await db.schema.alterTable('products').dropColumn('brand_id').execute();
  await db.schema.dropTable('brands').execute();
}
