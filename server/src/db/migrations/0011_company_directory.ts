// The directory's default order walks this index, so that a page stops after its first matches
// instead of sorting every company.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('companies_by_position').on('companies').columns(['position', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('companies_by_position').execute();
}
