// Companies as the directory lists them, and which companies answer its filters and keyword.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/database';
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

/**
 * The companies a keyword finds under the other filters: best first, or in the order asked for
 * (its ties best first); kept until the directory changes.
 */
function rankedCompanies(db: Db, { keyword, keywordIn: _, order, ...filters }: CompanyFilter): Promise<number[]> {
  const terms = queryTerms(keyword ?? '');
  const filtered = order !== undefined || Object.values(filters).some((value) => value !== undefined);
  const tables = filtered ? [...POSTING_TABLES, ...FILTER_TABLES] : POSTING_TABLES;
  return keptResults(db, `search/companies/${JSON.stringify(terms)}/${order}/${JSON.stringify(filters)}`, tables, async () => {
    if (!filtered) return rankedRecords(db, COMPANY, terms);
    const rows = await matching(db, filters)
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

/** Summaries of these companies in the order of `ids`, marked for the member viewing them. */
export async function companySummaries(db: Db, ids: number[], viewer: number | null, address: Addresses): Promise<CompanySummary[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('companies')
    .select(['id', 'name', 'logo', 'companyType', 'credit', 'brief', 'likeCount'])
    .where('id', 'in', ids)
    .execute();
  const marked = async (table: 'favorites' | 'likes') =>
    viewer === null
      ? new Set<number>()
      : new Set(
          (await db.selectFrom(table).select('targetId').where('userId', '=', viewer).where('type', '=', 0).where('targetId', 'in', ids).execute()).map(
            (row) => row.targetId,
          ),
        );
  const [favorited, liked] = [await marked('favorites'), await marked('likes')];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    if (!row) return [];
    return [
      {
        id,
        name: row.name,
        logo: row.logo ? address(row.logo) : '',
        type: row.companyType,
        credit: row.credit,
        brief: row.brief,
        favorited: favorited.has(id),
        hasLiked: liked.has(id),
        likeCount: row.likeCount,
      },
    ];
  });
}
