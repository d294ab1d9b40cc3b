import type { Kysely } from 'kysely';
import { createTable, EMPTY, TIME } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'users')
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    // scrypt, with its cost parameters and salt kept in the same text.
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('profile', 'text', (c) => c.notNull().defaultTo(EMPTY))
    // 0 female, 1 male, null not given.
    .addColumn('gender', 'integer')
    .addColumn('role_id', 'integer', (c) => c.references('roles.id').onDelete('set null'))
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('signature', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_by_role').on('users').column('role_id').execute();

  // A member's business domains, in the order chosen.
  await db.schema
    .createTable('user_business_domains')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('domain_id', 'integer', (c) => c.notNull().references('business_domains.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_business_domains_pk', ['user_id', 'domain_id'])
    .execute();

  // Only the SHA-256 of a sign-in token is kept; the token itself is handed out once.
  await createTable(db, 'sessions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('last_used_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();

  // SMS codes, hashed; one row per code sent. `purpose` tells sign-up, password reset and verification apart.
  await createTable(db, 'sms_codes')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', TIME)
    .execute();
  await db.schema.createIndex('sms_codes_by_mobile').on('sms_codes').columns(['mobile', 'sent_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['sms_codes', 'sessions', 'user_business_domains', 'users']) await db.schema.dropTable(table).execute();
}
