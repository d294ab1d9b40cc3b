// The catalogue's derived data never lies: random sequences of writes through the writer, and
// after each one every read the app makes of the catalogue answers what a plain query of the base
// rows answers. The reads keep ranked search results, which a write must drop; a keyword is
// answered in the order the ranking gives the records' tokens as the base rows make them.
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { AUTH_GROUPS } from '../src/catalogue/auth-groups';
import { recordOf, summaryOf, type PageKind, type ProductBase } from '../src/catalogue/product-records';
import { keywordTerms } from '../src/catalogue/sql-text';
import { writeCatalogue, type CatalogueWriter, type ProductInput } from '../src/catalogue/writer';
import type { Db, Trx } from '../src/db/database';
import { addressesAt } from '../src/http/addresses';
import { companyDocuments, productDocuments, type SearchDocument } from '../src/search/documents';
import { blockOf, dateIn, eachEntry, entriesIn } from '../src/search/posting-blocks';
import { rank, type LookUp } from '../src/search/ranking';
import { queryTerms } from '../src/search/tokens';
import { startOn, targets } from './catalogue-fixture';
import { signedInMember } from './helpers';

const HOST = 'kestrix.test';
/**
 * Links in replies are compared too, so the expected ones are built for the same host that
 * checkReads sends as a header.
 */
const address = addressesAt(`http://${HOST}`);
const RUNS = Number(process.env.INVARIANT_RUNS ?? 20);

// Small alphabets, so that names, keywords and filters meet often.
const PIECES = ['闸阀', '蝶阀', '泵', '离心', '核级', '阀门', 'Z41H', 'ab', 'AB', 'DN100', '1.6', '-', '·'];
/**
 * Chosen to meet PIECES in different ways: part of a piece, codes in either case, two words, a
 * value run into its unit, bare punctuation. The order matters: checkReads tries the first eight,
 * up to 'ab 泵', as name searches too.
 */
const KEYWORDS = [
  '阀',
  '闸阀',
  '离心泵',
  '核级闸阀',
  'z41',
  'Z41H',
  'AB',
  'ab 泵',
  '阀门 核级',
  'dn100',
  '1.6mpa',
  'mpa',
  '-',
  '·',
  '泵 -',
  '阀阀',
];
const TAGS = ['核级产品', '核电产品', '技术文档', 'AB级'];
const GROUPS = AUTH_GROUPS.map((group) => group.name);

/**
 * One to three pieces, run together or parted by spaces: 闸阀 and ab give 闸阀ab or 闸阀 ab. The result
 * is never empty, but may be bare punctuation.
 */
const text = fc
  .array(fc.constantFrom(...PIECES), { minLength: 1, maxLength: 3 })
  .chain((parts) => fc.constantFrom(parts.join(''), parts.join(' ')));
/**
 * May come out empty or hold the same item twice, so the writer meets both cleared lists and
 * duplicates.
 */
const listOf = <T>(item: fc.Arbitrary<T>, max = 3) => fc.array(item, { maxLength: max });
const param = fc.record({
  name: fc.constantFrom('公称压力', '公称通径'),
  value: fc.constantFrom('1.6', 'DN100', '离心'),
  unit: fc.constantFrom('', 'MPa', 'mm'),
});
const contract = fc.record({
  buyerGroup: fc.constantFrom(...GROUPS.slice(0, 2)),
  buyer: fc.constantFrom('东礁核电', '西岭核电'),
  title: text,
  year: fc.constantFrom('2020', '2021'),
});
/**
 * With no required keys a change is an arbitrary subset, so updates range from no field at all to
 * every field at once. The category, company and brand are raw numbers here, which inputOf turns
 * into ids.
 */
const productChanges = fc.record(
  {
    name: text,
    description: text,
    supplyType: fc.constantFrom('直销' as const, '代理' as const),
    hasServiceHistory: fc.boolean(),
    tags: listOf(fc.constantFrom(...TAGS)),
    params: listOf(param),
    pictures: listOf(fc.constantFrom('/cdn/a.png', '/cdn/b.png', 'https://img.example.com/c.png')),
    documents: listOf(
      fc.record({ name: text, url: fc.constantFrom('/cdn/a.pdf', 'https://docs.example.com/b.pdf'), size: fc.constantFrom('', '1KB') }),
      2,
    ),
    contracts: listOf(contract, 2),
    authGroups: listOf(fc.constantFrom(...GROUPS), 2),
    pages: fc
      .subarray(['specifics', 'spare'] as PageKind[])
      .map((kinds) => kinds.map((kind) => ({ kind, title: kind, html: `<p>${kind}</p>` }))),
    specificsUrl: fc.constantFrom(null, 'https://docs.example.com/s.html'),
    category: fc.nat(),
    company: fc.nat(),
    brand: fc.option(fc.nat(), { nil: null }),
  },
  { requiredKeys: [] },
);

type Changes = typeof productChanges extends fc.Arbitrary<infer T> ? T : never;

/**
 * A step names its target by pick, an arbitrary number, since real ids are unknown until it runs.
 * That keeps a step meaningful after fast-check has dropped earlier ones while shrinking.
 */
type Step =
  | { kind: 'create'; changes: Changes }
  | { kind: 'update'; pick: number; changes: Changes }
  | { kind: 'delete'; pick: number }
  | { kind: 'renameCompany'; pick: number; name: string }
  | { kind: 'companyGroups'; pick: number; groups: string[] }
  | { kind: 'renameBrand'; pick: number; name: string }
  | { kind: 'newCategory'; pick: number; name: string }
  | { kind: 'deleteCompany'; pick: number }
  | { kind: 'follow'; pick: number };

/**
 * Entries without a weight count 1, so the total is 14: an update comes up 4 times in 14, a create
 * 3 and each of the others once.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: productChanges.map((changes) => ({ kind: 'create' as const, changes })) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('update' as const), pick: fc.nat(), changes: productChanges }) },
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('renameCompany' as const), pick: fc.nat(), name: text }),
  fc.record({ kind: fc.constant('companyGroups' as const), pick: fc.nat(), groups: listOf(fc.constantFrom(...GROUPS), 2) }),
  fc.record({ kind: fc.constant('renameBrand' as const), pick: fc.nat(), name: text }),
  fc.record({ kind: fc.constant('newCategory' as const), pick: fc.nat(), name: text }),
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteCompany' as const), pick: fc.nat() }) },
  fc.record({ kind: fc.constant('follow' as const), pick: fc.nat() }),
);

const ids = async (db: Db | Trx, table: 'products' | 'companies' | 'brands') =>
  (await db.selectFrom(table).select('id').orderBy('id').execute()).map((row) => row.id);
const thirdLevels = async (db: Db | Trx) =>
  (await db.selectFrom('categories').select('id').where('level', '=', 3).orderBy('id').execute()).map((row) => row.id);
/**
 * Wraps the pick round the list: 7 among three items is index 1. For an empty list the divisor
 * becomes 1, index 0 is missing and the answer is undefined, which apply takes as nothing to act
 * on.
 */
const at = <T>(list: T[], pick: number): T | undefined => list[pick % Math.max(list.length, 1)];

/** The writer's input of a step's changes, its picks made among the records there are. */
async function inputOf(db: Db, changes: Changes): Promise<Partial<ProductInput>> {
  const { category, company, brand, ...rest } = changes;
  const input: Partial<ProductInput> = rest;
  // Compared with undefined, as 0 is a valid pick. A key that was not drawn stays absent from the
  // input.
  if (category !== undefined) input.categoryId = at(await thirdLevels(db), category);
  if (company !== undefined) input.companyId = at(await ids(db, 'companies'), company);
  // Null is a drawn value of its own, meaning no brand, and must not be mistaken for a key left
  // out.
  if (brand !== undefined) input.brandId = brand === null ? null : at(await ids(db, 'brands'), brand);
  return input;
}

async function apply(app: FastifyInstance, member: { token: string }, s: Step): Promise<void> {
  const db = app.db;
  const write = (work: (w: CatalogueWriter) => Promise<unknown>) => writeCatalogue(db, work);
  const product = 'pick' in s ? at(await ids(db, 'products'), s.pick) : undefined;
  const company = 'pick' in s ? at(await ids(db, 'companies'), s.pick) : undefined;
  switch (s.kind) {
    case 'create': {
      const input = await inputOf(db, s.changes);
      // A create needs both a company and a category, so the first of each fills in where none was
      // drawn. Without any company the step does nothing.
      input.companyId ??= at(await ids(db, 'companies'), 0);
      input.categoryId ??= at(await thirdLevels(db), 0);
      if (input.companyId === undefined) return;
      await write((w) => w.createProduct({ name: '新品', supplyType: '直销', ...input } as ProductInput));
      return;
    }
    case 'update':
      if (product !== undefined) {
        const changes = await inputOf(db, s.changes);
        await write((w) => w.updateProduct(product, changes));
      }
      return;
    case 'delete':
      if (product !== undefined) await write((w) => w.deleteProduct(product));
      return;
    case 'renameCompany':
      if (company !== undefined) await write((w) => w.updateCompany(company, { name: s.name }));
      return;
    case 'companyGroups':
      if (company !== undefined) await write((w) => w.updateCompany(company, { authGroups: s.groups }));
      return;
    case 'renameBrand': {
      const brand = at(await ids(db, 'brands'), s.pick);
      // A name some brand already has, the picked one included, turns the step into nothing.
      const taken = await db.selectFrom('brands').select('id').where('name', '=', s.name.trim()).executeTakeFirst();
      if (brand !== undefined && !taken) await write((w) => w.renameBrand(brand, s.name));
      return;
    }
    case 'newCategory':
      // A new branch, and a product moved into it.
      await write(async (w) => {
        // The pick at the end of the third name tends to give separate steps separate leaves: with
        // name 泵 and pick 5 the path is 新类, 泵, 泵5.
        const id = await w.categoryPath(['新类', s.name.trim() || '新', `${s.name.trim()}${s.pick}`]);
        if (product !== undefined) await w.updateProduct(product, { categoryId: id });
      });
      return;
    case 'deleteCompany':
      // The last company stays, since later creates need one to belong to.
      if (company !== undefined && (await ids(db, 'companies')).length > 1) await write((w) => w.deleteCompany(company));
      return;
    case 'follow':
      // Goes through the route, not the writer. The reply is not looked at: checkReads compares
      // against the favorites table afterwards.
      if (product !== undefined)
        await app.inject({
          method: 'POST',
          url: '/api/favorites',
          headers: { token: member.token },
          payload: { type: 1, favoriteId: product },
        });
  }
}

/** Every product's base rows, read by plain queries of the tables. */
async function baseRows(db: Db): Promise<Map<number, ProductBase & { groups: string[]; texts: string[] }>> {
  // Ordered by id, and a Map keeps insertion order, so lists filtered from these rows stay in id
  // order, the order expected of unranked product answers.
  const products = await db.selectFrom('products').selectAll().orderBy('id').execute();
  const companies = new Map((await db.selectFrom('companies').select(['id', 'name']).execute()).map((c) => [c.id, c.name]));
  const brands = new Map((await db.selectFrom('brands').select(['id', 'name']).execute()).map((b) => [b.id, b.name]));
  const groups = await db.selectFrom('companyAuthGroups').select(['companyId', 'authGroup']).execute();
  const tagNames = new Map((await db.selectFrom('tags').select(['id', 'name']).execute()).map((t) => [t.id, t.name]));
  // Position decides and id breaks ties; a missing column counts as 0, so rows without positions
  // fall back on id.
  const ordered = <T extends { productId: number; position?: number; id?: number }>(rows: T[], id: number) =>
    rows.filter((row) => row.productId === id).sort((a, b) => (a.position ?? 0) - (b.position ?? 0) || (a.id ?? 0) - (b.id ?? 0));
  const [tags, pictures, params, docs, contracts, pages] = [
    await db.selectFrom('productTags').selectAll().execute(),
    await db.selectFrom('productPictures').selectAll().execute(),
    await db.selectFrom('productParams').selectAll().execute(),
    await db.selectFrom('productDocuments').selectAll().execute(),
    await db.selectFrom('productContracts').selectAll().execute(),
    await db.selectFrom('productPages').selectAll().execute(),
  ];
  return new Map(
    products.map((p) => {
      const base: ProductBase = {
        id: p.id,
        name: p.name,
        description: p.description,
        categoryId: p.categoryId,
        companyId: p.companyId,
        companyName: companies.get(p.companyId)!,
        brand: p.brandId === null ? null : brands.get(p.brandId)!,
        supplyType: p.supplyType,
        hasServiceHistory: p.hasServiceHistory,
        specificsUrl: p.specificsUrl,
        spareUrl: p.spareUrl,
        pictures: ordered(pictures, p.id).map((row) => row.url),
        tags: ordered(tags, p.id).map((row) => tagNames.get(row.tagId)!),
        params: ordered(params, p.id).map(({ name, value, unit }) => ({ name, value, unit })),
        docs: ordered(docs, p.id).map(({ id, name, size, url }) => ({ id, name, size, url })),
        contracts: ordered(contracts, p.id).map(({ buyerGroup, buyer, title, year }) => ({ buyerGroup, buyer, title, year })),
        pages: ordered(pages, p.id)
          .map((row) => row.kind)
          .sort(),
      };
      const texts = [base.name, base.description, ...base.tags, ...base.params.map((x) => `${x.value}${x.unit}`)].map((t) =>
        t.toLowerCase(),
      );
      return [p.id, { ...base, groups: groups.filter((g) => g.companyId === p.companyId).map((g) => g.authGroup), texts }];
    }),
  );
}

interface Filter {
  q?: string;
  nameOnly?: boolean;
  categoryId?: number;
  hasServiceHistory?: number;
  authGroup?: string;
  brandType?: string;
}

/** The products a filter finds, by the base rows: each term a substring of one field or entry. */
function expected(rows: Awaited<ReturnType<typeof baseRows>>, categories: { id: number; parentId: number | null }[], filter: Filter) {
  // Gathers a category and everything beneath it: for 阀门 in the starting tree that is itself, 闸阀
  // and 蝶阀 and their three leaves, six ids. Products sit on leaves, so a filter on a higher level
  // would otherwise find none.
  const below = (id: number): number[] => [id, ...categories.filter((c) => c.parentId === id).flatMap((c) => below(c.id))];
  const inCategory = filter.categoryId === undefined ? null : new Set(below(filter.categoryId));
  // Filters use a group's short name while the rows hold its full name.
  const group = filter.authGroup && AUTH_GROUPS.find((g) => g.short === filter.authGroup)!.name;
  const terms = keywordTerms(filter.q);
  // The conditions add up, and each lets everything through when its filter is absent;
  // hasServiceHistory filters just for the value 1. With several terms each must be found, though
  // not side by side.
  return [...rows.values()].filter(
    (p) =>
      (!inCategory || inCategory.has(p.categoryId)) &&
      (filter.hasServiceHistory !== 1 || p.hasServiceHistory === 1) &&
      (!group || p.groups.includes(group)) &&
      (!filter.brandType || p.supplyType === filter.brandType) &&
      terms.every((term) => (filter.nameOnly ? [p.name.toLowerCase()] : p.texts).some((field) => field.includes(term))),
  );
}

/** The keyword index as the base rows make it: every record's tokens worked out afresh, looked up in memory. */
function lookUpAmong(documents: SearchDocument[]): LookUp {
  // One row per record and token, straight from documents computed on the spot, so nothing stored
  // in the index can influence the expected ranking.
  const rows = documents.flatMap((d) => [...d.tokens].map(([token, weight]) => ({ doc: d.doc, token, weight, newest: d.newest })));
  const range = (prefix: string) => rows.filter((row) => row.token.startsWith(prefix));
  return {
    // Calls back for each matching row with the record, its weight, a 1 or 0 telling a whole-token
    // match from a prefix one, and the token. A missing among puts no limit on the records.
    visit: async (prefix, _withTokens, among, exact, each) => {
      for (const row of range(prefix))
        if ((!among || among.includes(row.doc)) && (!exact || row.token === prefix))
          each(row.doc, row.weight, row.token === prefix ? 1 : 0, row.token);
    },
    dates: async () => (doc) => documents.find((d) => d.doc === doc)!.newest,
    // Counts rows, not records: a record with two tokens under the prefix counts twice.
    count: async (prefix) => range(prefix).length,
    holds: async (tokens) => new Set(tokens.filter((token) => rows.some((row) => row.token === token))),
  };
}

/** What a keyword over everything finds: by words, best first, among what the other filters let through. */
const byWords = (filter: Filter) => !filter.nameOnly && !!filter.q?.trim();

/**
 * Derives each expected answer from the base rows and compares it with what the route replies. It
 * changes no catalogue rows, so it can run after every step, and since the same app answers
 * throughout, a result kept past a write shows up here.
 */
async function checkReads(app: FastifyInstance, member: { token: string }): Promise<void> {
  const db = app.db;
  const rows = await baseRows(db);
  const categories = await db.selectFrom('categories').select(['id', 'parentId', 'level']).execute();
  // A failed request yields its status code in place of data, so it shows as a mismatch and lets a
  // 404 be expected directly.
  const get = async (url: string, token?: string) => {
    const reply = await app.inject({ url: `/api/${url}`, headers: { host: HOST, ...(token ? { token } : {}) } });
    return reply.statusCode === 200 ? reply.json().data : reply.statusCode;
  };
  const query = (values: Record<string, unknown>) =>
    new URLSearchParams(
      Object.entries(values)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]): [string, string] => [k, String(v)]),
    ).toString();

  const filters: Filter[] = [{}];
  for (const q of KEYWORDS) filters.push({ q });
  for (const category of categories) filters.push({ categoryId: category.id }, { categoryId: category.id, q: '阀' });
  filters.push(
    { hasServiceHistory: 1 },
    { authGroup: '中核' },
    { authGroup: '大唐', q: '泵' },
    { brandType: '代理' },
    { brandType: '直销', hasServiceHistory: 1, q: 'ab' },
  );
  const productDocs = await productDocuments(db, [...rows.keys()]);
  const productIndex = lookUpAmong(productDocs);
  for (const filter of filters) {
    // For a keyword the other filters are applied alone, giving the set allowed; rank then decides
    // which of those match and in what order. Matching by substring here would apply a different
    // rule from the ranking's.
    let products = expected(rows, categories, byWords(filter) ? { ...filter, q: undefined } : filter);
    if (byWords(filter))
      products = (await rank(productIndex, queryTerms(filter.q!), new Set(products.map((p) => p.id)))).map((id) => rows.get(id)!);
    const found = products.map((p) => summaryOf(p, address));
    // Here from is an offset: 1 and 2 ask for the second and third results, which checks that a
    // page is cut out of the one order.
    for (const [from, size] of [
      [0, 10],
      [1, 2],
    ] as const) {
      const url = `search?${query({ type: 2, ...filter, from, size })}`;
      expect(await get(url), url).toEqual(found.slice(from, from + size));
    }
  }
  // Name search works by substring and stays in id order. The page stops at ten while the count
  // covers everything found.
  for (const q of KEYWORDS.slice(0, 8)) {
    const found = expected(rows, categories, { q, nameOnly: true }).map((p) => summaryOf(p, address));
    expect(await get(`products/search?${query({ name: q, from: 0, size: 10 })}`), q).toEqual(found.slice(0, 10));
    expect(await get(`products/count?${query({ name: q })}`), q).toBe(found.length);
  }
  const anonymous = await Promise.all([...rows.keys()].map((id) => get(`products/${id}`)));
  expect(anonymous).toEqual([...rows.values()].map((p) => ({ product: recordOf(p, false, address) })));
  // Not filtered by member, which works because a single member follows anything in this test.
  const followed = new Set((await db.selectFrom('favorites').select('targetId').where('type', '=', 1).execute()).map((f) => f.targetId));
  // A followed product may have been deleted since, so ids without a row are passed over.
  for (const id of [...followed].filter((id) => rows.has(id)))
    expect((await get(`products/${id}`, member.token)).product.favorited).toBe(true);
  expect(await get('products/999999')).toBe(404);
  // A size of 100 holds them all: four products to begin with and at most twelve steps give 16 at
  // the very most.
  expect(await get('favorites/type/1?from=0&size=100', member.token)).toEqual(
    [...rows.values()].filter((p) => followed.has(p.id)).map((p) => summaryOf(p, address)),
  );
  const companies = await db.selectFrom('companies').select(['id', 'name']).orderBy('id').execute();
  for (const company of companies) {
    const detail = await get(`companies/${company.id}`);
    expect(detail.company.name).toBe(company.name);
    expect(detail.products).toEqual([...rows.values()].filter((p) => p.companyId === company.id).map((p) => summaryOf(p, address)));
  }
  const directory = await db.selectFrom('companies').selectAll().orderBy('position').orderBy('id').execute();
  const companyGroups = await db.selectFrom('companyAuthGroups').select(['companyId', 'authGroup']).execute();
  const companyDocs = await companyDocuments(
    db,
    directory.map((c) => c.id),
  );
  const companyIndex = lookUpAmong(companyDocs);
  // The index holds exactly the rows of every record worked out afresh: a write leaves none behind.
  const postings = (kind: number, documents: SearchDocument[]) =>
    documents.flatMap((d) => [...d.tokens].map(([token, weight]) => `${kind} ${d.doc} ${token} ${weight}`));
  // Unpacks every stored block into the same text lines that postings makes. Kind 1 is products
  // and 2 companies, the reverse of the type parameter in the search URLs, where 2 is products.
  const stored: string[] = [];
  for (const row of await db.selectFrom('searchBlocks').selectAll().execute()) {
    expect(row.n, `${row.token} ${row.block}`).toBe(entriesIn(row.postings));
    eachEntry(row.block, row.postings, (doc, weight) => stored.push(`${row.kind} ${doc} ${row.token} ${weight}`));
  }
  // Arrays rather than sets are compared, so a leftover, a missing and a doubled entry all fail;
  // sorting makes the order of blocks irrelevant.
  expect(stored.sort()).toEqual([...postings(1, productDocs), ...postings(2, companyDocs)].sort());
  // And each record's date, which breaks ties, as it is now.
  const dates = new Map((await db.selectFrom('searchDates').selectAll().execute()).map((row) => [`${row.kind} ${row.block}`, row.dates]));
  for (const [kind, documents] of [
    [1, productDocs],
    [2, companyDocs],
  ] as const) {
    // Dates are packed by block, so the record's block has to be found before its own date can be
    // read.
    for (const d of documents) expect(dateIn(dates.get(`${kind} ${blockOf(d.doc)}`)!, d.doc), `${kind} ${d.doc}`).toBe(d.newest);
  }
  const byId = new Map(directory.map((c) => [c.id, c]));
  for (const filter of [
    { q: '阀门' },
    { q: '泵' },
    { q: '闸阀 阀' },
    { q: 'ab' },
    { q: '离心' },
    { authGroup: '中核' },
    { authGroup: '华能', q: '泵' },
  ] as { q?: string; authGroup?: string }[]) {
    const group = filter.authGroup && AUTH_GROUPS.find((g) => g.short === filter.authGroup)!.name;
    let listed = directory.filter((c) => !group || companyGroups.some((g) => g.companyId === c.id && g.authGroup === group));
    if (filter.q) listed = (await rank(companyIndex, queryTerms(filter.q), new Set(listed.map((c) => c.id)))).map((id) => byId.get(id)!);
    const found = listed.map((c) => ({
      id: c.id,
      name: c.name,
      logo: c.logo ? address(c.logo) : '',
      type: c.companyType,
      credit: c.credit,
      brief: c.brief,
      favorited: false,
      hasLiked: false,
      likeCount: c.likeCount,
    }));
    // A size of 20 takes in every company, as there are three to begin with and no step adds one.
    expect(await get(`search?${query({ type: 1, ...filter, from: 0, size: 20 })}`), JSON.stringify(filter)).toEqual(found);
  }
  const listed = await get('categories');
  // The default sort compares numbers as text, which does no harm as both sides are sorted alike.
  expect(listed.map((c: { id: number }) => c.id).sort()).toEqual(categories.map((c) => c.id).sort());
  const counts: { id: number; productCount: number }[] = await get('productcategories');
  // Counts on higher levels include the products of the levels beneath, as expected walks down the
  // tree.
  for (const { id, productCount } of counts)
    expect(productCount, `category ${id}`).toBe(expected(rows, categories, { categoryId: id }).length);
}

/** The catalogue each run starts from: a small tree, three companies, two brands. */
async function freshCatalogue(app: FastifyInstance): Promise<void> {
  // Clears and refills within one write, so reads through w.trx see the deletions already made.
  // Only the root categories are deleted by hand, the levels below being left to deleteCategory.
  await writeCatalogue(app.db, async (w) => {
    for (const id of await ids(w.trx, 'companies')) await w.deleteCompany(id);
    for (const id of await ids(w.trx, 'brands')) await w.deleteBrand(id);
    for (const category of await w.trx.selectFrom('categories').select('id').where('level', '=', 1).execute())
      await w.deleteCategory(category.id);
    for (const path of [
      ['阀门', '闸阀', '核级闸阀'],
      ['阀门', '闸阀', '楔式闸阀'],
      ['阀门', '蝶阀', '中线蝶阀'],
      ['泵', '叶片式泵', '离心泵'],
    ])
      await w.categoryPath(path);
    const groups = [[GROUPS[0]!, GROUPS[1]!], [GROUPS[4]!], []];
    for (const [i, name] of ['甲阀门有限公司', '乙泵业有限公司', '丙贸易有限公司'].entries())
      await w.createCompany({ name, provinceId: null, authGroups: groups[i] });
    const brands = [await w.createBrand('甲牌'), await w.createBrand('乙牌')];
    const [companies, thirds] = [await ids(w.trx, 'companies'), await thirdLevels(w.trx)];
    // With three companies and two brands the fourth product, at i = 3, goes to the first company,
    // the second brand and the fourth leaf.
    await w.createProducts(
      ['甲牌 Z41H 核级闸阀', '乙牌 离心泵', 'AB 蝶阀', '阀门 DN100'].map((name, i) => ({
        name,
        companyId: companies[i % 3]!,
        categoryId: thirds[i]!,
        brandId: brands[i % 2]!,
        supplyType: i % 2 ? '代理' : '直销',
        tags: [TAGS[i]!],
        params: [{ name: '公称压力', value: '1.6', unit: 'MPa' }],
      })),
    );
  });
  // The member is shared by all runs, so follows from the run before would otherwise carry over.
  await app.db.deleteFrom('favorites').execute();
}

describe.each(targets('invariant'))('the catalogue on $name', (target) => {
  it('answers every read as its base rows do after any sequence of writes', { timeout: 300_000 }, async () => {
    // App and member are made once; a run resets the catalogue, not the app, so whatever the app
    // keeps in memory has to be right after the reset as well.
    const app = await startOn(target);
    const member = await signedInMember(app);
    // Reads are checked after each step, not just at the end, so a failure points at the step that
    // brought it out. With 20 runs of up to 12 steps that is at most 240 checks, before any
    // shrinking.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 3, maxLength: 12 }), async (steps) => {
        await freshCatalogue(app);
        for (const s of steps) {
          await apply(app, member, s);
          await checkReads(app, member);
        }
      }),
      { numRuns: RUNS },
    );
  });
});
