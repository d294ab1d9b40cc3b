import type { Kysely } from 'kysely';
import { EMPTY, TIME } from '../columns';

// The member work of the staff console: decisions on verification requests (on the request and on
// the member), who answered a feedback, disabled members, and the platform's own member account,
// which sends the console's mails and receives the members' answers to them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('verification_requests').addColumn('code_confirmed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('verification_requests').addColumn('reason', 'text', (c) => c.notNull().defaultTo(EMPTY)).execute();
  await db.schema.alterTable('verification_requests').addColumn('decided_by', 'integer', (c) => c.references('staff.id')).execute();
  await db.schema.createIndex('verification_requests_by_state').on('verification_requests').columns(['state', 'id']).execute();

  // The member's latest decision as the console shows it: empty (none yet), 已通过 or 已驳回, and its reason.
  await db.schema.alterTable('users').addColumn('verification_state', 'text', (c) => c.notNull().defaultTo(EMPTY)).execute();
  await db.schema.alterTable('users').addColumn('verification_reason', 'text', (c) => c.notNull().defaultTo(EMPTY)).execute();
  // Set while the member is disabled: no sign-in, no call with their tokens.
  await db.schema.alterTable('users').addColumn('disabled_at', TIME).execute();
  // 1 on the one account the platform writes from; it never signs in and is no member anyone finds.
  await db.schema.alterTable('users').addColumn('platform', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('users_by_created').on('users').column('created_at').execute();

  await db.schema.alterTable('feedback').addColumn('answered_by', 'integer', (c) => c.references('staff.id')).execute();
  await db.schema.createIndex('feedback_by_state').on('feedback').columns(['state', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('feedback_by_state').execute();
  await db.schema.alterTable('feedback').dropColumn('answered_by').execute();
  await db.schema.dropIndex('users_by_created').execute();
  for (const column of ['platform', 'disabled_at', 'verification_reason', 'verification_state']) await db.schema.alterTable('users').dropColumn(column).execute();
  await db.schema.dropIndex('verification_requests_by_state').execute();
  for (const column of ['decided_by', 'reason', 'code_confirmed']) await db.schema.alterTable('verification_requests').dropColumn(column).execute();
}
