// Which products answer a listing or a keyword: the filters of the product list and the keyword
// of the search, as one query over `products`, on SQLite and PostgreSQL.
import { sql, type Expression, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { isPostgres } from '../db/columns';
import { lowerText, type Db } from '../db/database';
import { readNow, reusedQueries, reusedQuery } from '../db/reused-query';
import { derivedReady } from './derived-state';
import { PRODUCT } from '../search/documents';
import { keptResults } from '../search/kept-results';
import { POSTING_TABLES } from '../search/postings';
import { rankedRecords } from '../search/ranking';
import { queryTerms } from '../search/tokens';
import type { ListedProduct } from './product-replies';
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
  /**
   * Over everything searchable: words that must all match (search/tokens.ts), best match first.
   * Over the name alone: whitespace-separated terms, each a substring that must occur.
   */
  keyword?: string;
  /** Where the keyword is looked for: everything searchable, or the product name alone. */
  keywordIn?: 'all' | 'name';
}

type Condition = Expression<SqlBool>;
/** The text a term is looked for in. */
type Field = Expression<string>;

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

const categoriesBelow = reusedQuery((db, slot: { id: number }) =>
  db
    .selectFrom('categories')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', slot.id), eb('parentId', '=', slot.id), eb('parentId', 'in', eb.selectFrom('categories').select('id').where('parentId', '=', slot.id))])),
);

/** The category and every category beneath it. */
async function categoryAndBelow(db: Db, id: number): Promise<number[]> {
  return (await categoriesBelow(db, { id })).map((row) => row.id);
}

/**
 * What a term needs: the trigram index (three characters or more), the character index (`char`
 * for a lone letter or digit, `short` for other short terms), or neither (no letter or digit).
 */
type TermKind = 'long' | 'char' | 'short' | 'blank';

function kindOf(term: Term): TermKind {
  if (!term.short) return 'long';
  const chars = characters(term.text);
  return chars.length === 0 ? 'blank' : chars.length === 1 && chars[0] === term.text ? 'char' : 'short';
}

/**
 * Whether the index match alone decides, over the whole search text: a trigram phrase is a
 * substring match, and a lone character is a token of its own. Characters further apart than the
 * text has them ("阀" ending a name, "门" starting the description) still make a phrase of the
 * character index, so longer short terms take the substring test.
 */
const exact = (kind: TermKind, shape: Shape) => !shape.nameOnly && (kind === 'long' || kind === 'char');

/** Which parts a search has, which decides its SQL; the values go in as parameters. */
interface Shape {
  /** How many categories it is limited to (0: any). */
  categories: number;
  serviceHistory: boolean;
  supplyType: boolean;
  company: boolean;
  brand: boolean;
  authGroup: boolean;
  nameOnly: boolean;
  terms: TermKind[];
  /** Matched against the base rows, not the search text (while the derived data is worked out again). */
  base: boolean;
}

type Slots = Record<string, unknown>;

const shapeKey = (shape: Shape) => JSON.stringify(shape);

/** PostgreSQL: LIKE over pg_trgm for long terms; the character set's GIN index for short ones. */
function postgresKeyword(shape: Shape, slots: Slots, field: Field): Condition[] {
  return shape.terms.map((kind, i) => {
    if (kind === 'long') return sql<SqlBool>`${field} like ${slots[`like${i}`]}`;
    const substring = sql<SqlBool>`strpos(${field}, ${slots[`term${i}`]}) > 0`;
    return kind === 'blank' ? substring : sql<SqlBool>`(p.search_chars @> cast(${slots[`chars${i}`]} as text[]) and ${substring})`;
  });
}

/**
 * A term matched against the base rows: the search text's fields and entries (search-text.ts)
 * one by one, which is the same match, since a term never spans two of them.
 */
function baseMatch(db: Db, shape: Shape, term: unknown): Condition {
  const holds = (text: RawBuilder<string>) => sql<SqlBool>`${isPostgres(db) ? sql.raw('strpos') : sql.raw('instr')}(${lowerText(db, text)}, ${term}) > 0`;
  if (shape.nameOnly) return holds(sql`p.name`);
  return sql<SqlBool>`(${holds(sql`p.name`)} or ${holds(sql`p.description`)}
    or exists (select 1 from product_tags pt join tags t on t.id = pt.tag_id where pt.product_id = p.id and ${holds(sql`t.name`)})
    or exists (select 1 from product_params pp where pp.product_id = p.id and ${holds(sql`pp.value || pp.unit`)}))`;
}

interface Matching {
  // Over products as `p`, or over a keyword index as `k` alone.
  query: SelectQueryBuilder<any, any, object>;
  order: RawBuilder<unknown>;
}

/** The query over the products of a shape, and the order that pages it; `rows` when their columns are wanted. */
function matching(db: Db, shape: Shape, slots: Slots, { rows }: { rows: boolean }): Matching {
  const where: Condition[] = [];
  if (shape.categories) {
    // One id (a third-level category, the usual case) lets the index deliver products in id order.
    const ids = Array.from({ length: shape.categories }, (_, i) => slots[`category${i}`]);
    where.push(shape.categories === 1 ? sql`p.category_id = ${ids[0]}` : sql`p.category_id in (${sql.join(ids)})`);
  }
  if (shape.serviceHistory) where.push(sql`p.has_service_history = 1`);
  if (shape.supplyType) where.push(sql`p.supply_type = ${slots.supplyType}`);
  if (shape.company) where.push(sql`p.company_id = ${slots.companyId}`);
  if (shape.brand) where.push(sql`p.brand_id = ${slots.brandId}`);
  if (shape.authGroup) {
    where.push(sql`exists (select 1 from company_auth_groups g where g.company_id = p.company_id and g.auth_group = ${slots.authGroup})`);
  }

  if (shape.base) {
    where.push(...shape.terms.map((_, i) => baseMatch(db, shape, slots[`term${i}`])));
    return { query: db.selectFrom('products as p').where((eb) => eb.and(where)), order: sql`p.id` };
  }
  const field = shape.nameOnly ? lowerText(db, sql`p.name`) : sql<string>`p.search_text`;
  if (isPostgres(db) || shape.terms.length === 0) {
    if (shape.terms.length) where.push(...postgresKeyword(shape, slots, field));
    return { query: db.selectFrom('products as p').where((eb) => eb.and(where)), order: sql`p.id` };
  }

  // SQLite: the first index drives the query in rowid order, so that a page of a common term stops
  // after its first matches; the exact substring test decides over the candidates. All long terms
  // go to the trigram index in one MATCH, all short ones to the character index in another.
  shape.terms.forEach((kind, i) => exact(kind, shape) || where.push(sql`instr(${field}, ${slots[`term${i}`]}) > 0`));
  const lookups = [
    ...(shape.terms.includes('long') ? [{ table: 'product_trigrams', match: slots.longMatch }] : []),
    ...(shape.terms.some((kind) => kind === 'char' || kind === 'short') ? [{ table: 'product_chars', match: slots.shortMatch }] : []),
  ];
  const [driver, ...others] = lookups;
  for (const other of others) where.push(sql`p.id in (select rowid from ${sql.table(other.table)} where text match ${other.match})`);
  if (!driver) return { query: db.selectFrom('products as p').where((eb) => eb.and(where)), order: sql`p.id` };
  // The index alone answers: no product row needs reading.
  if (where.length === 0 && !rows) return { query: db.selectFrom(sql<{ rowid: number }>`${sql.table(driver.table)}`.as('k')).where(sql<SqlBool>`k.text match ${driver.match}`), order: sql`k.rowid` };
  const query = db
    .selectFrom(sql<{ rowid: number }>`${sql.table(driver.table)}`.as('k'))
    .innerJoin('products as p', (join) => join.on(sql<SqlBool>`p.id = k.rowid`))
    .where(sql<SqlBool>`k.text match ${driver.match}`)
    .where((eb) => eb.and(where));
  return { query, order: sql`k.rowid` };
}

/** A page's size, and whether it starts past the first match. */
interface PageShape {
  size: number;
  later: boolean;
}

// A page reads its products' prepared summaries in the same statement as the match. Its size is
// written into the SQL: SQLite's keyword index stops after that many matches only when it knows
// the number (sizes are few); a later page's start stays a parameter.
const pageOf = reusedQueries(
  ({ shape, page }: { shape: Shape; page: PageShape }) => `${shapeKey(shape)}/${page.size}/${page.later}`,
  (db, { shape, page }, slots: Slots) => {
    const { query, order } = matching(db, shape, slots, { rows: true });
    // The base rows answer without the prepared summaries, which may be of another version.
    const first = (shape.base ? query.select([sql`p.id`.as('id'), sql`null`.as('summary')]) : query.leftJoin('productReplies as r', (join) => join.on(sql<SqlBool>`r.product_id = p.id`)).select([sql`p.id`.as('id'), 'r.summary']))
      .orderBy(order)
      .limit(sql.lit(page.size));
    return page.later ? first.offset(sql<number>`${slots.from}`) : first;
  },
);

const countOf = reusedQueries(shapeKey, (db, shape: Shape, slots: Slots) => matching(db, shape, slots, { rows: false }).query.select(sql<number>`count(*)`.as('count')));

/** The shape of a filter and the values of its slots, or null when nothing can match. */
async function planOf(db: Db, filter: ProductFilter): Promise<{ shape: Shape; values: Slots } | null> {
  const categories = filter.categoryId === undefined ? [] : await categoryAndBelow(db, filter.categoryId);
  if (filter.categoryId !== undefined && categories.length === 0) return null;
  const terms = keywordTerms(filter.keyword);
  const kinds = terms.map(kindOf);
  const values: Slots = { supplyType: filter.supplyType, companyId: filter.companyId, brandId: filter.brandId, authGroup: filter.authGroup };
  categories.forEach((id, i) => (values[`category${i}`] = id));
  terms.forEach((term, i) => {
    values[`term${i}`] = term.text;
    values[`like${i}`] = `%${escapeLike(term.text)}%`;
    values[`chars${i}`] = [...new Set(characters(term.text))];
  });
  // The MATCH expressions of the SQLite indexes: every term of one index in one expression.
  const phrases = (kind: TermKind, text: (term: Term) => string) => terms.filter((_, i) => kinds[i] === kind).map((term) => ftsPhrase(text(term)));
  values.longMatch = phrases('long', (term) => term.text).join(' AND ');
  values.shortMatch = [...phrases('char', (term) => term.text), ...phrases('short', (term) => characters(term.text).join(' '))].join(' AND ');
  const shape: Shape = {
    categories: categories.length,
    serviceHistory: !!filter.withServiceHistory,
    supplyType: filter.supplyType !== undefined,
    company: filter.companyId !== undefined,
    brand: filter.brandId !== undefined,
    authGroup: filter.authGroup !== undefined,
    nameOnly: filter.keywordIn === 'name',
    terms: kinds,
    base: !derivedReady(db),
  };
  return { shape, values };
}

/** The tables a filter other than the keyword reads. */
const FILTER_TABLES = ['products', 'categories', 'companyAuthGroups'];

/** Whether the keyword is looked up by words in the keyword index (search/), or else as substrings of the name. */
const byWords = (db: Db, filter: ProductFilter) => !!filter.keyword?.trim() && filter.keywordIn !== 'name' && derivedReady(db);

/** The ids of the products a filter without keyword lets through. */
async function productIds(db: Db, filter: ProductFilter): Promise<number[]> {
  const plan = await planOf(db, filter);
  if (!plan) return [];
  const rows = (await matching(db, plan.shape, plan.values, { rows: false }).query.select(sql<number>`p.id`.as('id')).execute()) as { id: number }[];
  return rows.map((row) => row.id);
}

/** The key and tables of what a keyword finds under the other filters. */
function resultsOf({ keyword, keywordIn: _, ...filters }: ProductFilter) {
  const terms = queryTerms(keyword ?? '');
  const filtered = Object.values(filters).some((value) => value !== undefined && value !== false);
  return { terms, filters: filtered ? filters : null, key: `search/products/${JSON.stringify(terms)}/${JSON.stringify(filters)}`, tables: filtered ? [...POSTING_TABLES, ...FILTER_TABLES] : POSTING_TABLES };
}

/** The products a keyword finds under the other filters, best first, kept until the catalogue changes. */
function rankedProducts(db: Db, filter: ProductFilter): Promise<number[]> {
  const { terms, filters, key, tables } = resultsOf(filter);
  return keptResults(db, key, tables, async () => rankedRecords(db, PRODUCT, terms, filters ? new Set(await productIds(db, filters)) : undefined));
}

/** One page of matching products: by relevance for a keyword over everything, else in id order. */
export async function findProducts(db: Db, filter: ProductFilter, page: { from: number; size: number }): Promise<ListedProduct[]> {
  if (!byWords(db, filter)) return findProductsInDatabase(db, filter, page);
  const { key, tables } = resultsOf(filter);
  // A page is kept too, until a product or its prepared summary changes.
  return keptResults(db, `${key}/${page.from}/${page.size}`, [...tables, 'productReplies'], async () => {
    const ids = (await rankedProducts(db, filter)).slice(page.from, page.from + page.size);
    if (ids.length === 0) return [];
    const summaries = await readNow(db, db.selectFrom('productReplies').select(['productId', 'summary']).where('productId', 'in', ids));
    const byId = new Map(summaries.map((row) => [row.productId, row.summary]));
    return ids.map((id) => ({ id, summary: byId.get(id) ?? null }));
  });
}

/** One page of matching products, in id order, as the database finds them. */
export async function findProductsInDatabase(db: Db, filter: ProductFilter, page: { from: number; size: number }): Promise<ListedProduct[]> {
  const plan = await planOf(db, filter);
  if (!plan) return [];
  // The size goes into the SQL text.
  if (!Number.isInteger(page.size) || page.size < 1) throw new Error(`a page of ${page.size} products`);
  const { shape, values } = plan;
  return (await pageOf(db, { shape, page: { size: page.size, later: page.from > 0 } }, { ...values, from: page.from })) as ListedProduct[];
}

export async function countProducts(db: Db, filter: ProductFilter): Promise<number> {
  if (byWords(db, filter)) return (await rankedProducts(db, filter)).length;
  const plan = await planOf(db, filter);
  if (!plan) return 0;
  const [row] = (await countOf(db, plan.shape, plan.values)) as { count: number }[];
  return Number(row?.count ?? 0);
}
