// What a product and a company are found by: each field's text cut into tokens (tokens.ts), each
// token weighted by the best field it occurs in. The weights are the ranking's: a name or model
// code above brand, category and tags, above parameters, above the supplier's place and the
// description; pinyin below any match of the characters, that of a whole name above that of a
// word inside it. A text's other spellings (respelledTokens) weigh a step below its field.
import type { Db, Trx } from '../db/database';
import { readNow } from '../db/reused-query';
import { groupBy } from '../db/group-by';
import { productTagNames } from './product-tags';
import { indexTokens, respelledTokens, wholePinyinTokens, wordPinyinTokens } from './tokens';
import { BoundedCache } from '../db/bounded-cache';

export const PRODUCT = 1;
export const COMPANY = 2;
export type Kind = typeof PRODUCT | typeof COMPANY;

/** Field weights of a product (in steps of 3, so that a whole name's pinyin fits above a word's and both below the description). */
export const PRODUCT_WEIGHTS = {
  name: 30,
  model: 30,
  brand: 24,
  type: 18,
  tags: 18,
  category: 12,
  supplier: 12,
  params: 9,
  place: 3,
  description: 3,
  pinyin: 2,
  wordPinyin: 1,
} as const;
/** Field weights of a company. */
export const COMPANY_WEIGHTS = {
  name: 30,
  domains: 18,
  categories: 15,
  place: 15,
  groups: 12,
  licences: 9,
  profile: 6,
  description: 3,
  pinyin: 2,
  wordPinyin: 1,
} as const;

/** Tokens longer than this are left out of the index (and a query's are cut to it): no buyer types them whole. */
export const TOKEN_MAX_CHARS = 64;

/** An indexed record: its tokens with their weights, the date that breaks ties, and its owner. */
export interface SearchDocument {
  doc: number;
  owner: number | null;
  /** A company's: the names of its products' categories, as one text. */
  supplied: string;
  newest: number;
  tokens: Map<string, number>;
}

// Short texts come again and again (categories, tags, parameters, suppliers): their tokens are
// kept, which makes indexing a catalogue several times cheaper: up to KEPT_TEXTS, a run of texts
// met once (names with their model codes) letting go of those not met since, not of all
// (db/bounded-cache.ts).
const KEPT_TEXTS = 100_000;
const SHORT = 40;
const keptTokens = new Map<(text: string) => string[], BoundedCache<string, string[]>>();

function tokensOfText(text: string, tokensOf: (text: string) => string[]): string[] {
  if (text.length > SHORT) return tokensOf(text);
  let kept = keptTokens.get(tokensOf);
  if (!kept) keptTokens.set(tokensOf, (kept = new BoundedCache({ entries: KEPT_TEXTS })));
  return kept.getOrMake(text, tokensOf);
}

class Weighing {
  constructor(readonly tokens = new Map<string, number>()) {}

  add(texts: readonly (string | null | undefined)[], weight: number, tokensOf: (text: string) => string[] = indexTokens): void {
    for (const text of texts) {
      if (!text) continue;
      const tokens = tokensOfText(text, tokensOf);
      this.weigh(tokens, weight);
      if (tokensOf === indexTokens) this.weigh(respelledTokens(text, tokens), Math.max(1, weight - 1));
    }
  }

  private weigh(tokens: readonly string[], weight: number): void {
    for (const token of tokens) {
      if (token.length > TOKEN_MAX_CHARS) continue;
      if ((this.tokens.get(token) ?? 0) < weight) this.tokens.set(token, weight);
    }
  }

  /** A name's pinyin: whole above its words'. */
  pinyin(texts: readonly (string | null | undefined)[], whole: number, words: number): void {
    this.add(texts, whole, wholePinyinTokens);
    this.add(texts, words, wordPinyinTokens);
  }
}

/** The category and the categories above it, names nearest first, by category id. */
async function categoryPaths(db: Db | Trx, ids: readonly number[]): Promise<Map<number, string[]>> {
  if (ids.length === 0) return new Map();
  const rows = await readNow(
    db,
    db
      .selectFrom('categories as c3')
      .leftJoin('categories as c2', 'c2.id', 'c3.parentId')
      .leftJoin('categories as c1', 'c1.id', 'c2.parentId')
      .select(['c3.id', 'c3.name as own', 'c2.name as parent', 'c1.name as top'])
      .where('c3.id', 'in', [...new Set(ids)]),
  );
  return new Map(rows.map((row) => [row.id, [row.own, row.parent, row.top].filter((name): name is string => !!name)]));
}

/** What the documents of some products are worked out from: their rows, read in one go. */
export interface ProductRows {
  products: {
    id: number;
    name: string;
    model: string;
    description: string;
    createdAt: number | string;
    companyId: number;
    categoryId: number;
    brand: string | null;
    supplier: string;
    province: string | null;
    city: string;
  }[];
  tags: Map<number, string[]>;
  params: Map<number, { name: string; value: string; unit: string }[]>;
  paths: Map<number, string[]>;
}

/** The rows of these products that their documents are worked out from. */
export async function productRows(db: Db | Trx, ids: readonly number[]): Promise<ProductRows> {
  if (ids.length === 0) return { products: [], tags: new Map(), params: new Map(), paths: new Map() };
  // Asked for at once: in a transaction they wait on its connection one after another, without
  // a turn of this process between them.
  const [products, tags, params] = await Promise.all([
    readNow(
      db,
      db
        .selectFrom('products as p')
        .innerJoin('companies as c', 'c.id', 'p.companyId')
        .leftJoin('brands as b', 'b.id', 'p.brandId')
        .leftJoin('provinces as pr', 'pr.id', 'c.provinceId')
        .select([
          'p.id',
          'p.name',
          'p.model',
          'p.description',
          'p.createdAt',
          'p.companyId',
          'p.categoryId',
          'b.name as brand',
          'c.name as supplier',
          'pr.name as province',
          'c.city',
        ])
        .where('p.id', 'in', ids),
    ),
    productTagNames(db, ids),
    readNow(db, db.selectFrom('productParams').select(['productId', 'name', 'value', 'unit']).where('productId', 'in', ids)),
  ]);
  const paths = await categoryPaths(
    db,
    products.map((p) => p.categoryId),
  );
  return { products, tags, params: groupBy(params, (row) => row.productId), paths };
}

/** The documents of the products of these rows. */
export function productDocumentsOf({ products, tags, params, paths }: ProductRows): SearchDocument[] {
  const w = PRODUCT_WEIGHTS;
  return products.map((p) => {
    const weighing = new Weighing();
    const [type, ...above] = paths.get(p.categoryId) ?? [];
    weighing.add([p.name], w.name);
    weighing.add([p.model], w.model);
    weighing.add([p.brand], w.brand);
    weighing.add([type], w.type);
    weighing.add(tags.get(p.id) ?? [], w.tags);
    weighing.add(above, w.category);
    weighing.add([p.supplier], w.supplier);
    weighing.add(
      (params.get(p.id) ?? []).map((row) => `${row.name} ${row.value}${row.unit}`),
      w.params,
    );
    weighing.add([p.province, p.city], w.place);
    weighing.add([p.description], w.description);
    weighing.pinyin([p.name, type], w.pinyin, w.wordPinyin);
    return { doc: p.id, owner: p.companyId, supplied: '', newest: Number(p.createdAt), tokens: weighing.tokens };
  });
}

/** The documents of these products; the ids without a product have none. */
export async function productDocuments(db: Db | Trx, ids: readonly number[]): Promise<SearchDocument[]> {
  return productDocumentsOf(await productRows(db, ids));
}

/** The names of the categories of these companies' products, every level of their paths, sorted, by company id. */
export async function suppliedCategories(db: Db | Trx, ids: readonly number[]): Promise<Supplied> {
  const supplied = await readNow(
    db,
    db.selectFrom('products').select(['companyId', 'categoryId']).distinct().where('companyId', 'in', ids),
  );
  const paths = await categoryPaths(
    db,
    supplied.map((row) => row.categoryId),
  );
  return new Map(
    [...groupBy(supplied, (row) => row.companyId)].map(([id, rows]) => [
      id,
      [...new Set(rows.flatMap((row) => paths.get(row.categoryId) ?? []))].sort(),
    ]),
  );
}

/** The names of the categories of some companies' products, by company id. */
export type Supplied = Map<number, string[]>;

/** How a company's document keeps the names of its products' categories. */
export const suppliedText = (names: readonly string[]) => names.join('\t');

/**
 * A company's document once the categories of its products only gained some: the tokens it was
 * indexed with, and those of the new names. A token's weight is the best of the fields it is in,
 * so this is the document worked out whole, as long as the company itself has not changed since
 * (a change to it indexes it whole). Null when some of the names it was indexed with are gone.
 */
export function withMoreCategories(
  indexed: { doc: number; supplied: string; newest: number; tokens: readonly string[]; weights: readonly number[] },
  names: readonly string[],
): SearchDocument | null {
  const had = new Set(indexed.supplied ? indexed.supplied.split('\t') : []);
  const now = new Set(names);
  for (const name of had) if (!now.has(name)) return null;
  const weighing = new Weighing(new Map(indexed.tokens.map((token, i) => [token, indexed.weights[i]!])));
  weighing.add(
    names.filter((name) => !had.has(name)),
    COMPANY_WEIGHTS.categories,
  );
  return { doc: indexed.doc, owner: null, supplied: suppliedText(names), newest: indexed.newest, tokens: weighing.tokens };
}

/** The names of lists of a company's child rows, by company id. */
async function listed(db: Db | Trx, query: { execute(): Promise<{ companyId: number; name: string }[]> }): Promise<Map<number, string[]>> {
  const rows = await query.execute();
  return new Map([...groupBy(rows, (row) => row.companyId)].map(([id, group]) => [id, group.map((row) => row.name)]));
}

/** The documents of these companies; the ids without a company have none. `supplied`, when given, holds their categories as read in this transaction. */
export async function companyDocuments(db: Db | Trx, ids: readonly number[], supplied?: Supplied): Promise<SearchDocument[]> {
  if (ids.length === 0) return [];
  const companies = await readNow(
    db,
    db
      .selectFrom('companies as c')
      .leftJoin('provinces as pr', 'pr.id', 'c.provinceId')
      .select(['c.id', 'c.name', 'c.brief', 'c.description', 'c.city', 'c.registrationDate', 'pr.name as province'])
      .where('c.id', 'in', ids),
  );
  const domains = await listed(
    db,
    db
      .selectFrom('companyBusinessDomains as cd')
      .innerJoin('businessDomains as d', 'd.id', 'cd.domainId')
      .select(['cd.companyId', 'd.name'])
      .where('cd.companyId', 'in', ids),
  );
  const groups = await listed(
    db,
    db.selectFrom('companyAuthGroups').select(['companyId', 'authGroup as name']).where('companyId', 'in', ids),
  );
  const licences = await listed(db, db.selectFrom('companyLicences').select(['companyId', 'name']).where('companyId', 'in', ids));
  const certificates = await listed(db, db.selectFrom('companyCertificates').select(['companyId', 'name']).where('companyId', 'in', ids));
  const categories = supplied ?? (await suppliedCategories(db, ids));
  const w = COMPANY_WEIGHTS;
  return companies.map((c) => {
    const weighing = new Weighing();
    const supplied = categories.get(c.id) ?? [];
    weighing.add([c.name], w.name);
    weighing.add(domains.get(c.id) ?? [], w.domains);
    weighing.add(supplied, w.categories);
    weighing.add([c.province, c.city], w.place);
    weighing.add(groups.get(c.id) ?? [], w.groups);
    weighing.add([...(licences.get(c.id) ?? []), ...(certificates.get(c.id) ?? [])], w.licences);
    weighing.add([c.brief], w.profile);
    weighing.add([c.description], w.description);
    weighing.pinyin([c.name], w.pinyin, w.wordPinyin);
    return { doc: c.id, owner: null, supplied: suppliedText(supplied), newest: Number(c.registrationDate), tokens: weighing.tokens };
  });
}
