// The catalogue as the writer (catalogue/writer.ts) keeps it:
// - products lose their cards (0052) and the prepared replies on the row (0053 as it first
//   shipped): one copy of each reply is kept, in product_replies (made here when 0053's later
//   build did not make it);
// - what the import files carry and the rows lacked: a product's model code and its purchaser
//   groups, a company's city; indexes for finding a record by its import key;
// - table_versions: a counter per table, moved by the transaction that writes it, so that every
//   process learns which tables a commit changed (on PostgreSQL a trigger announces each move);
// - derived_versions: the version of the code that worked out the derived data (search texts,
//   keyword indexes, prepared replies); a start with another version works it out again.
// Frozen SQL: this file imports nothing of the application.
import { sql, type Kysely } from 'kysely';
import { createTable, EMPTY, isPostgres } from '../columns';

const CHANNEL = 'kestrix_table_changed';

async function columnsOf(db: Kysely<any>, table: string): Promise<Set<string>> {
  const rows = isPostgres(db)
    ? (await sql<{ name: string }>`select column_name as name from information_schema.columns where table_schema = current_schema() and table_name = ${table}`.execute(db)).rows
    : (await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db)).rows;
  return new Set(rows.map((row) => row.name));
}

export async function up(db: Kysely<any>): Promise<void> {
  const columns = await columnsOf(db, 'products');
  for (const column of ['listing', 'details', 'reply_detail', 'reply_summary']) {
    if (columns.has(column)) await db.schema.alterTable('products').dropColumn(column).execute();
  }
  await db.schema
    .createTable('product_replies')
    .ifNotExists()
    .addColumn('product_id', 'integer', (c) => c.primaryKey().references('products.id').onDelete('cascade'))
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .execute();

  await db.schema.alterTable('products').addColumn('model', 'text', (c) => c.notNull().defaultTo(EMPTY)).execute();
  await db.schema.createIndex('products_by_key').on('products').columns(['company_id', 'model', 'name']).execute();
  await createTable(db, 'product_auth_groups')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('auth_group', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('product_auth_groups_by_product').on('product_auth_groups').columns(['product_id', 'position']).execute();

  await db.schema.alterTable('companies').addColumn('city', 'text', (c) => c.notNull().defaultTo(EMPTY)).execute();
  await db.schema.createIndex('companies_by_name').on('companies').columns(['name']).execute();
  await db.schema.createIndex('news_by_title').on('news').columns(['title', 'update_date']).execute();
  await db.schema.createIndex('brands_by_name').on('brands').columns(['name']).execute();

  await db.schema
    .createTable('table_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('derived_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();

  if (isPostgres(db)) {
    await sql`create function kestrix_table_version_moved() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(CHANNEL)}, new.name);
        return null;
      end $$`.execute(db);
    await sql`create trigger table_versions_moved after insert or update on table_versions
      for each row execute function kestrix_table_version_moved()`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists table_versions_moved on table_versions`.execute(db);
    await sql`drop function if exists kestrix_table_version_moved()`.execute(db);
  }
  await db.schema.dropTable('derived_versions').execute();
  await db.schema.dropTable('table_versions').execute();
  await db.schema.dropIndex('brands_by_name').execute();
  await db.schema.dropIndex('news_by_title').execute();
  await db.schema.dropIndex('companies_by_name').execute();
  await db.schema.alterTable('companies').dropColumn('city').execute();
  await db.schema.dropTable('product_auth_groups').execute();
  await db.schema.dropIndex('products_by_key').execute();
  await db.schema.alterTable('products').dropColumn('model').execute();
}
