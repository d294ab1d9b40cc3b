// Companies as the directory lists them, and which companies answer its filters and keyword.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/database';
import type { Addresses } from './product-records';
import { keywordTerms } from './search-text';
import { contains } from './sql-text';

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
  /** Whitespace-separated terms, each a substring that must occur. */
  keyword?: string;
  /** Where the keyword is looked for: name and brief, or the name alone. */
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
  // Names and briefs are short: a substring test finds terms of any length, one character included.
  const text = filter.keywordIn === 'name' ? sql<string>`lower(c.name)` : sql<string>`lower(c.name || ' ' || c.brief)`;
  for (const term of keywordTerms(filter.keyword)) where.push(contains(db, text, term.text));
  return db.selectFrom('companies as c').where((eb) => eb.and(where));
}

export async function findCompanyIds(db: Db, filter: CompanyFilter, page: { from: number; size: number }): Promise<number[]> {
  let query = matching(db, filter).select('c.id');
  query = filter.order ? query.orderBy(ORDER_COLUMNS[filter.order], 'desc') : query.orderBy('c.position');
  const rows = await query.orderBy('c.id').limit(page.size).offset(page.from).execute();
  return rows.map((row) => row.id);
}

export async function countCompanies(db: Db, filter: CompanyFilter): Promise<number> {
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
