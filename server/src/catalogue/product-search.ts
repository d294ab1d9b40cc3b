// Which products answer a listing or a keyword: the filters of the product list, and a keyword
// either by words in the keyword index (search/) or as substrings of the base rows, on SQLite and
// PostgreSQL.
import { sql, type Expression, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { lowerText, type Db } from '../db/database';
import { readNow, reusedQueries, reusedQuery } from '../db/reused-query';
import { derivedReady } from './derived-state';
import { PRODUCT } from '../search/documents';
import { keptResults } from '../search/kept-results';
import { POSTING_TABLES } from '../search/postings';
import { rankedRecords } from '../search/ranking';
import { queryTerms } from '../search/tokens';
import type { ListedProduct } from './product-replies';
import { caselessRun, contains, keywordTerms } from './sql-text';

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

const categoriesBelow = reusedQuery((db, slot: { id: number }) =>
  db
    .selectFrom('categories')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('id', '=', slot.id),
        eb('parentId', '=', slot.id),
        eb('parentId', 'in', eb.selectFrom('categories').select('id').where('parentId', '=', slot.id)),
      ]),
    ),
);

/** The category and every category beneath it. */
async function categoryAndBelow(db: Db, id: number): Promise<number[]> {
  return (await categoriesBelow(db, { id })).map((row) => row.id);
}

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
  /** The keyword's substring terms: whether each has a caseless run to look for before lower-casing. */
  terms: boolean[];
  /** Answered from the base rows alone (while the derived data is worked out again). */
  base: boolean;
}

type Slots = Record<string, unknown>;

const shapeKey = (shape: Shape) => JSON.stringify(shape);

/**
 * A substring term, lower-cased, looked for in the name, or in the name, description, tags and
 * parameter values (a field and an entry at a time: a term never spans two of them). Names and
 * these texts are short, and a scan in id order stops at a page's last match; a text without the
 * term's caseless run as written is passed over before it is lower-cased, which is the scan's cost.
 */
function termMatch(db: Db, shape: Shape, term: unknown, run: unknown): Condition {
  const holds = (text: RawBuilder<string>) => {
    const folded = contains(db, lowerText(db, text), term as string);
    return run === undefined ? folded : sql<SqlBool>`(${contains(db, text, run as string)} and ${folded})`;
  };
  if (shape.nameOnly) return holds(sql`p.name`);
  return sql<SqlBool>`(${holds(sql`p.name`)} or ${holds(sql`p.description`)}
    or exists (select 1 from product_tags pt join tags t on t.id = pt.tag_id where pt.product_id = p.id and ${holds(sql`t.name`)})
    or exists (select 1 from product_params pp where pp.product_id = p.id and ${holds(sql`pp.value || pp.unit`)}))`;
}

/** The query over the products of a shape, as `p`, paged in id order. */
function matching(db: Db, shape: Shape, slots: Slots): SelectQueryBuilder<any, any, object> {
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
  shape.terms.forEach((hasRun, i) => where.push(termMatch(db, shape, slots[`term${i}`], hasRun ? slots[`run${i}`] : undefined)));
  return db.selectFrom('products as p').where((eb) => eb.and(where));
}

/** A page's size, and whether it starts past the first match. */
interface PageShape {
  size: number;
  later: boolean;
}

// A page reads its products' prepared summaries in the same statement as the match. Its size is
// written into the SQL (sizes are few), so that the planner knows how soon a scan in id order
// stops; a later page's start stays a parameter.
const pageOf = reusedQueries(
  ({ shape, page }: { shape: Shape; page: PageShape }) => `${shapeKey(shape)}/${page.size}/${page.later}`,
  (db, { shape, page }, slots: Slots) => {
    const query = matching(db, shape, slots);
    // The base rows answer without the prepared summaries, which may be of another version.
    const first = (
      shape.base
        ? query.select([sql`p.id`.as('id'), sql`null`.as('summary')])
        : query
            .leftJoin('productReplies as r', (join) => join.on(sql<SqlBool>`r.product_id = p.id`))
            .select([sql`p.id`.as('id'), 'r.summary'])
    )
      .orderBy(sql`p.id`)
      .limit(sql.lit(page.size));
    return page.later ? first.offset(sql<number>`${slots.from}`) : first;
  },
);

const countOf = reusedQueries(shapeKey, (db, shape: Shape, slots: Slots) =>
  matching(db, shape, slots).select(sql<number>`count(*)`.as('count')),
);

/** The shape of a filter and the values of its slots, or null when nothing can match. */
async function planOf(db: Db, filter: ProductFilter): Promise<{ shape: Shape; values: Slots } | null> {
  const categories = filter.categoryId === undefined ? [] : await categoryAndBelow(db, filter.categoryId);
  if (filter.categoryId !== undefined && categories.length === 0) return null;
  const terms = keywordTerms(filter.keyword);
  const values: Slots = {
    supplyType: filter.supplyType,
    companyId: filter.companyId,
    brandId: filter.brandId,
    authGroup: filter.authGroup,
  };
  categories.forEach((id, i) => (values[`category${i}`] = id));
  const runs = terms.map(caselessRun);
  terms.forEach((term, i) => {
    values[`term${i}`] = term;
    values[`run${i}`] = runs[i];
  });
  const shape: Shape = {
    categories: categories.length,
    serviceHistory: !!filter.withServiceHistory,
    supplyType: filter.supplyType !== undefined,
    company: filter.companyId !== undefined,
    brand: filter.brandId !== undefined,
    authGroup: filter.authGroup !== undefined,
    nameOnly: filter.keywordIn === 'name',
    terms: runs.map((run) => run !== undefined),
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
  const rows = (await matching(db, plan.shape, plan.values)
    .select(sql<number>`p.id`.as('id'))
    .execute()) as { id: number }[];
  return rows.map((row) => row.id);
}

/** The key and tables of what a keyword finds under the other filters. */
function resultsOf({ keyword, keywordIn: _, ...filters }: ProductFilter) {
  const terms = queryTerms(keyword ?? '');
  const filtered = Object.values(filters).some((value) => value !== undefined && value !== false);
  return {
    terms,
    filters: filtered ? filters : null,
    key: `search/products/${JSON.stringify(terms)}/${JSON.stringify(filters)}`,
    tables: filtered ? [...POSTING_TABLES, ...FILTER_TABLES] : POSTING_TABLES,
  };
}

/** The products a keyword finds under the other filters, best first, kept until the catalogue changes. */
function rankedProducts(db: Db, filter: ProductFilter): Promise<number[]> {
  const { terms, filters, key, tables } = resultsOf(filter);
  return keptResults(db, key, tables, async () =>
    rankedRecords(db, PRODUCT, terms, filters ? new Set(await productIds(db, filters)) : undefined),
  );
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
export async function findProductsInDatabase(
  db: Db,
  filter: ProductFilter,
  page: { from: number; size: number },
): Promise<ListedProduct[]> {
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
