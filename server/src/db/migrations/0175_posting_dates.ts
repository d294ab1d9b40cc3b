// A posting no longer carries its record's date (8 of its 10 bytes): the dates are kept once per
// record, in blocks of 128 as the postings are, and a posting is its place and weight. A record's
// document keeps its tokens and weights as one compressed value, not as two texts. The index is
// emptied: the derived data is worked out again at the next start.
// Frozen SQL: this file imports nothing of the application.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create table search_dates (
      kind smallint not null,
      block integer not null,
      dates bytea not null,
      primary key (kind, block)
    )`.execute(db);
  } else {
    await sql`create table search_dates (
      kind integer not null,
      block integer not null,
      dates blob not null,
      primary key (kind, block)
    ) without rowid`.execute(db);
  }
  await sql`delete from search_blocks`.execute(db);
  await sql`drop table search_documents`.execute(db);
  await sql`create table search_documents (
    kind smallint not null,
    doc integer not null,
    owner integer,
    supplied text not null default '',
    tokens ${sql.raw(isPostgres(db) ? 'bytea' : 'blob')} not null,
    newest bigint not null default 0,
    primary key (kind, doc)
  )`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop table search_dates`.execute(db);
  await sql`delete from search_blocks`.execute(db);
  await sql`drop table search_documents`.execute(db);
  await sql`create table search_documents (
    kind smallint not null,
    doc integer not null,
    owner integer,
    supplied text not null default '',
    tokens text not null default '',
    weights text not null default '',
    newest bigint not null default 0,
    primary key (kind, doc)
  )`.execute(db);
}
