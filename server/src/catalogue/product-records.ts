// Products as the app reads them: the summary of the lists and the full record of the detail.
import { Type, type Static } from '@fastify/type-provider-typebox';
import type { Db } from '../db/database';
import { reusedQuery } from '../db/reused-query';
import { groupBy } from './group-by';
import { productTagNames } from './product-tags';

/** Turns a stored address (a path on this server, or a full address) into one the app can fetch. */
export type Addresses = (stored: string) => string;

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

async function picturesOf(db: Db, ids: number[]): Promise<Map<number, string[]>> {
  const rows = await db
    .selectFrom('productPictures')
    .select(['productId', 'url'])
    .where('productId', 'in', ids)
    .orderBy('productId')
    .orderBy('position')
    .orderBy('id')
    .execute();
  return new Map([...groupBy(rows, (row) => row.productId)].map(([id, group]) => [id, group.map((row) => row.url)]));
}

/** Summaries of these products, in the order of `ids`; unknown ids are left out. */
export async function productSummaries(db: Db, ids: number[], address: Addresses): Promise<ProductSummary[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('products').select(['id', 'name', 'description']).where('id', 'in', ids).execute();
  const [pictures, tags] = [await picturesOf(db, ids), await productTagNames(db, ids)];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    if (!row) return [];
    const logo = pictures.get(id)?.[0];
    return [{ id, name: row.name, logo: logo ? address(logo) : '', tags: tags.get(id) ?? [], description: row.description }];
  });
}

// The detail's reads, each built once (the detail is one of the hottest calls).
const productRow = reusedQuery((db, slot: { id: number }) =>
  db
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
    .where('p.id', '=', slot.id),
);
const picturesOfOne = reusedQuery((db, slot: { id: number }) =>
  db.selectFrom('productPictures').select('url').where('productId', '=', slot.id).orderBy('position').orderBy('id'),
);
const tagsOfOne = reusedQuery((db, slot: { id: number }) =>
  db.selectFrom('productTags as pt').innerJoin('tags as t', 't.id', 'pt.tagId').select('t.name').where('pt.productId', '=', slot.id).orderBy('pt.position'),
);
const paramsOfOne = reusedQuery((db, slot: { id: number }) =>
  db.selectFrom('productParams').select(['name', 'value', 'unit']).where('productId', '=', slot.id).orderBy('position').orderBy('id'),
);
const docsOfOne = reusedQuery((db, slot: { id: number }) =>
  db.selectFrom('productDocuments').select(['id', 'name', 'size', 'url']).where('productId', '=', slot.id).orderBy('position').orderBy('id'),
);
const contractsOfOne = reusedQuery((db, slot: { id: number }) =>
  db.selectFrom('productContracts').select(['buyerGroup', 'buyer', 'title', 'year']).where('productId', '=', slot.id).orderBy('position').orderBy('id'),
);
const pagesOfOne = reusedQuery((db, slot: { id: number }) => db.selectFrom('productPages').select('kind').where('productId', '=', slot.id));
const favoriteOfOne = reusedQuery((db, slot: { viewer: number; id: number }) =>
  db.selectFrom('favorites').select('id').where('userId', '=', slot.viewer).where('type', '=', 1).where('targetId', '=', slot.id).limit(1),
);

/** The full record of one product, or undefined when there is none. */
export async function productRecord(db: Db, id: number, viewer: number | null, address: Addresses): Promise<ProductRecord | undefined> {
  const [product] = await productRow(db, { id });
  if (!product) return undefined;
  const [pictures, tags, params, docs, contracts, pages, favorites] = await Promise.all([
    picturesOfOne(db, { id }),
    tagsOfOne(db, { id }),
    paramsOfOne(db, { id }),
    docsOfOne(db, { id }),
    contractsOfOne(db, { id }),
    pagesOfOne(db, { id }),
    viewer === null ? [] : favoriteOfOne(db, { viewer, id }),
  ]);
  const favorited = favorites.length > 0;

  // A product's own page wins over none; an outside address stored on the product wins over both.
  const page = (stored: string | null, kind: PageKind) =>
    stored ? address(stored) : pages.some((p) => p.kind === kind) ? address(productPagePath(id, kind)) : '';
  const imgs = pictures.map((picture) => address(picture.url));
  return {
    id,
    name: product.name,
    description: product.description,
    logo: imgs[0] ?? '',
    imgs: imgs.join(','),
    tags: tags.map((tag) => tag.name),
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
