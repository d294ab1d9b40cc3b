// Which products answer a listing or a keyword: the filters of the product list and the keyword
// of the search, as one query over `products`, on SQLite and PostgreSQL.
import { sql, type Expression, type SqlBool } from 'kysely';
import { isPostgres } from '../db/columns';
import type { Db, Trx } from '../db/database';
import { readNow } from '../db/reused-query';
import { characters, ftsPhrase, keywordTerms, type Term } from './search-text';

export type SupplyType = '直销' | '代理';

export interface ProductFilter {
  /** A category of any level: the products filed under it or beneath it. */
  categoryId?: number;
  /** Only products with a supply track record. */
  withServiceHistory?: boolean;
  /** Only products of qualified suppliers of this purchaser group (its stored name). */
  authGroup?: string;
  supplyType?: SupplyType;
  companyId?: number;
  brandId?: number;
  /** Whitespace-separated terms, each a substring that must occur. */
  keyword?: string;
  /** Where the keyword is looked for: everything searchable, or the product name alone. */
  keywordIn?: 'all' | 'name';
}

type Condition = Expression<SqlBool>;
/** The text a term is looked for in. */
type Field = Expression<string>;

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The category and every category beneath it. */
async function categoryAndBelow(db: Db | Trx, id: number): Promise<number[]> {
  const rows = await db
    .selectFrom('categories')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', id), eb('parentId', '=', id), eb('parentId', 'in', eb.selectFrom('categories').select('id').where('parentId', '=', id))]))
    .execute();
  return rows.map((row) => row.id);
}

/** The index that finds a keyword's candidates on SQLite: an FTS5 table and its MATCH expression. */
interface FtsLookup {
  table: 'product_trigrams' | 'product_chars';
  match: string;
}

/** Long terms go to the trigram index, short ones to the character index; all terms of one index in one MATCH. */
function ftsLookups(terms: Term[]): FtsLookup[] {
  const long = terms.filter((t) => !t.short).map((t) => ftsPhrase(t.text));
  const short = terms
    .filter((t) => t.short)
    .map((t) => characters(t.text))
    .filter((chars) => chars.length)
    .map((chars) => ftsPhrase(chars.join(' ')));
  return [
    ...(long.length ? [{ table: 'product_trigrams' as const, match: long.join(' AND ') }] : []),
    ...(short.length ? [{ table: 'product_chars' as const, match: short.join(' AND ') }] : []),
  ];
}

/** PostgreSQL: LIKE over pg_trgm for long terms; the character set's GIN index for short ones. */
function postgresKeyword(terms: Term[], field: Field): Condition[] {
  return terms.map((term) => {
    if (!term.short) return sql<SqlBool>`${field} like ${`%${escapeLike(term.text)}%`}`;
    const chars = [...new Set(characters(term.text))];
    const substring = sql<SqlBool>`strpos(${field}, ${term.text}) > 0`;
    return chars.length ? sql<SqlBool>`(p.search_chars @> cast(${chars} as text[]) and ${substring})` : substring;
  });
}

/** The query over matching products, or null when nothing can match. */
async function matching(db: Db | Trx, filter: ProductFilter) {
  const where: Condition[] = [];
  if (filter.categoryId !== undefined) {
    const ids = await categoryAndBelow(db, filter.categoryId);
    if (ids.length === 0) return null;
    // One id (a third-level category, the usual case) lets the index deliver products in id order.
    where.push(ids.length === 1 ? sql`p.category_id = ${ids[0]}` : sql`p.category_id in (${sql.join(ids)})`);
  }
  if (filter.withServiceHistory) where.push(sql`p.has_service_history = 1`);
  if (filter.supplyType !== undefined) where.push(sql`p.supply_type = ${filter.supplyType}`);
  if (filter.companyId !== undefined) where.push(sql`p.company_id = ${filter.companyId}`);
  if (filter.brandId !== undefined) where.push(sql`p.brand_id = ${filter.brandId}`);
  if (filter.authGroup !== undefined) {
    where.push(sql`exists (select 1 from company_auth_groups g where g.company_id = p.company_id and g.auth_group = ${filter.authGroup})`);
  }

  const terms = keywordTerms(filter.keyword);
  const field = filter.keywordIn === 'name' ? sql<string>`lower(p.name)` : sql<string>`p.search_text`;
  if (isPostgres(db) || terms.length === 0) {
    if (terms.length) where.push(...postgresKeyword(terms, field));
    return { query: db.selectFrom('products as p').where((eb) => eb.and(where)), order: sql`p.id` };
  }

  // SQLite: the first index drives the query in rowid order, so that a page of a common term stops
  // after its first matches; the exact substring test decides over the candidates.
  for (const term of terms) where.push(sql`instr(${field}, ${term.text}) > 0`);
  const [driver, ...others] = ftsLookups(terms);
  for (const other of others) where.push(sql`p.id in (select rowid from ${sql.table(other.table)} where text match ${other.match})`);
  if (!driver) return { query: db.selectFrom('products as p').where((eb) => eb.and(where)), order: sql`p.id` };
  const query = db
    .selectFrom(sql<{ rowid: number }>`${sql.table(driver.table)}`.as('k'))
    .innerJoin('products as p', (join) => join.on(sql<SqlBool>`p.id = k.rowid`))
    .where(sql<SqlBool>`k.text match ${driver.match}`)
    .where((eb) => eb.and(where));
  return { query, order: sql`k.rowid` };
}

/** The ids of one page of matching products, in id order. */
export async function findProductIds(db: Db | Trx, filter: ProductFilter, page: { from: number; size: number }): Promise<number[]> {
  const found = await matching(db, filter);
  if (!found) return [];
  const rows = await readNow(db, found.query.select('p.id').orderBy(found.order).limit(page.size).offset(page.from));
  return rows.map((row) => row.id);
}

export async function countProducts(db: Db | Trx, filter: ProductFilter): Promise<number> {
  const found = await matching(db, filter);
  if (!found) return 0;
  const row = await found.query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  return Number(row.count);
}
