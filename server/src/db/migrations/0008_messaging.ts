/*
 * Creates the messaging tables: broadcasts, messages, feedback and verification requests. A
 * message may point to the broadcast it was copied from, so broadcasts is created before messages
 * and dropped after it. Rows in all four tables cascade from the users they belong to, and
 * deleting a broadcast also deletes its copies in members' inboxes.
 */
import type { Kysely } from 'kysely';
import { createTable, EMPTY, TIME } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  // A broadcast addressed to a role within a company type; each receiver gets a message row of category 2.
  await createTable(db, 'broadcasts')
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver_role_id', 'integer', (c) => c.references('roles.id').onDelete('set null'))
    .addColumn('company_type', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('receiver_nick_name', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();

  // `category`: 1 private message, 2 a copy of a broadcast.
  await createTable(db, 'messages')
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('broadcast_id', 'integer', (c) => c.references('broadcasts.id').onDelete('cascade'))
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('read_at', TIME)
    .execute();
  // Unread messages have a null read_at, so one receiver's unread rows sit together in this index.
  await db.schema.createIndex('messages_unread').on('messages').columns(['receiver_id', 'read_at']).execute();
  // This index and the next page through a member's inbox and outbox by id.
  await db.schema.createIndex('messages_received').on('messages').columns(['receiver_id', 'id']).execute();
  await db.schema.createIndex('messages_sent').on('messages').columns(['sender_id', 'id']).execute();
  // Covers one direction of a conversation in time order; a full thread between two members takes
  // two ranges, one with sender and receiver swapped.
  await db.schema.createIndex('messages_thread').on('messages').columns(['sender_id', 'receiver_id', 'created_at']).execute();

  // `state` is shown to the member as written; `result` is the answer, empty until given.
  await createTable(db, 'feedback')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('answered_at', TIME)
    .execute();
  // Lists one member's feedback in id order.
  await db.schema.createIndex('feedback_by_user').on('feedback').columns(['user_id', 'id']).execute();

  // business_card and state have no default, so an insert must supply both, while verify_mobile
  // falls back to EMPTY. decided_at is nullable and stays null until something sets it.
  await createTable(db, 'verification_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('verify_mobile', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('business_card', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('decided_at', TIME)
    .execute();
  // A member can have several requests; the one with the highest id in this range is the last
  // inserted.
  await db.schema.createIndex('verification_requests_by_user').on('verification_requests').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // messages references broadcasts and so goes before it; the other two depend on neither.
  for (const table of ['verification_requests', 'feedback', 'messages', 'broadcasts']) await db.schema.dropTable(table).execute();
}
