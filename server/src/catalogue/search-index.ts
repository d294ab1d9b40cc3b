// The keyword index of products: each product's search text (name, description, tags, parameter
// values, search-text.ts) on its row, and the indexes over it (SQLite: the FTS5 tables of trigrams
// and of single characters; PostgreSQL: the set of characters beside pg_trgm). Derived data:
// updateSearchIndex is the one function that writes it, called by the writer (derived.ts) in the
// transaction that changes what a product's text is made of.
import { sql } from 'kysely';
import { isPostgres } from '../db/columns';
import type { Db, Trx } from '../db/database';
import { indexProducts, POSTING_TABLES } from '../search/postings';
import { groupBy } from '../db/group-by';
import { productTagNames } from '../search/product-tags';
import { characters, searchText } from './search-text';

const CHUNK = 500;
/** Products indexed in one call beyond which the keyword indexes are merged afterwards. */
const BULK = 5_000;

/** The tables the keyword index is kept in (code names), for the list cache. */
export const SEARCH_INDEX_TABLES = ['products', 'productTrigrams', 'productChars', ...POSTING_TABLES];

async function texts(db: Db | Trx, ids: number[]): Promise<Map<number, string>> {
  const products = await db.selectFrom('products').select(['id', 'name', 'description']).where('id', 'in', ids).execute();
  const tagsOf = await productTagNames(db, ids);
  const params = await db
    .selectFrom('productParams')
    .select(['productId', 'value', 'unit'])
    .where('productId', 'in', ids)
    .orderBy('productId')
    .orderBy('position')
    .orderBy('id')
    .execute();
  const paramsOf = groupBy(params, (row) => row.productId);
  return new Map(
    products.map((p) => [
      p.id,
      searchText({
        name: p.name,
        description: p.description,
        tags: tagsOf.get(p.id) ?? [],
        params: paramsOf.get(p.id) ?? [],
      }),
    ]),
  );
}

/** Works out the search text and index entries of these products again (those deleted have none left). */
export async function updateSearchIndex(db: Db | Trx, ids: readonly number[]): Promise<void> {
  const postgres = isPostgres(db);
  for (let start = 0; start < ids.length; start += CHUNK) {
    const chunk = ids.slice(start, start + CHUNK);
    const byId = await texts(db, chunk);
    const rows = [...byId].map(([id, text]) => ({ id, text, chars: characters(text) }));
    if (rows.length === 0) continue;
    if (postgres) {
      // One statement for the chunk: the distinct characters travel as a JSON array per product.
      const values = sql.join(rows.map((r) => sql`(${r.id}::integer, ${r.text}::text, ${JSON.stringify([...new Set(r.chars)])}::jsonb)`));
      await sql`update products as p
        set search_text = v.text,
            search_chars = array(select jsonb_array_elements_text(v.chars))
        from (values ${values}) as v(id, text, chars)
        where p.id = v.id`.execute(db);
      continue;
    }
    await sql`with v(id, text) as (values ${sql.join(rows.map((r) => sql`(${r.id}, ${r.text})`))})
      update products set search_text = v.text from v where products.id = v.id`.execute(db);
    await sql`insert or replace into product_trigrams(rowid, text) values ${sql.join(rows.map((r) => sql`(${r.id}, ${r.text})`))}`.execute(db);
    await sql`insert or replace into product_chars(rowid, text) values ${sql.join(rows.map((r) => sql`(${r.id}, ${r.chars.join(' ')})`))}`.execute(db);
  }
  // The shared keyword index of words (search/postings.ts), with the companies of these products.
  await indexProducts(db, ids);
  // Each chunk leaves index segments behind, and a keyword reads every segment: after a bulk
  // write, merging them makes a search a few times cheaper.
  if (!postgres && ids.length > BULK) await mergeSearchSegments(db);
}

/** Merges the segments of SQLite's keyword indexes (nothing to do on PostgreSQL). */
export async function mergeSearchSegments(db: Db | Trx): Promise<void> {
  if (isPostgres(db)) return;
  for (const table of ['product_trigrams', 'product_chars']) await sql`insert into ${sql.table(table)}(${sql.table(table)}) values ('optimize')`.execute(db);
}
