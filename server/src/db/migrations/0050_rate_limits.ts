import type { Kysely } from 'kysely';
import { TIME } from '../columns';

// Rate-limit counters, shared by every server process: one row per limited key (a hash of it) and
// window, counted up in one statement per request.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('window_end', TIME, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_by_window_end').on('rate_limits').column('window_end').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute();
}
