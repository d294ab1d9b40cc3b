// Each indexed record's weights and date beside its tokens, so that indexing it again writes only
// the postings that changed. A record indexed before this has none ('') and is indexed again
// whole the next time.
// Frozen SQL: this file imports nothing of the application.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`alter table search_documents add column weights text not null default ''`.execute(db);
  await sql`alter table search_documents add column newest bigint not null default 0`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`alter table search_documents drop column newest`.execute(db);
  await sql`alter table search_documents drop column weights`.execute(db);
}
