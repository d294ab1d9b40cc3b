// The keyword index keeps a token's records in blocks of 128 ids, one row per token and block,
// instead of a row per token and record: the rows of a common word were most of the index's size
// and of the writer's cost. A row's value lists the block's records with their weights and dates
// (10 bytes each); `n` is how many, so that a range is counted without taking its values apart. The
// new table starts empty: the derived data is worked out again at the next start.
// Frozen SQL: this file imports nothing of the application.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns';

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create table search_blocks (
      kind smallint not null,
      token text collate "C" not null,
      block integer not null,
      n integer not null,
      postings bytea not null,
      primary key (kind, token, block)
    ) with (fillfactor = 80)`.execute(db);
  } else {
    await sql`create table search_blocks (
      kind integer not null,
      token text not null,
      block integer not null,
      n integer not null,
      postings blob not null,
      primary key (kind, token, block)
    ) without rowid`.execute(db);
  }
  await sql`drop table search_postings`.execute(db);
  await sql`delete from search_documents`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create table search_postings (
      kind smallint not null,
      token text collate "C" not null,
      doc integer not null,
      weight integer not null,
      newest bigint not null
    )`.execute(db);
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
  await sql`delete from search_documents`.execute(db);
  await sql`drop table search_blocks`.execute(db);
}
