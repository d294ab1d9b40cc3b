// Which products answer a listing or a keyword: the filters of the product list and the keyword
// of the search, as one query over `products`, on SQLite and PostgreSQL.
import { sql, type Expression, type SqlBool } from 'kysely';
import { isPostgres } from '../db/columns';
import type { Db, Trx } from '../db/database';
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

/** SQLite: the FTS5 tables find candidates; the substring test on the text decides. */
function sqliteKeyword(terms: Term[], field: Field | null): Condition[] {
  const conditions: Condition[] = [];
  const long = terms.filter((t) => !t.short).map((t) => ftsPhrase(t.text));
  if (long.length) conditions.push(sql`p.id in (select rowid from product_trigrams where product_trigrams match ${long.join(' AND ')})`);
  const short = terms
    .filter((t) => t.short)
    .map((t) => characters(t.text))
    .filter((chars) => chars.length)
    .map((chars) => ftsPhrase(chars.join(' ')));
  if (short.length) conditions.push(sql`p.id in (select rowid from product_chars where product_chars match ${short.join(' AND ')})`);
  for (const term of terms) conditions.push(sql`instr(${field ?? sql`p.search_text`}, ${term.text}) > 0`);
  return conditions;
}

/** PostgreSQL: LIKE over pg_trgm for long terms; the character set's GIN index for short ones. */
function postgresKeyword(terms: Term[], field: Field | null): Condition[] {
  return terms.map((term) => {
    const within = field ?? sql`p.search_text`;
    if (!term.short) return sql<SqlBool>`${within} like ${`%${escapeLike(term.text)}%`}`;
    const chars = [...new Set(characters(term.text))];
    const substring = sql<SqlBool>`strpos(${within}, ${term.text}) > 0`;
    return chars.length ? sql<SqlBool>`(p.search_chars @> cast(${chars} as text[]) and ${substring})` : substring;
  });
}

function conditions(db: Db | Trx, filter: ProductFilter): Condition[] {
  const where: Condition[] = [];
  if (filter.categoryId !== undefined) {
    const id = filter.categoryId;
    where.push(sql`p.category_id in (
      select id from categories where id = ${id} or parent_id = ${id}
        or parent_id in (select id from categories where parent_id = ${id}))`);
  }
  if (filter.withServiceHistory) where.push(sql`p.has_service_history = 1`);
  if (filter.supplyType !== undefined) where.push(sql`p.supply_type = ${filter.supplyType}`);
  if (filter.companyId !== undefined) where.push(sql`p.company_id = ${filter.companyId}`);
  if (filter.brandId !== undefined) where.push(sql`p.brand_id = ${filter.brandId}`);
  if (filter.authGroup !== undefined) {
    where.push(sql`exists (select 1 from company_auth_groups g where g.company_id = p.company_id and g.auth_group = ${filter.authGroup})`);
  }
  const terms = keywordTerms(filter.keyword);
  if (terms.length) {
    const field = filter.keywordIn === 'name' ? sql<string>`lower(p.name)` : null;
    where.push(...(isPostgres(db) ? postgresKeyword(terms, field) : sqliteKeyword(terms, field)));
  }
  return where;
}

function matching(db: Db | Trx, filter: ProductFilter) {
  const where = conditions(db, filter);
  return db.selectFrom('products as p').where((eb) => eb.and(where));
}

/** The ids of one page of matching products, in id order. */
export async function findProductIds(db: Db | Trx, filter: ProductFilter, page: { from: number; size: number }): Promise<number[]> {
  const rows = await matching(db, filter).select('p.id').orderBy('p.id').limit(page.size).offset(page.from).execute();
  return rows.map((row) => row.id);
}

export async function countProducts(db: Db | Trx, filter: ProductFilter): Promise<number> {
  const row = await matching(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
