// Writes the shared keyword index (search_postings, search_documents): derived data, worked out
// again for the records a transaction touched, in that transaction. A product's refresh also
// refreshes the companies it belongs and belonged to, which are found by the categories of their
// products. Both databases get the same rows; each takes them in one statement per chunk (SQLite
// from a JSON array, PostgreSQL from arrays, in the index's order so that its pages are met in
// turn), which keeps indexing cheap.
import { sql } from 'kysely';
import { isPostgres } from '../db/columns';
import type { Db, Trx } from '../db/database';
import { COMPANY, PRODUCT, companyDocuments, productDocuments, suppliedChanged, type Kind, type SearchDocument } from './documents';

/** The tables of the index (code names), for the list cache and the tables' counters. */
export const POSTING_TABLES = ['searchPostings', 'searchDocuments'] as const;

const RECORDS = 500;
const ROWS = 20_000;

/** Takes these records' rows out of the index, found by the tokens they were indexed with. */
async function forget(db: Db | Trx, kind: Kind, ids: readonly number[]): Promise<void> {
  const indexed = await db.selectFrom('searchDocuments').select(['doc', 'tokens']).where('kind', '=', kind).where('doc', 'in', ids).execute();
  if (indexed.length === 0) return;
  const rows = indexed.flatMap((d) => (d.tokens ? d.tokens.split(' ').map((token): [string, number] => [token, d.doc]) : []));
  for (let start = 0; start < rows.length; start += ROWS) {
    const chunk = rows.slice(start, start + ROWS);
    if (isPostgres(db)) {
      // Each row looked up by its key, whatever the planner's statistics say of the table's size.
      await sql`delete from search_postings where ctid = any(array(
        select x.ctid from unnest(${chunk.map((row) => row[0])}::text[], ${chunk.map((row) => row[1])}::integer[]) as u(t, d)
        cross join lateral (select ctid from search_postings p where p.kind = ${kind} and p.token = u.t and p.doc = u.d) as x))`.execute(db);
    } else {
      await sql`delete from search_postings where (kind, token, doc) in (select ${kind}, value ->> 0, value ->> 1 from json_each(${JSON.stringify(chunk)}))`.execute(db);
    }
  }
  await db.deleteFrom('searchDocuments').where('kind', '=', kind).where('doc', 'in', ids).execute();
}

async function insertPostings(db: Db | Trx, kind: Kind, rows: [number, string, number, number][]): Promise<void> {
  if (isPostgres(db)) {
    const column = (i: number) => rows.map((row) => row[i]);
    await sql`insert into search_postings (kind, token, doc, weight, newest)
      select ${kind}, t, d, w, n from unnest(${column(1)}::text[], ${column(0)}::integer[], ${column(2)}::integer[], ${column(3)}::bigint[]) as u(t, d, w, n)
      order by t collate "C", d`.execute(db);
  } else {
    await sql`insert into search_postings (kind, token, doc, weight, newest)
      select ${kind}, value ->> 1, value ->> 0, value ->> 2, value ->> 3 from json_each(${JSON.stringify(rows)}) order by value ->> 1, value ->> 0`.execute(db);
  }
}

async function write(db: Db | Trx, kind: Kind, ids: readonly number[], documents: SearchDocument[]): Promise<void> {
  await forget(db, kind, ids);
  if (documents.length === 0) return;
  await db
    .insertInto('searchDocuments')
    .values(documents.map((d) => ({ kind, doc: d.doc, owner: d.owner, supplied: d.supplied, tokens: [...d.tokens.keys()].join(' ') })))
    .execute();
  let rows: [number, string, number, number][] = [];
  for (const d of documents) {
    for (const [token, weight] of d.tokens) rows.push([d.doc, token, weight, d.newest]);
    if (rows.length >= ROWS) {
      await insertPostings(db, kind, rows);
      rows = [];
    }
  }
  if (rows.length) await insertPostings(db, kind, rows);
}

/** Indexes these companies again (those deleted leave the index). */
export async function indexCompanies(db: Db | Trx, ids: readonly number[]): Promise<void> {
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  for (let start = 0; start < sorted.length; start += RECORDS) {
    const chunk = sorted.slice(start, start + RECORDS);
    await write(db, COMPANY, chunk, await companyDocuments(db, chunk));
  }
}

/**
 * Indexes these products again (those deleted leave the index), and the companies they were and
 * are of whose supplied categories this changes. (A company's own change, its name included, is
 * indexed by indexCompanies.)
 */
export async function indexProducts(db: Db | Trx, ids: readonly number[]): Promise<void> {
  const owners = new Set<number>();
  for (let start = 0; start < ids.length; start += RECORDS) {
    const chunk = ids.slice(start, start + RECORDS);
    const before = await db.selectFrom('searchDocuments').select('owner').distinct().where('kind', '=', PRODUCT).where('doc', 'in', chunk).execute();
    for (const row of before) if (row.owner !== null) owners.add(row.owner);
    const documents = await productDocuments(db, chunk);
    for (const d of documents) if (d.owner !== null) owners.add(d.owner);
    await write(db, PRODUCT, chunk, documents);
  }
  const sorted = [...owners].sort((a, b) => a - b);
  for (let start = 0; start < sorted.length; start += RECORDS) await indexCompanies(db, await suppliedChanged(db, sorted.slice(start, start + RECORDS)));
}

/** Indexes every company again, in transactions of their own (a rebuild: products index their own). */
export async function indexAllCompanies(db: Db, transact: (work: (trx: Trx) => Promise<void>) => Promise<void>): Promise<void> {
  let last = 0;
  for (;;) {
    const ids = (await db.selectFrom('companies').select('id').where('id', '>', last).orderBy('id').limit(RECORDS).execute()).map((row) => row.id);
    if (ids.length === 0) return;
    await transact((trx) => indexCompanies(trx, ids));
    last = ids[ids.length - 1]!;
  }
}
