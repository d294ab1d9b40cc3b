// One company as its detail page shows it: the record, its qualifications, its contract references
// grouped by purchaser group, and its products.
import { Type, type Static } from '@fastify/type-provider-typebox';
import type { Db } from '../db/database';
import { Nullable } from '../http/schemas';
import { CompanySummary } from './company-search';
import { groupBy } from '../db/group-by';
import { ProductSummary, productSummaries, type Addresses } from './product-records';
import { companyMemberRows } from '../messaging/company-members';

const Named = Type.Object({ name: Type.String() });
const Contract = Type.Object({ buyerGroup: Type.String(), buyer: Type.String(), title: Type.String(), year: Type.String() });

/** The summary the lists show, and what the detail adds to it. */
export const CompanyRecord = Type.Object({
  ...CompanySummary.properties,
  description: Type.String(),
  /** ISO date, YYYY-MM-DD; null when not known. */
  foundationDate: Nullable(Type.String()),
  address: Type.String(),
  capital: Type.String(),
  industry: Type.String(),
  province: Type.String(),
  /** Picture addresses joined by ",". */
  imageUrls: Type.String(),
  favoriteCount: Type.Integer(),
});

/**
 * `contracts` is a list of lists, one inner list per purchaser group: two contracts with 中核集团 and
 * one with 华能集团 give lists of two and one. Each contract still carries its `buyerGroup`, so a
 * heading can be read from any entry.
 */
export const CompanyDetailReply = Type.Object({
  company: CompanyRecord,
  licences: Type.Array(Named),
  certificates: Type.Array(Named),
  authentications: Type.Array(Type.Object({ authGroup: Type.String() })),
  contracts: Type.Array(Type.Array(Contract)),
  products: Type.Array(ProductSummary),
  /** "企业成员": the verified members who speak for the company. */
  members: Type.Array(Type.Object({ id: Type.Integer(), nickName: Type.String(), profile: Type.String() })),
});
export type CompanyDetailReply = Static<typeof CompanyDetailReply>;

/** The products a detail page lists; enough for any company of the demo, bounded for any other. */
const PRODUCTS_SHOWN = 200;

/** Whether the member has a row of this kind for the company. */
async function marked(db: Db, table: 'favorites' | 'likes', viewer: number | null, id: number): Promise<boolean> {
  // Signed out, there is nobody to hold a mark, so the table is not asked.
  if (viewer === null) return false;
  // Type 0 marks a company in these tables; without that condition, a mark on something else with
  // the same id would count.
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('userId', '=', viewer)
    .where('type', '=', 0)
    .where('targetId', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Reads the company first and then its lists one query after another, and assembles the reply at
 * the end. An unknown id gives undefined. `address` is applied to the stored logo, pictures and
 * member profiles, and is handed on for the products.
 */
export async function companyDetail(
  db: Db,
  id: number,
  viewer: number | null,
  address: Addresses,
): Promise<CompanyDetailReply | undefined> {
  // A left join, so that a company without a province is still found; its `province` then comes
  // back null and is sent as ''.
  const row = await db
    .selectFrom('companies as c')
    .leftJoin('provinces as p', 'p.id', 'c.provinceId')
    .select([
      'c.id',
      'c.name',
      'c.logo',
      'c.companyType',
      'c.credit',
      'c.brief',
      'c.description',
      'c.foundationDate',
      'c.address',
      'c.capital',
      'c.industry',
      'p.name as province',
      'c.likeCount',
      'c.favoriteCount',
    ])
    .where('c.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;

  // The lists are ordered by `position`, then by `id`, so that entries sharing a position keep the
  // same order from one request to the next.
  const licences = await db
    .selectFrom('companyLicences')
    .select('name')
    .where('companyId', '=', id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const certificates = await db
    .selectFrom('companyCertificates')
    .select('name')
    .where('companyId', '=', id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const authentications = await db
    .selectFrom('companyAuthGroups')
    .select('authGroup')
    .where('companyId', '=', id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const contracts = await db
    .selectFrom('companyContracts')
    .select(['buyerGroup', 'buyer', 'title', 'year'])
    .where('companyId', '=', id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const pictures = await db
    .selectFrom('companyPictures')
    .select('url')
    .where('companyId', '=', id)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Only the ids are read here, and productSummaries builds the entries from them. A company with
  // more than PRODUCTS_SHOWN products shows those with the lowest ids.
  const productIds = await db.selectFrom('products').select('id').where('companyId', '=', id).orderBy('id').limit(PRODUCTS_SHOWN).execute();

  // These three are taken out of the spread because the reply has them differently: `companyType`
  // is sent as `type`, and a null province or an empty logo becomes ''. The other columns pass
  // through under their own names, a null `foundationDate` included, so a field added to
  // CompanyRecord must be selected above or set below.
  const { companyType, province, logo, ...fields } = row;
  return {
    company: {
      ...fields,
      logo: logo ? address(logo) : '',
      type: companyType,
      province: province ?? '',
      imageUrls: pictures.map((picture) => address(picture.url)).join(','),
      favorited: await marked(db, 'favorites', viewer, id),
      hasLiked: await marked(db, 'likes', viewer, id),
    },
    licences,
    certificates,
    authentications,
    contracts: [...groupBy(contracts, (contract) => contract.buyerGroup).values()],
    products: await productSummaries(
      db,
      productIds.map((p) => p.id),
      address,
    ),
    members: (await companyMemberRows(db, id)).map((member) => ({ ...member, profile: member.profile ? address(member.profile) : '' })),
  };
}
