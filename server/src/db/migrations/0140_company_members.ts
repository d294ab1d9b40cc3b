import type { Kysely } from 'kysely';
import { TIME } from '../columns';

// The members who speak for a company of the directory: a staff member links a verified member to
// one company (a company may have several). The link goes with the member or the company.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('company_members')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('linked_by', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('linked_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('company_members_by_company').on('company_members').columns(['company_id', 'user_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('company_members').execute();
}
