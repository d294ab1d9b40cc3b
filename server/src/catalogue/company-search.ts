// Companies as the directory lists them, and which companies answer its filters and keyword.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/database';
import { readNow } from '../db/reused-query';
import { COMPANY } from '../search/documents';
import { keptResults } from '../search/kept-results';
import { POSTING_TABLES } from '../search/postings';
import { rankedRecords } from '../search/ranking';
import { queryTerms } from '../search/tokens';
import type { Addresses } from './product-records';
import { contains, keywordTerms } from './sql-text';

export const CompanySummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  logo: Type.String(),
  type: Type.String(),
  credit: Type.Number(),
  brief: Type.String(),
  favorited: Type.Boolean(),
  hasLiked: Type.Boolean(),
  likeCount: Type.Integer(),
});
export type CompanySummary = Static<typeof CompanySummary>;

export const COMPANY_ORDERS = ['registrationDate', 'likeCount', 'favoriteCount'] as const;
export type CompanyOrder = (typeof COMPANY_ORDERS)[number];

export interface CompanyFilter {
  /**
   * Over everything searchable: words that must all match (search/tokens.ts), best match first.
   * Over the name alone: whitespace-separated terms, each a substring that must occur.
   */
  keyword?: string;
  /** Where the keyword is looked for: everything searchable, or the name alone. */
  keywordIn?: 'all' | 'name';
  /** Province name. */
  province?: string;
  /** Business domain name. */
  domain?: string;
  /** Stored purchaser group name. */
  authGroup?: string;
  order?: CompanyOrder;
}

const ORDER_COLUMNS = { registrationDate: 'c.registrationDate', likeCount: 'c.likeCount', favoriteCount: 'c.favoriteCount' } as const;

/** Whether the keyword is looked up by words in the keyword index (search/), or else as substrings of the name. */
const byWords = (filter: CompanyFilter) => !!filter.keyword?.trim() && filter.keywordIn !== 'name';

/** The tables the filters and orders other than the keyword read. */
const FILTER_TABLES = ['companies', 'provinces', 'companyBusinessDomains', 'businessDomains', 'companyAuthGroups'];

/** Whether a filter other than the keyword, or an order, applies. */
const narrowed = (filter: CompanyFilter) =>
  filter.order !== undefined || [filter.province, filter.domain, filter.authGroup].some((value) => value !== undefined);

/** Under which key, and until which tables are written, what a filter finds is kept (its pages too). */
export function resultsOf(filter: CompanyFilter): { key: string; tables: readonly string[] } {
  const others = JSON.stringify([filter.province, filter.domain, filter.authGroup]);
  if (!byWords(filter))
    return { key: `companies/listed/${JSON.stringify(filter.keyword ?? '')}/${filter.order}/${others}`, tables: FILTER_TABLES };
  return {
    key: `search/companies/${JSON.stringify(queryTerms(filter.keyword ?? ''))}/${filter.order}/${others}`,
    tables: narrowed(filter) ? [...POSTING_TABLES, ...FILTER_TABLES] : POSTING_TABLES,
  };
}

/**
 * The companies a keyword finds under the other filters: best first, or in the order asked for
 * (its ties best first); kept until the directory changes.
 */
function rankedCompanies(db: Db, filter: CompanyFilter): Promise<number[]> {
  const { key, tables } = resultsOf(filter);
  return keptResults(db, key, tables, async () => {
    const terms = queryTerms(filter.keyword ?? '');
    if (!narrowed(filter)) return rankedRecords(db, COMPANY, terms);
    const { order } = filter;
    const rows = await matching(db, { province: filter.province, domain: filter.domain, authGroup: filter.authGroup })
      .select(['c.id', order ? ORDER_COLUMNS[order] : sql<number>`0`.as('value')])
      .execute();
    const ranked = await rankedRecords(db, COMPANY, terms, new Set(rows.map((row) => row.id)));
    if (!order) return ranked;
    const value = new Map(rows.map((row) => [row.id, Number((row as Record<string, unknown>)[order])]));
    const rank = new Map(ranked.map((id, i) => [id, i]));
    return ranked.sort((a, b) => value.get(b)! - value.get(a)! || rank.get(a)! - rank.get(b)!);
  });
}

function matching(db: Db, filter: CompanyFilter) {
  const where: Expression<SqlBool>[] = [];
  if (filter.province !== undefined) where.push(sql`c.province_id in (select id from provinces where name = ${filter.province})`);
  if (filter.domain !== undefined) {
    where.push(sql`exists (select 1 from company_business_domains cd join business_domains d on d.id = cd.domain_id
      where cd.company_id = c.id and d.name = ${filter.domain})`);
  }
  if (filter.authGroup !== undefined) {
    where.push(sql`exists (select 1 from company_auth_groups g where g.company_id = c.id and g.auth_group = ${filter.authGroup})`);
  }
  // Names are short: a substring test finds terms of any length, one character included.
  if (!byWords(filter)) for (const term of keywordTerms(filter.keyword)) where.push(contains(db, sql<string>`lower(c.name)`, term));
  return db.selectFrom('companies as c').where((eb) => eb.and(where));
}

export async function findCompanyIds(db: Db, filter: CompanyFilter, page: { from: number; size: number }): Promise<number[]> {
  if (byWords(filter)) return (await rankedCompanies(db, filter)).slice(page.from, page.from + page.size);
  let query = matching(db, filter).select('c.id');
  query = filter.order ? query.orderBy(ORDER_COLUMNS[filter.order], 'desc') : query.orderBy('c.position');
  const rows = await query.orderBy('c.id').limit(page.size).offset(page.from).execute();
  return rows.map((row) => row.id);
}

export async function countCompanies(db: Db, filter: CompanyFilter): Promise<number> {
  if (byWords(filter)) return (await rankedCompanies(db, filter)).length;
  const row = await matching(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

const SUMMARY_COLUMNS = ['id', 'name', 'logo', 'companyType', 'credit', 'brief', 'likeCount'] as const;

/** What a company's summary is made of. */
export interface SummaryRow {
  id: number;
  name: string;
  logo: string;
  companyType: string;
  credit: number;
  brief: string;
  likeCount: number;
}

/** The rows the summaries of these companies are made of, by id. */
export async function summaryRows(db: Db, ids: readonly number[]): Promise<Map<number, SummaryRow>> {
  const rows = ids.length === 0 ? [] : await readNow(db, db.selectFrom('companies').select(SUMMARY_COLUMNS).where('id', 'in', ids));
  return new Map(rows.map((row) => [row.id, row]));
}

/** What a summary says of the member viewing it. */
export interface Marks {
  favorited: boolean;
  hasLiked: boolean;
}

/** One company's summary, its fields in the schema's order (the prepared pages rely on it). */
export function summaryOf(row: SummaryRow, marks: Marks, address: Addresses): CompanySummary {
  return {
    id: row.id,
    name: row.name,
    logo: row.logo ? address(row.logo) : '',
    type: row.companyType,
    credit: row.credit,
    brief: row.brief,
    favorited: marks.favorited,
    hasLiked: marks.hasLiked,
    likeCount: row.likeCount,
  };
}

/** Which of these companies the member follows and likes, read in one query. */
export async function viewerMarks(
  db: Db,
  viewer: number | null,
  ids: readonly number[],
): Promise<{ favorited: Set<number>; liked: Set<number> }> {
  const marks = { favorited: new Set<number>(), liked: new Set<number>() };
  if (viewer === null || ids.length === 0) return marks;
  const ofViewer = (table: 'favorites' | 'likes', mark: number) =>
    db
      .selectFrom(table)
      .select([sql<number>`${sql.lit(mark)}`.as('mark'), 'targetId'])
      .where('userId', '=', viewer)
      .where('type', '=', 0)
      .where('targetId', 'in', ids);
  for (const row of await readNow(db, ofViewer('favorites', 0).unionAll(ofViewer('likes', 1)))) {
    (Number(row.mark) === 0 ? marks.favorited : marks.liked).add(row.targetId);
  }
  return marks;
}

/** Summaries of these companies in the order of `ids`, marked for the member viewing them. */
export async function companySummaries(db: Db, ids: number[], viewer: number | null, address: Addresses): Promise<CompanySummary[]> {
  if (ids.length === 0) return [];
  const [rows, { favorited, liked }] = [await summaryRows(db, ids), await viewerMarks(db, viewer, ids)];
  return ids.flatMap((id) => {
    const row = rows.get(id);
    return row ? [summaryOf(row, { favorited: favorited.has(id), hasLiked: liked.has(id) }, address)] : [];
  });
}
