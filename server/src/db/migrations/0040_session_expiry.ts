import type { Kysely } from 'kysely';

// Expired sessions are deleted as new ones start; this finds them without a scan.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('sessions_by_expiry').on('sessions').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_by_expiry').execute();
}
