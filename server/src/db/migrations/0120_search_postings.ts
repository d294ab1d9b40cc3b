// The keyword index that both databases share: one row per distinct token of a product (kind 1)
// or a company (kind 2), with the weight of the best field it occurs in and the record's date for
// ranking ties. A query token matches every token it is a prefix of, found as a range of the
// primary key, so both databases find the same rows, compared byte by byte (PostgreSQL's "C"
// collation is SQLite's own order). search_documents holds each indexed record's owner (a
// product's company), so that a product's move or deletion also refreshes the company it left,
// a company's `supplied` (the names of its products' categories as indexed), so that a
// product's change refreshes its company only when that changes, and the record's tokens, by
// which its rows are found again to be deleted (a second index on the postings would cost every
// insert more than it saves a deletion).
// Frozen SQL: this file imports nothing of the application.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create table search_postings (
      kind smallint not null,
      token text collate "C" not null,
      doc integer not null,
      weight integer not null,
      newest bigint not null
    )`.execute(db);
    // Covers the ranking's columns, so that a prefix is answered from the index alone.
    await sql`create unique index search_postings_by_token on search_postings (kind, token, doc) include (weight, newest)`.execute(db);
  } else {
    await sql`create table search_postings (
      kind integer not null,
      token text not null,
      doc integer not null,
      weight integer not null,
      newest integer not null,
      primary key (kind, token, doc)
    ) without rowid`.execute(db);
  }
  await sql`create table search_documents (
    kind smallint not null,
    doc integer not null,
    owner integer,
    supplied text not null default '',
    tokens text not null default '',
    primary key (kind, doc)
  )`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop table search_documents`.execute(db);
  await sql`drop table search_postings`.execute(db);
}
