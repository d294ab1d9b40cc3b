// Writes the shared keyword index (search_postings, search_documents): derived data, worked out
// again for the records a transaction touched, in that transaction. A product's refresh also
// refreshes the companies it belongs and belonged to, which are found by the categories of their
// products. Both databases get the same rows.
//
// A record's document keeps its tokens with their weights and its date, so that indexing it again
// writes only the postings that changed: a company that gains a product of a new category gains
// a few tokens, not its whole index again. Without known weights (a document of older code) the
// record's rows are all replaced. Indexing is the writer's main cost: the new rows go in as few
// statements as possible (SQLite: prepared inserts of many rows; PostgreSQL: arrays, in the
// index's order so that its pages are met in turn).
import { CompiledQuery, sql } from 'kysely';
import { isPostgres } from '../db/columns';
import type { Db, Trx } from '../db/database';
import { COMPANY, PRODUCT, companyDocuments, productDocuments, suppliedChanged, type Kind, type SearchDocument, type Supplied } from './documents';

/** The tables of the index (code names), for the list cache and the tables' counters. */
export const POSTING_TABLES = ['searchPostings', 'searchDocuments'] as const;

const RECORDS = 500;
const ROWS = 20_000;

/** A posting to take out: the record and its token. */
type Key = [doc: number, token: string];

/** What the index holds of a record now. */
interface Indexed {
  doc: number;
  owner: number | null;
  supplied: string;
  tokens: string[];
  /** The weights of `tokens`, in their order; null when unknown. */
  weights: number[] | null;
  newest: number;
}

async function indexedDocuments(db: Db | Trx, kind: Kind, ids: readonly number[]): Promise<Map<number, Indexed>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('searchDocuments').select(['doc', 'owner', 'supplied', 'tokens', 'weights', 'newest']).where('kind', '=', kind).where('doc', 'in', ids).execute();
  return new Map(
    rows.map((row) => {
      const tokens = row.tokens ? row.tokens.split(' ') : [];
      const weights = row.weights ? row.weights.split(' ').map(Number) : [];
      return [row.doc, { doc: row.doc, owner: row.owner, supplied: row.supplied, tokens, weights: weights.length === tokens.length && row.weights !== '' ? weights : null, newest: Number(row.newest) }];
    }),
  );
}

async function deletePostings(db: Db | Trx, kind: Kind, rows: readonly Key[]): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS) {
    const chunk = rows.slice(start, start + ROWS);
    if (isPostgres(db)) {
      // Each row looked up by its key, whatever the planner's statistics say of the table's size.
      await sql`delete from search_postings where ctid = any(array(
        select x.ctid from unnest(${chunk.map((row) => row[1])}::text[], ${chunk.map((row) => row[0])}::integer[]) as u(t, d)
        cross join lateral (select ctid from search_postings p where p.kind = ${kind} and p.token = u.t and p.doc = u.d) as x))`.execute(db);
    } else {
      await sql`delete from search_postings where (kind, token, doc) in (select ${kind}, value ->> 1, value ->> 0 from json_each(${JSON.stringify(chunk)}))`.execute(db);
    }
  }
}

// SQLite: inserts of a fixed number of rows, each statement prepared once (the database keeps
// them by their text); a remainder goes in by halves, so that only a few shapes exist.
const SQLITE_ROWS = 1024;
const sqliteInserts = new Map<number, string>();

function sqliteInsert(rows: number): string {
  let text = sqliteInserts.get(rows);
  if (!text) sqliteInserts.set(rows, (text = `insert into search_postings (kind, token, doc, weight, newest) values ${Array(rows).fill('(?, ?, ?, ?, ?)').join(', ')}`));
  return text;
}

/** New postings gathered by token, to go in in the index's order: its pages met in turn, not at random. */
class NewPostings {
  /** Per token: doc, weight, newest, doc, weight, newest … */
  private readonly byToken = new Map<string, number[]>();
  size = 0;

  add(doc: number, token: string, weight: number, newest: number): void {
    const list = this.byToken.get(token);
    if (list) list.push(doc, weight, newest);
    else this.byToken.set(token, [doc, weight, newest]);
    this.size++;
  }

  forEach(visit: (token: string, doc: number, weight: number, newest: number) => void): void {
    for (const token of [...this.byToken.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
      const list = this.byToken.get(token)!;
      for (let i = 0; i < list.length; i += 3) visit(token, list[i]!, list[i + 1]!, list[i + 2]!);
    }
  }
}

async function insertPostings(db: Db | Trx, kind: Kind, postings: NewPostings): Promise<void> {
  if (postings.size === 0) return;
  if (isPostgres(db)) {
    const [tokens, docs, weights, dates] = [[] as string[], [] as number[], [] as number[], [] as number[]];
    postings.forEach((token, doc, weight, newest) => {
      tokens.push(token);
      docs.push(doc);
      weights.push(weight);
      dates.push(newest);
    });
    for (let start = 0; start < postings.size; start += ROWS) {
      const end = start + ROWS;
      await sql`insert into search_postings (kind, token, doc, weight, newest)
        select ${kind}, t, d, w, n from unnest(${tokens.slice(start, end)}::text[], ${docs.slice(start, end)}::integer[], ${weights.slice(start, end)}::integer[], ${dates.slice(start, end)}::bigint[]) as u(t, d, w, n)`.execute(db);
    }
    return;
  }
  const parameters: unknown[] = new Array(postings.size * 5);
  let next = 0;
  postings.forEach((token, doc, weight, newest) => {
    parameters[next++] = kind;
    parameters[next++] = token;
    parameters[next++] = doc;
    parameters[next++] = weight;
    parameters[next++] = newest;
  });
  let at = 0;
  for (let size = SQLITE_ROWS; size >= 1; size = size >> 1) {
    while (postings.size - at >= size) {
      await db.executeQuery(CompiledQuery.raw(sqliteInsert(size), parameters.slice(at * 5, (at + size) * 5)));
      at += size;
    }
  }
}

/** The postings that differ between what the index holds of a record and its document now. */
function changes(before: Indexed | undefined, now: SearchDocument | undefined, out: { gone: Key[]; added: NewPostings }): boolean {
  const known = before && now && before.newest === now.newest ? before.weights : null;
  let changed = false;
  if (before) {
    before.tokens.forEach((token, i) => {
      if (known && now!.tokens.get(token) === known[i]) return;
      out.gone.push([before.doc, token]);
      changed = true;
    });
  }
  if (now) {
    const kept = known ? new Map(before!.tokens.map((token, i) => [token, known[i]!])) : null;
    for (const [token, weight] of now.tokens) {
      if (kept?.get(token) === weight) continue;
      out.added.add(now.doc, token, weight, now.newest);
      changed = true;
    }
  }
  return changed || before?.owner !== now?.owner || before?.supplied !== now?.supplied || (before === undefined) !== (now === undefined);
}

async function write(db: Db | Trx, kind: Kind, ids: readonly number[], documents: SearchDocument[], indexed: Map<number, Indexed>): Promise<void> {
  const byDoc = new Map(documents.map((d) => [d.doc, d]));
  const rows = { gone: [] as Key[], added: new NewPostings() };
  const rewritten = [...new Set(ids)].filter((id) => changes(indexed.get(id), byDoc.get(id), rows));
  if (rewritten.length === 0) return;
  await deletePostings(db, kind, rows.gone);
  await insertPostings(db, kind, rows.added);
  const stale = rewritten.filter((id) => indexed.has(id));
  if (stale.length) await db.deleteFrom('searchDocuments').where('kind', '=', kind).where('doc', 'in', stale).execute();
  const fresh = rewritten.flatMap((id) => byDoc.get(id) ?? []);
  if (fresh.length === 0) return;
  await db
    .insertInto('searchDocuments')
    .values(
      fresh.map((d) => ({ kind, doc: d.doc, owner: d.owner, supplied: d.supplied, tokens: [...d.tokens.keys()].join(' '), weights: [...d.tokens.values()].join(' '), newest: d.newest })),
    )
    .execute();
}

/** Indexes these companies again (those deleted leave the index); `supplied`, when given, holds their products' categories. */
export async function indexCompanies(db: Db | Trx, ids: readonly number[], supplied?: Supplied): Promise<void> {
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  for (let start = 0; start < sorted.length; start += RECORDS) {
    const chunk = sorted.slice(start, start + RECORDS);
    await write(db, COMPANY, chunk, await companyDocuments(db, chunk, supplied), await indexedDocuments(db, COMPANY, chunk));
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
    const indexed = await indexedDocuments(db, PRODUCT, chunk);
    for (const d of indexed.values()) if (d.owner !== null) owners.add(d.owner);
    const documents = await productDocuments(db, chunk);
    for (const d of documents) if (d.owner !== null) owners.add(d.owner);
    await write(db, PRODUCT, chunk, documents, indexed);
  }
  const sorted = [...owners].sort((a, b) => a - b);
  for (let start = 0; start < sorted.length; start += RECORDS) {
    const changed = await suppliedChanged(db, sorted.slice(start, start + RECORDS));
    await indexCompanies(db, changed.ids, changed.supplied);
  }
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
