// The substring index of products goes: the keyword index of words (search_postings) answers a
// keyword, and the name lookups test the names themselves. Its search text on the products' rows,
// the character set and pg_trgm's index on PostgreSQL, the FTS5 tables of trigrams and characters
// with their trigger on SQLite. The pg_trgm extension stays: other objects of the database may
// use it. `down` gives the columns and tables back empty.
// Frozen SQL: this file imports nothing of the application.
import { sql, type Kysely } from 'kysely';
import { EMPTY, isPostgres } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index products_search_chars`.execute(db);
    await sql`drop index products_search_trigrams`.execute(db);
    await sql`alter table products drop column search_chars, drop column search_text`.execute(db);
    return;
  }
  await sql`drop trigger products_search_forget`.execute(db);
  await sql`drop table product_chars`.execute(db);
  await sql`drop table product_trigrams`.execute(db);
  await sql`alter table products drop column search_text`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('products').addColumn('search_text', 'text', (c) => c.notNull().defaultTo(EMPTY)).execute();
  if (isPostgres(db)) {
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
