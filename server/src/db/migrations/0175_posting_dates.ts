// A posting no longer carries its record's date (8 of its 10 bytes): the dates are kept once per
// record, in blocks of 128 as the postings are, and a posting is its place and weight. A record's
// document keeps its tokens and weights as one compressed value, not as two texts. The index is
// emptied: the derived data is worked out again at the next start.
// Frozen SQL: this file imports nothing of the application.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  // A row of rowid on SQLite: its kilobyte of dates fits a page of the table, where a row of a
  // table without rowid would spill into a page of its own.
  await sql`create table search_dates (
    kind smallint not null,
    block integer not null,
    dates ${sql.raw(isPostgres(db) ? 'bytea' : 'blob')} not null,
    primary key (kind, block)
  )`.execute(db);
  await sql`delete from search_blocks`.execute(db);
  await documentsAnew(db, isPostgres(db) ? 'tokens bytea not null' : 'tokens blob not null');
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop table search_dates`.execute(db);
  await sql`delete from search_blocks`.execute(db);
  await documentsAnew(db, "tokens text not null default '', weights text not null default ''");
}

/** search_documents made again, empty, its tokens in these columns. */
async function documentsAnew(db: Kysely<any>, tokens: string): Promise<void> {
  await sql`drop table search_documents`.execute(db);
  await sql`create table search_documents (
    kind smallint not null,
    doc integer not null,
    owner integer,
    supplied text not null default '',
    ${sql.raw(tokens)},
    newest bigint not null default 0,
    primary key (kind, doc)
  )`.execute(db);
}
