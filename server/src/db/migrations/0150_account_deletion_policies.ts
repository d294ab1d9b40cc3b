import type { Kysely } from 'kysely';
import { TIME, createTable } from '../columns';

// Members who delete their account, and the policy texts members consent to.
export async function up(db: Kysely<any>): Promise<void> {
  // Set on the anonymised row of a member who deleted their account; such a row never signs in.
  await db.schema.alterTable('users').addColumn('deleted_at', TIME).execute();

  // A deleted member's number, kept only as a keyed hash, is refused for sign-up until `free_at`.
  await db.schema
    .createTable('retired_mobiles')
    .addColumn('mobile_hash', 'text', (col) => col.primaryKey())
    .addColumn('free_at', TIME, (col) => col.notNull())
    .execute();

  // What members did to their own accounts (a deletion, with its counts): no personal data.
  await createTable(db, 'member_events')
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('at', TIME, (col) => col.notNull())
    .addColumn('details', 'text', (col) => col.notNull().defaultTo('{}'))
    .execute();

  // Every version of each policy text; the highest version of a kind is the one served.
  await createTable(db, 'policy_texts')
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('html', 'text', (col) => col.notNull())
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
    .addColumn('created_at', TIME, (col) => col.notNull())
    .addUniqueConstraint('policy_texts_kind_version', ['kind', 'version'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('policy_texts').execute();
  await db.schema.dropTable('member_events').execute();
  await db.schema.dropTable('retired_mobiles').execute();
  await db.schema.alterTable('users').dropColumn('deleted_at').execute();
}
