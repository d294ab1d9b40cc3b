// Products as the app reads them: the summary of the lists and the full record of the detail.
import { Type, type Static } from '@fastify/type-provider-typebox';
import type { Addresses } from '../http/addresses';
import type { Db, Trx } from '../db/database';
import { groupBy } from '../db/group-by';
import { productTagNames } from '../search/product-tags';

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

/** What a product's detail shows, read from its rows and its child rows (the base rows). */
export interface ProductBase {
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
  pictures: string[];
  tags: string[];
  params: { name: string; value: string; unit: string }[];
  docs: { id: number; name: string; size: string; url: string }[];
  contracts: { buyerGroup: string; buyer: string; title: string; year: string }[];
  pages: PageKind[];
}

const CHUNK = 500;

/** The base rows of these products, by id; unknown ids are left out. */
export async function productBases(db: Db | Trx, ids: readonly number[]): Promise<Map<number, ProductBase>> {
  const found = new Map<number, ProductBase>();
  for (let start = 0; start < ids.length; start += CHUNK) {
    const chunk = ids.slice(start, start + CHUNK);
    const products = await db
      .selectFrom('products as p')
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
      ])
      .where('p.id', 'in', chunk)
      .execute();
    if (products.length === 0) continue;
    const listed = <T extends { productId: number }>(rows: T[]) => groupBy(rows, (row) => row.productId);
    // Asked for at once: in a transaction they wait on its connection one after another.
    const [pictureRows, tags, paramRows, docRows, contractRows, pageRows] = await Promise.all([
      db
        .selectFrom('productPictures')
        .select(['productId', 'url'])
        .where('productId', 'in', chunk)
        .orderBy('productId')
        .orderBy('position')
        .orderBy('id')
        .execute(),
      productTagNames(db, chunk),
      db
        .selectFrom('productParams')
        .select(['productId', 'name', 'value', 'unit'])
        .where('productId', 'in', chunk)
        .orderBy('productId')
        .orderBy('position')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('productDocuments')
        .select(['productId', 'id', 'name', 'size', 'url'])
        .where('productId', 'in', chunk)
        .orderBy('productId')
        .orderBy('position')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('productContracts')
        .select(['productId', 'buyerGroup', 'buyer', 'title', 'year'])
        .where('productId', 'in', chunk)
        .orderBy('productId')
        .orderBy('position')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('productPages')
        .select(['productId', 'kind'])
        .where('productId', 'in', chunk)
        .orderBy('productId')
        .orderBy('kind')
        .execute(),
    ]);
    const [pictures, params, docs, contracts, pages] = [
      listed(pictureRows),
      listed(paramRows),
      listed(docRows),
      listed(contractRows),
      listed(pageRows),
    ];
    const drop = <T extends { productId: number }>(rows: T[] | undefined) => (rows ?? []).map(({ productId: _, ...rest }) => rest);
    for (const product of products) {
      found.set(product.id, {
        ...product,
        pictures: (pictures.get(product.id) ?? []).map((row) => row.url),
        tags: tags.get(product.id) ?? [],
        params: drop(params.get(product.id)),
        docs: drop(docs.get(product.id)),
        contracts: drop(contracts.get(product.id)),
        pages: (pages.get(product.id) ?? []).map((row) => row.kind),
      });
    }
  }
  return found;
}

/** The summary the lists show of a product. */
export function summaryOf(product: ProductBase, address: Addresses): ProductSummary {
  const logo = product.pictures[0];
  return { id: product.id, name: product.name, logo: logo ? address(logo) : '', tags: product.tags, description: product.description };
}

/** Summaries of these products from their rows, in the order of `ids`; unknown ids are left out. */
export async function productSummaries(db: Db, ids: number[], address: Addresses): Promise<ProductSummary[]> {
  if (ids.length === 0) return [];
  const bases = await productBases(db, ids);
  return ids.flatMap((id) => {
    const base = bases.get(id);
    return base ? [summaryOf(base, address)] : [];
  });
}

/** The full record of one product from its rows, or undefined when there is none. */
export async function productRecord(db: Db, id: number, viewer: number | null, address: Addresses): Promise<ProductRecord | undefined> {
  const base = (await productBases(db, [id])).get(id);
  if (!base) return undefined;
  const favorited =
    viewer !== null &&
    (await db
      .selectFrom('favorites')
      .select('id')
      .where('userId', '=', viewer)
      .where('type', '=', 1)
      .where('targetId', '=', id)
      .executeTakeFirst()) !== undefined;
  return recordOf(base, favorited, address);
}

/** The record of a product's detail. */
export function recordOf(product: ProductBase, favorited: boolean, address: Addresses): ProductRecord {
  const { pictures, tags, params, docs, contracts, pages } = product;
  // A product's own page wins over none; an outside address stored on the product wins over both.
  const page = (stored: string | null, kind: PageKind) =>
    stored ? address(stored) : pages.includes(kind) ? address(productPagePath(product.id, kind)) : '';
  const imgs = pictures.map(address);
  return {
    id: product.id,
    name: product.name,
    description: product.description,
    logo: imgs[0] ?? '',
    imgs: imgs.join(','),
    tags,
    params,
    categoryId: product.categoryId,
    companyId: product.companyId,
    companyName: product.companyName,
    brand: product.brand ?? '',
    supplyType: product.supplyType,
    hasServiceHistory: product.hasServiceHistory === 1,
    favorited,
    specificsUrl: page(product.specificsUrl, 'specifics'),
    spareUrl: page(product.spareUrl, 'spare'),
    docs: docs.map((doc) => ({ ...doc, url: address(doc.url) })),
    contracts: [...groupBy(contracts, (contract) => contract.buyerGroup).values()],
  };
}
