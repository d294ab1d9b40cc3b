/*
 * Creates the catalogue: the category tree, tags, products, and the tables that hang off a
 * product. Products need both companies (from an earlier migration) and categories to exist, so
 * categories come first here and the product's own tables last. As with companies, the plain list
 * tables are generated from a constant that `down` walks again in reverse.
 */
import type { Kysely } from 'kysely';
import { createTable, EMPTY, TIME } from '../columns';

/** The records a product lists on its detail page, in display order. */
const PRODUCT_LISTS: [table: string, columns: string[]][] = [
  ['product_pictures', ['url']],
  ['product_params', ['name', 'value', 'unit']],
  // `kind` tells what a document is (manual, drawing, certificate…); `size` is shown as written.
  ['product_documents', ['name', 'url', 'size', 'kind']],
  ['product_contracts', ['buyer_group', 'buyer', 'title', 'year']],
];

export async function up(db: Kysely<any>): Promise<void> {
  // Three levels: level 1 has no parent, level 2 a level-1 parent, level 3 a level-2 parent.
  await createTable(db, 'categories')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Lists the children of one category in position order.
  await db.schema.createIndex('categories_by_parent').on('categories').columns(['parent_id', 'position']).execute();
  // Reads a whole level in display order, with `id` deciding between equal positions.
  await db.schema.createIndex('categories_in_order').on('categories').columns(['level', 'position', 'id']).execute();

  await createTable(db, 'tags').addColumn('name', 'text', (c) => c.notNull().unique()).execute();

  // Deleting a company takes its products along, but category_id has no delete rule. With foreign
  // keys enforced, a category cannot be removed while a product uses it, and neither can its
  // ancestors: their cascade would reach the used category and the whole delete fails.
  await createTable(db, 'products')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(EMPTY))
    // 直销 (direct sales) or 代理 (agent).
    .addColumn('supply_type', 'text', (c) => c.notNull())
    .addColumn('has_service_history', 'integer', (c) => c.notNull().defaultTo(0))
    // Addresses of outside pages; null: the pages this server renders from `product_pages`.
    .addColumn('specifics_url', 'text')
    .addColumn('spare_url', 'text')
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('products_by_category').on('products').columns(['category_id', 'id']).execute();
  // Besides listing a company's products, this lets the cascade from companies find them without a
  // scan.
  await db.schema.createIndex('products_by_company').on('products').columns(['company_id', 'id']).execute();

  await db.schema
    .createTable('product_tags')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('product_tags_pk', ['product_id', 'tag_id'])
    .execute();
  // The primary key leads with product_id; this one finds the products that carry a given tag.
  await db.schema.createIndex('product_tags_by_tag').on('product_tags').columns(['tag_id', 'product_id']).execute();

  // product_params, for example, gets product_id, then name, value and unit as text, then
  // position. Parameter values are therefore stored as text, numeric ones included.
  for (const [table, columns] of PRODUCT_LISTS) {
    let builder = createTable(db, table).addColumn('product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    );
    // The result must be assigned back, since each `addColumn` leaves the builder it was called on
    // unchanged.
    for (const column of columns) builder = builder.addColumn(column, 'text', (c) => c.notNull().defaultTo(EMPTY));
    await builder.addColumn('position', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex(`${table}_by_product`).on(table).columns(['product_id', 'position']).execute();
  }

  // The HTML of a product's illustrated details ('specifics') and spare parts ('spare') pages.
  await db.schema
    .createTable('product_pages')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('html', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_pages_pk', ['product_id', 'kind'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('product_pages').execute();
  // Everything that references products goes first; a copy is reversed so the constant stays as
  // declared.
  for (const [table] of [...PRODUCT_LISTS].reverse()) await db.schema.dropTable(table).execute();
  // product_tags references both products and tags, and products references categories, so this
  // order never drops a table that another still points to.
  for (const table of ['product_tags', 'products', 'tags', 'categories']) await db.schema.dropTable(table).execute();
}
