import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns';

// On PostgreSQL a write to a table whose rows processes keep in memory tells every listening
// process, at commit, which table changed (db/change-notices.ts). SQLite serves one process.
// The channel and the tables are written out here as they stood: a migration never follows the
// code that came after it.
const CHANGE_CHANNEL = 'kestrix_table_changed';
const NOTICED_TABLES = ['business_domains', 'roles', 'provinces', 'cities', 'news'];

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create function kestrix_table_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(CHANGE_CHANNEL)}, tg_table_name);
      return null;
    end $$`.execute(db);
  for (const table of NOTICED_TABLES) {
    await sql`create trigger ${sql.id(`${table}_changed`)} after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function kestrix_table_changed()`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const table of NOTICED_TABLES) await sql`drop trigger if exists ${sql.id(`${table}_changed`)} on ${sql.table(table)}`.execute(db);
  await sql`drop function if exists kestrix_table_changed()`.execute(db);
}
