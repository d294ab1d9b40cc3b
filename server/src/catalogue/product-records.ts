// Products as the app reads them: the summary of the lists and the full record of the detail.
import { Type, type Static } from '@fastify/type-provider-typebox';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Addresses } from '../http/addresses';
import type { Db } from '../db/database';
import { reusedQuery } from '../db/reused-query';
import { idsParameter, inIds } from '../db/sql-lists';
import { readCard, type Details, type Listing } from './product-cards';
import { groupBy } from './group-by';

export type { Addresses } from '../http/addresses';

export const ProductSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  logo: Type.String(),
  tags: Type.Array(Type.String()),
  description: Type.String(),
});
export type ProductSummary = Static<typeof ProductSummary>;

const Contract = Type.Object({ buyerGroup: Type.String(), buyer: Type.String(), title: Type.String(), year: Type.String() });

export const ProductRecord = Type.Object({
  ...ProductSummary.properties,
  /** The picture addresses joined by ",". */
  imgs: Type.String(),
  params: Type.Array(Type.Object({ name: Type.String(), value: Type.String(), unit: Type.String() })),
  categoryId: Type.Integer(),
  companyId: Type.Integer(),
  companyName: Type.String(),
  brand: Type.String(),
  supplyType: Type.String(),
  hasServiceHistory: Type.Boolean(),
  favorited: Type.Boolean(),
  specificsUrl: Type.String(),
  spareUrl: Type.String(),
  docs: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), size: Type.String(), url: Type.String() })),
  /** One array per buyer group, in the order the groups first appear. */
  contracts: Type.Array(Type.Array(Contract)),
});
export type ProductRecord = Static<typeof ProductRecord>;

export type PageKind = 'specifics' | 'spare';
/** Where this server serves a product's own pages. */
export const productPagePath = (id: number, kind: PageKind) => `/pages/products/${id}/${kind}.html`;

// Each read is one statement of products' own rows, built once: a card on the row holds what
// the child tables add (product-cards.ts). The detail is one of the hottest calls.
const summaries = reusedQuery((db, slot: { ids: unknown }) =>
  db.selectFrom('products as p').select(['p.id', 'p.name', 'p.description', 'p.listing']).where(inIds(db, sql`p.id`, slot.ids)),
);

/** A product's row as a summary reads it, with its listing card. */
interface SummaryRow {
  id: number;
  name: string;
  description: string;
  listing: string;
}

/** The summary the lists show of a product read with its listing card. */
function summaryOf(row: SummaryRow, address: Addresses): ProductSummary {
  const { logo, tags } = readCard<Listing>(row.listing);
  return { id: row.id, name: row.name, logo: logo ? address(logo) : '', tags, description: row.description };
}

/** Summaries of these products, in the order of `ids`; unknown ids are left out. */
export async function productSummaries(db: Db, ids: number[], address: Addresses): Promise<ProductSummary[]> {
  if (ids.length === 0) return [];
  const rows = await summaries(db, { ids: idsParameter(db, ids) });
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [summaryOf(row, address)] : [];
  });
}

/** The columns of a product's detail, over products as `p`, companies as `c` and brands as `b`. */
export function detailOf<QB extends SelectQueryBuilder<any, any, object>>(query: QB) {
  return query
    .innerJoin('companies as c', 'c.id', 'p.companyId')
    .leftJoin('brands as b', 'b.id', 'p.brandId')
    .select([
      'p.id',
      'p.name',
      'p.description',
      'p.categoryId',
      'p.companyId',
      'c.name as companyName',
      'b.name as brand',
      'p.supplyType',
      'p.hasServiceHistory',
      'p.specificsUrl',
      'p.spareUrl',
      'p.details',
    ]);
}

export interface DetailRow {
  id: number;
  name: string;
  description: string;
  categoryId: number;
  companyId: number;
  companyName: string;
  brand: string | null;
  supplyType: string;
  hasServiceHistory: number;
  specificsUrl: string | null;
  spareUrl: string | null;
  details: string;
}

const detail = reusedQuery((db, slot: { id: number; viewer: number }) =>
  detailOf(db.selectFrom('products as p'))
    .select(sql<unknown>`exists (select 1 from favorites where user_id = ${slot.viewer} and type = 1 and target_id = p.id)`.as('favorited'))
    .where('p.id', '=', slot.id),
);

/** The full record of one product, or undefined when there is none. */
export async function productRecord(db: Db, id: number, viewer: number | null, address: Addresses): Promise<ProductRecord | undefined> {
  // Member ids start at 1: no favorite belongs to 0.
  const [product] = await detail(db, { id, viewer: viewer ?? 0 });
  return product && recordOf(product as DetailRow, Boolean(product.favorited), address);
}

/** The record of a product's detail row. */
export function recordOf(product: DetailRow, favorited: boolean, address: Addresses): ProductRecord {
  const { pictures, tags, params, docs, contracts, pages } = readCard<Details>(product.details);
  // A product's own page wins over none; an outside address stored on the product wins over both.
  const page = (stored: string | null, kind: PageKind) => (stored ? address(stored) : pages.includes(kind) ? address(productPagePath(product.id, kind)) : '');
  const imgs = pictures.map(address);
  const references = contracts.map(([buyerGroup, buyer, title, year]) => ({ buyerGroup, buyer, title, year }));
  return {
    id: product.id,
    name: product.name,
    description: product.description,
    logo: imgs[0] ?? '',
    imgs: imgs.join(','),
    tags,
    params: params.map(([name, value, unit]) => ({ name, value, unit })),
    categoryId: product.categoryId,
    companyId: product.companyId,
    companyName: product.companyName,
    brand: product.brand ?? '',
    supplyType: product.supplyType,
    hasServiceHistory: product.hasServiceHistory === 1,
    favorited,
    specificsUrl: page(product.specificsUrl, 'specifics'),
    spareUrl: page(product.spareUrl, 'spare'),
    docs: docs.map(([docId, name, size, url]) => ({ id: docId, name, size, url: address(url) })),
    contracts: [...groupBy(references, (contract) => contract.buyerGroup).values()],
  };
}
