/*
 * Creates the company directory: the companies themselves, their links to business domains, and
 * one child table for each entry of `COMPANY_LISTS`. `up` and `down` both walk that constant, so
 * an entry changed there changes what is created and what is dropped. Every child row cascades
 * from its company, which is why companies is created first and dropped last.
 */
import type { Kysely } from 'kysely';
import { createTable, EMPTY, TIME } from '../columns';

/** The records a company lists on its detail page, in display order. */
const COMPANY_LISTS: [table: string, columns: string[]][] = [
  ['company_licences', ['name']],
  ['company_certificates', ['name']],
  // The purchaser groups (中核, 中广核, …) for which the company is a qualified supplier.
  ['company_auth_groups', ['auth_group']],
  ['company_contracts', ['buyer_group', 'buyer', 'title', 'year']],
  ['company_pictures', ['url']],
];

export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'companies')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(EMPTY))
    // 制造商, 代理商 or 服务商; shown under the logo and addressed by broadcasts.
    .addColumn('company_type', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('credit', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('brief', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(EMPTY))
    // ISO date, YYYY-MM-DD.
    .addColumn('foundation_date', 'text')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('capital', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('industry', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('province_id', 'integer', (c) => c.references('provinces.id').onDelete('set null'))
    // Kept in step with `likes` and `favorites` in the same transaction; the directory sorts by them.
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('favorite_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('registration_date', TIME, (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // This index and the three after it each end in `id`, which gives companies with equal leading
  // values a fixed order.
  await db.schema.createIndex('companies_by_province').on('companies').columns(['province_id', 'id']).execute();
  await db.schema.createIndex('companies_by_registration').on('companies').columns(['registration_date desc', 'id']).execute();
  await db.schema.createIndex('companies_by_likes').on('companies').columns(['like_count desc', 'id']).execute();
  await db.schema.createIndex('companies_by_favorites').on('companies').columns(['favorite_count desc', 'id']).execute();

  // The pair is the primary key, so linking a company to the same domain twice is rejected.
  await db.schema
    .createTable('company_business_domains')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('domain_id', 'integer', (c) => c.notNull().references('business_domains.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('company_business_domains_pk', ['company_id', 'domain_id'])
    .execute();
  // The primary key starts with company_id and serves lookups by company; this index serves the
  // opposite question, which companies work in a domain.
  await db.schema.createIndex('company_business_domains_by_domain').on('company_business_domains').columns(['domain_id', 'company_id']).execute();

  // Each list table gets a company_id, its own text columns and a position. company_contracts, for
  // example, ends up with company_id, buyer_group, buyer, title, year and position, so even the
  // year is text and defaults to EMPTY.
  for (const [table, columns] of COMPANY_LISTS) {
    let builder = createTable(db, table).addColumn('company_id', 'integer', (c) =>
      c.notNull().references('companies.id').onDelete('cascade'),
    );
    // Kysely builders are immutable: `addColumn` returns a new one, and without the reassignment
    // the column would be lost.
    for (const column of columns) builder = builder.addColumn(column, 'text', (c) => c.notNull().defaultTo(EMPTY));
    await builder.addColumn('position', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    // The index name comes from the table name, as in company_licences_by_company, and reads one
    // company's rows in position order.
    await db.schema.createIndex(`${table}_by_company`).on(table).columns(['company_id', 'position']).execute();
  }
  await db.schema.createIndex('company_auth_groups_by_group').on('company_auth_groups').columns(['auth_group', 'company_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // `reverse` works in place, so it is given a copy and the shared constant keeps its order.
  for (const [table] of [...COMPANY_LISTS].reverse()) await db.schema.dropTable(table).execute();
  await db.schema.dropTable('company_business_domains').execute();
  await db.schema.dropTable('companies').execute();
}
