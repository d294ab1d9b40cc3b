import { sql, type Kysely } from 'kysely';
import { createTable, EMPTY, isPostgres, TIME } from '../columns';

// The staff console: staff accounts (apart from members), their sign-in sessions, the audit trail
// of every write made in the console, and the news items that are not published (drafts and withdrawn items).
export async function up(db: Kysely<any>): Promise<void> {
  await createTable(db, 'staff')
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();

  await createTable(db, 'staff_sessions')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('last_used_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_by_staff').on('staff_sessions').column('staff_id').execute();

  await createTable(db, 'audit_log')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('at', TIME, (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'integer')
    .addColumn('changes', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .execute();
  await db.schema.createIndex('audit_log_newest').on('audit_log').columns(['id desc']).execute();
  await db.schema.createIndex('audit_log_by_staff').on('audit_log').columns(['staff_id', 'id desc']).execute();
  await db.schema.createIndex('audit_log_by_kind').on('audit_log').columns(['kind', 'id desc']).execute();
  // The trail is only ever added to: the database itself refuses to change or delete an entry.
  if (isPostgres(db)) {
    await sql`create function audit_log_kept() returns trigger language plpgsql as $$
      begin raise exception 'the audit log is kept as written'; end $$`.execute(db);
    await sql`create trigger audit_log_kept before update or delete on audit_log for each statement execute function audit_log_kept()`.execute(db);
  } else {
    for (const event of ['update', 'delete']) {
      await sql.raw(`create trigger audit_log_kept_${event} before ${event} on audit_log begin select raise(abort, 'the audit log is kept as written'); end`).execute(db);
    }
  }

  // A published item lives in `news` alone; here are the items not (or no longer) published.
  await createTable(db, 'console_news')
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('url', 'text')
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(EMPTY))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('console_news_newest').on('console_news').columns(['updated_at desc', 'id desc']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['console_news', 'audit_log', 'staff_sessions', 'staff']) await db.schema.dropTable(table).execute();
  if (isPostgres(db)) await sql`drop function audit_log_kept()`.execute(db);
}
