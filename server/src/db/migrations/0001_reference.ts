/*
 * Creates the lookup tables that later migrations refer to: roles, business domains, and provinces
 * with their cities. `up` builds a parent before its child and `down` goes the other way, because
 * cities hold a foreign key to provinces. The first two tables take their `id` from `createTable`;
 * the region tables declare their own.
 */
import type { Kysely } from 'kysely';
import { createTable } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'roles')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    // 'owner' for the owners' roles, 'supplier' for manufacturers, agents and service providers.
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  await createTable(db, 'business_domains')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  // Provinces and cities keep their administrative codes as ids.
  await db.schema
    .createTable('provinces')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('province_id', 'integer', (c) => c.notNull().references('provinces.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // One province's cities form a single index range, already in id order.
  await db.schema.createIndex('cities_by_province').on('cities').columns(['province_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // cities must go before provinces, which it references.
  for (const table of ['cities', 'provinces', 'business_domains', 'roles']) await db.schema.dropTable(table).execute();
}
