// Writes the shared keyword index (search_blocks, search_documents): derived data, worked out
// again for the records a transaction touched, in that transaction. A product's refresh also
// refreshes the companies it belongs and belonged to, which are found by the categories of their
// products. Both databases get the same rows.
//
// A record's document keeps its tokens with their weights (compressed) and its date, so that
// indexing it again changes only the postings that differ: a company that gains a product of a new
// category gains a few tokens, not its whole index again. The postings are kept in blocks of records
// (posting-blocks.ts): a block that only gains records is added to in the database, with no read;
// one that loses or changes some is read, changed and written back, which on PostgreSQL holds the
// index's lock to the commit, so that two writers never change one block from the same copy.
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { CompiledQuery, sql } from 'kysely';
import { rawSql, type RawWrites } from '../db/raw-sql';
import { isPostgres } from '../db/columns';
import { sideBySide } from '../db/side-by-side';
import type { Db, Trx } from '../db/database';
import { ENTRY, blockOf, decodeBlock, encodeBlock, encodeEntries, entriesIn, placeOf, withDates, type Block } from './posting-blocks';
import {
  COMPANY,
  PRODUCT,
  companyDocuments,
  productDocumentsOf,
  productRows,
  suppliedCategories,
  suppliedText,
  withMoreCategories,
  type Kind,
  type SearchDocument,
} from './documents';

/** The tables of the index (code names), for the list cache and the tables' counters. */
export const POSTING_TABLES = ['searchBlocks', 'searchDates', 'searchDocuments'] as const;

const RECORDS = 500;
/** Blocks read and written back by one statement. */
const BLOCKS = 10_000;

/** What the index holds of a record now. */
interface Indexed {
  doc: number;
  owner: number | null;
  supplied: string;
  tokens: string[];
  /** The weights of `tokens`, in their order. */
  weights: number[];
  newest: number;
}

type DocumentRow = { doc: number; owner: number | null; supplied: string; tokens: Uint8Array; newest: number | string };

// A document's tokens and weights as stored: the tokens joined by blanks, a zero byte, then a
// byte for each token's weight, deflated (a product's 830 bytes become about 450). A window of
// 2 KB holds a whole document, and a small one costs each call less to set up than the default.
const PACKING = { windowBits: 11, memLevel: 3 };

/** Packs a record's tokens and their weights as a document stores them. */
export function packTokens(tokens: ReadonlyMap<string, number>): Buffer {
  return deflateRawSync(Buffer.concat([Buffer.from([...tokens.keys()].join(' ')), Buffer.from([0, ...tokens.values()])]), PACKING);
}

/** A document's tokens and their weights, in their order. */
export function unpackTokens(value: Uint8Array): { tokens: string[]; weights: number[] } {
  const raw = inflateRawSync(value);
  const end = raw.indexOf(0);
  return end <= 0 ? { tokens: [], weights: [] } : { tokens: raw.toString('utf8', 0, end).split(' '), weights: [...raw.subarray(end + 1)] };
}

async function indexedDocuments(db: Db | Trx, kind: Kind, ids: readonly number[]): Promise<Map<number, Indexed>> {
  if (ids.length === 0) return new Map();
  const rows = isPostgres(db)
    ? // Each record looked up by its key (limit 1 keeps the planner from joining the lists): with
      // statistics taken before most of a kind's records came, it would walk all of that kind's keys.
      (
        await sql<DocumentRow>`select x.doc, x.owner, x.supplied, x.tokens, x.newest from unnest(${[...ids]}::integer[]) as u(d)
          cross join lateral (select doc, owner, supplied, tokens, newest from search_documents s where s.kind = ${kind} and s.doc = u.d limit 1) as x`.execute(
          db,
        )
      ).rows
    : await db
        .selectFrom('searchDocuments')
        .select(['doc', 'owner', 'supplied', 'tokens', 'newest'])
        .where('kind', '=', kind)
        .where('doc', 'in', ids)
        .execute();
  return new Map(
    rows.map((row) => {
      return [row.doc, { doc: row.doc, owner: row.owner, supplied: row.supplied, ...unpackTokens(row.tokens), newest: Number(row.newest) }];
    }),
  );
}

/** The index's lock on PostgreSQL, held to the commit: a block is read, changed and written back whole. */
const INDEX_LOCK = 0x6b78626b;

/** A block's changes: the places (record ids within the block) to take out, then the entries to set, as place, weight, place … */
interface BlockChange {
  token: string;
  block: number;
  gone: number[];
  set: number[];
}

/** The changes to the index's blocks, by token and block. */
class BlockChanges {
  private readonly byToken = new Map<string, Map<number, BlockChange>>();
  size = 0;

  private of(token: string, doc: number): BlockChange {
    const block = blockOf(doc);
    let blocks = this.byToken.get(token);
    if (!blocks) this.byToken.set(token, (blocks = new Map()));
    let change = blocks.get(block);
    if (!change) {
      blocks.set(block, (change = { token, block, gone: [], set: [] }));
      this.size++;
    }
    return change;
  }

  drop(doc: number, token: string): void {
    this.of(token, doc).gone.push(placeOf(doc));
  }

  set(doc: number, token: string, weight: number): void {
    this.of(token, doc).set.push(placeOf(doc), weight);
  }

  /** The blocks changed, in the index's order (token, then block), so that its pages are met in turn. */
  list(): BlockChange[] {
    const all: BlockChange[] = [];
    for (const token of [...this.byToken.keys()].sort()) {
      const blocks = this.byToken.get(token)!;
      const changes = [...blocks.values()];
      if (changes.length > 1) changes.sort((a, b) => a.block - b.block);
      all.push(...changes);
    }
    return all;
  }
}

/** A block's entries once its changes are made: those taken out first, then those set. */
function applied(change: BlockChange, entries: Block): Block {
  for (const place of change.gone) entries.delete(place);
  for (let i = 0; i < change.set.length; i += 2) entries.set(change.set[i]!, change.set[i + 1]!);
  return entries;
}

/** The stored values of these blocks, by `${token}\0${block}`. */
async function storedBlocks(db: Db | Trx, kind: Kind, keys: readonly BlockChange[]): Promise<Map<string, Uint8Array>> {
  const [tokens, blocks] = [keys.map((key) => key.token), keys.map((key) => key.block)];
  const rows = isPostgres(db)
    ? // Each block looked up by its key, whatever the planner's statistics say of the table's size.
      (
        await sql<BlockRow>`select x.token, x.block, x.postings from unnest(${tokens}::text[], ${blocks}::integer[]) as u(t, b)
          cross join lateral (select token, block, postings from search_blocks s where s.kind = ${kind} and s.token = u.t and s.block = u.b limit 1) as x`.execute(
          db,
        )
      ).rows
    : (
        await sql<BlockRow>`select token, block, postings from search_blocks where (kind, token, block) in (select ${kind}, value ->> 0, value ->> 1 from json_each(${JSON.stringify(keys.map((key) => [key.token, key.block]))}))`.execute(
          db,
        )
      ).rows;
  return new Map(rows.map((row) => [`${row.token}\u0000${row.block}`, row.postings]));
}

type BlockRow = { token: string; block: number; postings: Uint8Array };

/** What the statements written out below write. */
const BLOCK_WRITES: RawWrites = { writes: ['searchBlocks'] };

async function deleteBlocks(db: Db | Trx, kind: Kind, keys: readonly BlockChange[]): Promise<void> {
  if (keys.length === 0) return;
  if (isPostgres(db)) {
    await rawSql(
      db,
      BLOCK_WRITES,
      sql`delete from search_blocks where ctid = any(array(
      select x.ctid from unnest(${keys.map((key) => key.token)}::text[], ${keys.map((key) => key.block)}::integer[]) as u(t, b)
      cross join lateral (select ctid from search_blocks s where s.kind = ${kind} and s.token = u.t and s.block = u.b limit 1) as x))`,
    );
  } else {
    await rawSql(
      db,
      BLOCK_WRITES,
      sql`delete from search_blocks where (kind, token, block) in (select ${kind}, value ->> 0, value ->> 1 from json_each(${JSON.stringify(keys.map((key) => [key.token, key.block]))}))`,
    );
  }
}

// What an upsert sets: a block written whole, or records new to it added to what it holds (on
// SQLite the joined bytes are text until cast back; the database's text is UTF-8, byte for byte).
const WHOLE = 'n = excluded.n, postings = excluded.postings';
const APPENDED = {
  postgres: 'n = search_blocks.n + excluded.n, postings = search_blocks.postings || excluded.postings',
  sqlite: 'n = search_blocks.n + excluded.n, postings = cast(search_blocks.postings || excluded.postings as blob)',
};

// SQLite: statements of a fixed number of rows, each prepared once (the database keeps them by
// their text); a remainder goes in by halves, so that only a few shapes exist.
const SQLITE_ROWS = 1024;
const sqliteWrites = new Map<string, string>();

function sqliteWrite(rows: number, set: string): string {
  const key = `${rows} ${set}`;
  let text = sqliteWrites.get(key);
  if (!text)
    sqliteWrites.set(
      key,
      (text = `insert into search_blocks (kind, token, block, n, postings) values ${Array(rows).fill('(?, ?, ?, ?, ?)').join(', ')} on conflict (kind, token, block) do update set ${set}`),
    );
  return text;
}

type BlockValue = { token: string; block: number; value: Buffer };

/** Writes these blocks' values, or with `append` adds them to what the blocks hold. */
async function writeBlocks(db: Db | Trx, kind: Kind, rows: readonly BlockValue[], append: boolean): Promise<void> {
  if (rows.length === 0) return;
  if (isPostgres(db)) {
    // The values travel as one binary parameter, cut apart by the statement: an array of bytea
    // would go as text, each value in hex and escaped, twice the bytes and most of the sender's work.
    const starts: number[] = [];
    let at = 1;
    for (const row of rows) {
      starts.push(at);
      at += row.value.length;
    }
    const values = Buffer.concat(rows.map((row) => row.value));
    await rawSql(
      db,
      BLOCK_WRITES,
      sql`insert into search_blocks (kind, token, block, n, postings)
      select ${kind}, t, b, n, substring(${values}::bytea from s for n * ${sql.lit(ENTRY)}) from unnest(${rows.map((row) => row.token)}::text[], ${rows.map((row) => row.block)}::integer[], ${rows.map((row) => entriesIn(row.value))}::integer[], ${starts}::integer[]) as u(t, b, n, s)
      on conflict (kind, token, block) do update set ${sql.raw(append ? APPENDED.postgres : WHOLE)}`,
    );
    return;
  }
  const set = append ? APPENDED.sqlite : WHOLE;
  let at = 0;
  for (let size = SQLITE_ROWS; size >= 1; size = size >> 1) {
    while (rows.length - at >= size) {
      const parameters: unknown[] = [];
      for (let i = at; i < at + size; i++) parameters.push(kind, rows[i]!.token, rows[i]!.block, entriesIn(rows[i]!.value), rows[i]!.value);
      await rawSql(db, BLOCK_WRITES, CompiledQuery.raw(sqliteWrite(size, set), parameters));
      at += size;
    }
  }
}

/**
 * Makes the changes to the index's blocks. A block that only gains records is added to in the
 * database (they are new to it: a record indexed again takes its old entries out first); any other
 * block is read, changed and written back.
 */
async function changeBlocks(db: Db | Trx, kind: Kind, changes: BlockChanges): Promise<void> {
  if (changes.size === 0) return;
  if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${INDEX_LOCK})`.execute(db);
  const all = changes.list();
  const appended = all.filter((change) => change.gone.length === 0);
  const rewritten = all.filter((change) => change.gone.length > 0);
  for (let start = 0; start < appended.length; start += BLOCKS) {
    await writeBlocks(
      db,
      kind,
      appended
        .slice(start, start + BLOCKS)
        .map((change) => ({ token: change.token, block: change.block, value: encodeEntries(change.set) })),
      true,
    );
  }
  for (let start = 0; start < rewritten.length; start += BLOCKS) {
    const chunk = rewritten.slice(start, start + BLOCKS);
    const stored = await storedBlocks(db, kind, chunk);
    const emptied: BlockChange[] = [];
    const written: BlockValue[] = [];
    for (const change of chunk) {
      const before = stored.get(`${change.token}\u0000${change.block}`);
      const entries = applied(change, decodeBlock(before));
      if (entries.size) written.push({ token: change.token, block: change.block, value: encodeBlock(entries) });
      else if (before) emptied.push(change);
    }
    await deleteBlocks(db, kind, emptied);
    await writeBlocks(db, kind, written, false);
  }
}

/**
 * Sets these records' dates in their blocks of dates: each block read, changed and written back
 * (a record leaving the index leaves its date, which nothing reads).
 */
async function writeDates(db: Db | Trx, kind: Kind, documents: readonly SearchDocument[]): Promise<void> {
  if (documents.length === 0) return;
  const byBlock = new Map<number, Map<number, number>>();
  for (const d of documents) {
    let dates = byBlock.get(blockOf(d.doc));
    if (!dates) byBlock.set(blockOf(d.doc), (dates = new Map()));
    dates.set(d.doc, d.newest);
  }
  const blocks = [...byBlock.keys()].sort((a, b) => a - b);
  if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${INDEX_LOCK})`.execute(db);
  const stored = new Map(
    (await db.selectFrom('searchDates').select(['block', 'dates']).where('kind', '=', kind).where('block', 'in', blocks).execute()).map(
      (row) => [row.block, row.dates],
    ),
  );
  await db
    .insertInto('searchDates')
    .values(blocks.map((block) => ({ kind, block, dates: withDates(stored.get(block), byBlock.get(block)!) })))
    .onConflict((oc) => oc.columns(['kind', 'block']).doUpdateSet((eb) => ({ dates: eb.ref('excluded.dates') })))
    .execute();
}

/** The postings that differ between what the index holds of a record and its document now. */
function changes(before: Indexed | undefined, now: SearchDocument | undefined, out: BlockChanges): boolean {
  const known = before && now ? before.weights : null;
  let changed = false;
  if (before) {
    before.tokens.forEach((token, i) => {
      if (known && now!.tokens.get(token) === known[i]) return;
      out.drop(before.doc, token);
      changed = true;
    });
  }
  if (now) {
    const kept = known ? new Map(before!.tokens.map((token, i) => [token, known[i]!])) : null;
    for (const [token, weight] of now.tokens) {
      if (kept?.get(token) === weight) continue;
      out.set(now.doc, token, weight);
      changed = true;
    }
  }
  return changed || before?.owner !== now?.owner || before?.supplied !== now?.supplied || before?.newest !== now?.newest;
}

async function write(
  db: Db | Trx,
  kind: Kind,
  ids: readonly number[],
  documents: SearchDocument[],
  indexed: Map<number, Indexed>,
): Promise<void> {
  const byDoc = new Map(documents.map((d) => [d.doc, d]));
  const blocks = new BlockChanges();
  const rewritten = [...new Set(ids)].filter((id) => changes(indexed.get(id), byDoc.get(id), blocks));
  if (rewritten.length === 0) return;
  await changeBlocks(db, kind, blocks);
  const stale = rewritten.filter((id) => indexed.has(id));
  if (stale.length) await db.deleteFrom('searchDocuments').where('kind', '=', kind).where('doc', 'in', stale).execute();
  const fresh = rewritten.flatMap((id) => byDoc.get(id) ?? []);
  if (fresh.length === 0) return;
  await writeDates(
    db,
    kind,
    fresh.filter((d) => indexed.get(d.doc)?.newest !== d.newest),
  );
  await db
    .insertInto('searchDocuments')
    .values(fresh.map((d) => ({ kind, doc: d.doc, owner: d.owner, supplied: d.supplied, tokens: packTokens(d.tokens), newest: d.newest })))
    .execute();
}

/** Indexes these companies again (those deleted leave the index). */
export async function indexCompanies(db: Db | Trx, ids: readonly number[]): Promise<void> {
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  for (let start = 0; start < sorted.length; start += RECORDS) {
    const chunk = sorted.slice(start, start + RECORDS);
    await write(db, COMPANY, chunk, await companyDocuments(db, chunk), await indexedDocuments(db, COMPANY, chunk));
  }
}

/**
 * Indexes again those of these companies whose products' categories are not the ones they were
 * indexed with. A company whose categories only grew gains the new names' tokens; any other is
 * worked out whole.
 */
async function indexSupplied(db: Db | Trx, ids: readonly number[]): Promise<void> {
  const [supplied, indexed] = await Promise.all([suppliedCategories(db, ids), indexedDocuments(db, COMPANY, ids)]);
  const changed: number[] = [];
  const documents: SearchDocument[] = [];
  const whole: number[] = [];
  for (const id of ids) {
    const before = indexed.get(id);
    const names = supplied.get(id) ?? [];
    if (before?.supplied === suppliedText(names)) continue;
    changed.push(id);
    const weights = before?.weights;
    const grown = before && weights ? withMoreCategories({ ...before, weights }, names) : null;
    if (grown) documents.push(grown);
    else whole.push(id);
  }
  documents.push(...(await companyDocuments(db, whole, supplied)));
  await write(db, COMPANY, changed, documents, indexed);
}

/**
 * Indexes these products again (those deleted leave the index), and the companies they were and
 * are of whose supplied categories this changes. (A company's own change, its name included, is
 * indexed by indexCompanies.)
 */
export async function indexProducts(db: Db | Trx, ids: readonly number[]): Promise<void> {
  // The companies' part reads only base rows and the companies' own documents: it runs beside the
  // products' writes, each company once.
  const owners = new Set<number>();
  const companies: Promise<void>[] = [];
  const products = (async () => {
    for (let start = 0; start < ids.length; start += RECORDS) {
      const chunk = ids.slice(start, start + RECORDS);
      const [indexed, rows] = await Promise.all([indexedDocuments(db, PRODUCT, chunk), productRows(db, chunk)]);
      // The companies the products were of and are of, those not met in an earlier chunk.
      const fresh = [...new Set([...indexed.values()].flatMap((d) => d.owner ?? []).concat(rows.products.map((p) => p.companyId)))].filter(
        (owner) => !owners.has(owner),
      );
      for (const owner of fresh) owners.add(owner);
      fresh.sort((a, b) => a - b);
      for (let at = 0; at < fresh.length; at += RECORDS) companies.push(indexSupplied(db, fresh.slice(at, at + RECORDS)));
      await write(db, PRODUCT, chunk, productDocumentsOf(rows), indexed);
    }
  })();
  await Promise.allSettled([products]);
  await sideBySide([products, ...companies]);
}

/** Indexes every company again, in transactions of their own (a rebuild: products index their own). */
export async function indexAllCompanies(db: Db, transact: (work: (trx: Trx) => Promise<void>) => Promise<void>): Promise<void> {
  let last = 0;
  for (;;) {
    const ids = (await db.selectFrom('companies').select('id').where('id', '>', last).orderBy('id').limit(RECORDS).execute()).map(
      (row) => row.id,
    );
    if (ids.length === 0) return;
    await transact((trx) => indexCompanies(trx, ids));
    last = ids[ids.length - 1]!;
  }
}
