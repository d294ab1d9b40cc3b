// The writer's part for products: create (many in a few statements), read as the writer's input,
// update, delete; their child rows (tags, purchaser groups, pictures, parameters, documents,
// contracts, own pages) replaced whole, each normalised in one place (childRows).
import type { Updateable } from 'kysely';
import type { ProductsTable } from '../db/schema';
import { PRODUCT_FIELDS, PRODUCT_TEXT_COLUMNS, textChanges, textRow } from './fields';
import { chunksOf, same, type WriteSession } from './write-session';
import { CatalogueInputError, CatalogueNotFound, checkProduct, distinct, type Checks, type ProductInput } from './writer-inputs';

/** The stored product as the writer's input, for telling whether an update changes anything. */
export type StoredProduct = Required<Omit<ProductInput, 'createdAt'>>;

/**
 * The parts of a product kept as rows of a table of their own instead of columns of products. Each
 * name is also a key that childRows fills, writeLists stores and stored reads back, so a new list
 * has to be added in all three.
 */
type ListKey = 'tags' | 'authGroups' | 'pictures' | 'params' | 'documents' | 'contracts' | 'pages';
/**
 * The same names at run time: updateStored walks them to pick out the lists that differ.
 */
const LIST_KEYS: readonly ListKey[] = ['tags', 'authGroups', 'pictures', 'params', 'documents', 'contracts', 'pages'];

/** The child lists an input gives, as they are stored (and compared with what is stored). */
function childRows(input: Partial<ProductInput>): Partial<Pick<StoredProduct, ListKey>> {
  // A list the input leaves out gives no key here, and its stored rows stay as they are. An empty
  // array is truthy, so it does give a key, and an update then removes the rows. Optional parts
  // become '' so that a given entry compares equal to a stored one.
  return {
    ...(input.tags && { tags: distinct(input.tags) }),
    ...(input.authGroups && { authGroups: distinct(input.authGroups) }),
    ...(input.pictures && { pictures: input.pictures }),
    ...(input.params && { params: input.params.map((p) => ({ name: p.name, value: p.value, unit: p.unit ?? '' })) }),
    ...(input.documents && {
      documents: input.documents.map((d) => ({ name: d.name, url: d.url, size: d.size ?? '', kind: d.kind ?? '' })),
    }),
    ...(input.contracts && {
      contracts: input.contracts.map((c) => ({ buyerGroup: c.buyerGroup, buyer: c.buyer, title: c.title, year: c.year })),
    }),
    ...(input.pages && {
      pages: input.pages.map((p) => ({ kind: p.kind, title: p.title, html: p.html })).sort((a, b) => a.kind.localeCompare(b.kind)),
    }),
  };
}

/**
 * Every method works in the transaction of the shared session and tells it which tables and
 * products were written. The derived data and the counters wait for the session's finish().
 */
export class ProductWrites {
  constructor(private readonly s: WriteSession) {}

  /**
   * Looks up the companies, categories and brands of all the inputs together, one query at most
   * for each kind. A failure is recorded in the checks at the same index as its input and nothing
   * is thrown here, so the caller has to raise what was collected.
   */
  private async checkReferences(inputs: readonly Partial<ProductInput>[], all: Checks[]): Promise<void> {
    const { trx } = this.s;
    // Only numbers pass: a brandId of null or a field that was not given is no reference to look
    // up.
    const ids = (key: 'companyId' | 'categoryId' | 'brandId') =>
      distinct(inputs.map((input) => input[key]).filter((id): id is number => typeof id === 'number'));
    // With no ids the query is skipped, since PostgreSQL does not accept an empty `in ()`.
    const companies = new Set(
      (ids('companyId').length ? await trx.selectFrom('companies').select('id').where('id', 'in', ids('companyId')).execute() : []).map(
        (r) => r.id,
      ),
    );
    // The level is kept beside the id because existing is not enough for a category: it must be of
    // level 3.
    const categories = new Map(
      (ids('categoryId').length
        ? await trx.selectFrom('categories').select(['id', 'level']).where('id', 'in', ids('categoryId')).execute()
        : []
      ).map((r) => [r.id, r.level]),
    );
    const brands = new Set(
      (ids('brandId').length ? await trx.selectFrom('brands').select('id').where('id', 'in', ids('brandId')).execute() : []).map(
        (r) => r.id,
      ),
    );
    inputs.forEach((input, i) => {
      const checks = all[i]!;
      if (input.companyId !== undefined && !companies.has(input.companyId)) checks.fail('companyId', 'is not a company');
      if (input.categoryId !== undefined) {
        // No level means no such row, which is reported differently from a category of the wrong
        // level.
        const level = categories.get(input.categoryId);
        if (level === undefined) checks.fail('categoryId', 'is not a category');
        else if (level !== 3) checks.fail('categoryId', 'is not a third-level category');
      }
      // The loose `!=` lets both undefined and null through: a product may have no brand, and an
      // update may clear it.
      if (input.brandId != null && !brands.has(input.brandId)) checks.fail('brandId', 'is not a brand');
    });
  }

  /**
   * The ids of these tag names, with a row inserted for each name that has none yet. With no names
   * there are no chunks, so no statement runs.
   */
  private async tagIds(names: readonly string[]): Promise<Map<string, number>> {
    const wanted = distinct(names);
    const found = new Map<string, number>();
    const { trx } = this.s;
    for (const chunk of chunksOf(wanted)) {
      for (const row of await trx.selectFrom('tags').select(['id', 'name']).where('name', 'in', chunk).execute())
        found.set(row.name, row.id);
    }
    // The missing names are worked out once, after the whole lookup. They come from the distinct
    // list, so a tag shared by many products is inserted once.
    for (const chunk of chunksOf(wanted.filter((name) => !found.has(name)))) {
      const rows = await trx
        .insertInto('tags')
        .values(chunk.map((name) => ({ name })))
        .returning(['id', 'name'])
        .execute();
      for (const row of rows) found.set(row.name, row.id);
      // Only an insert marks the table: a call that finds all its tags has not changed it.
      this.s.wrote('tags');
    }
    return found;
  }

  /** Writes the child rows of these products that their inputs give; `replacing` deletes the old ones first. */
  private async writeLists(entries: { id: number; lists: Partial<Pick<StoredProduct, ListKey>> }[], replacing: boolean): Promise<void> {
    const { trx } = this.s;
    // Ids are resolved for all the products at once, before any list is written, so tags cost the
    // same few statements for one product or many.
    const tagIds = await this.tagIds(entries.flatMap(({ lists }) => lists.tags ?? []));
    // Each list: its table, the products that give it, and their rows.
    const given = <K extends ListKey>(key: K) =>
      entries.flatMap(({ id, lists }) => (lists[key] ? [{ productId: id, rows: lists[key]! }] : []));
    // Numbers the rows of each product from 0 in the order given, which stored reads back: the
    // rows [a, b] of product 7 become (7, 0, a) and (7, 1, b).
    const positioned = <R>(found: { productId: number; rows: readonly R[] }[]) =>
      found.flatMap(({ productId, rows }) => rows.map((row, position) => ({ productId, position, ...row })));
    // Runs before the matching insert, as it deletes by product and would otherwise take the new
    // rows too.
    const clear = async (
      table:
        | 'productTags'
        | 'productAuthGroups'
        | 'productPictures'
        | 'productParams'
        | 'productDocuments'
        | 'productContracts'
        | 'productPages',
      ids: number[],
    ) => {
      if (!replacing || ids.length === 0) return;
      for (const chunk of chunksOf(ids)) await trx.deleteFrom(table).where('productId', 'in', chunk).execute();
      // Marked here as well as in insertRows, which returns early without rows: a list replaced by
      // an empty one has still changed its table.
      this.s.wrote(table);
    };
    // Products whose given list is empty are included, so their old rows are deleted too.
    const ids = (found: { productId: number }[]) => found.map((entry) => entry.productId);

    const tags = given('tags');
    await clear('productTags', ids(tags));
    // The lookup finds an id because these same lists supplied the names passed to tagIds above.
    const tagRows = tags.flatMap(({ productId, rows }) => rows.map((tag, position) => ({ productId, position, tagId: tagIds.get(tag)! })));
    await this.s.insertRows('productTags', tagRows, (chunk) => trx.insertInto('productTags').values(chunk).execute());

    const groups = given('authGroups');
    await clear('productAuthGroups', ids(groups));
    // The plain strings are wrapped in objects named for their column, so that positioned can
    // spread them into rows. Pictures are treated likewise.
    const groupRows = positioned(groups.map(({ productId, rows }) => ({ productId, rows: rows.map((authGroup) => ({ authGroup })) })));
    await this.s.insertRows('productAuthGroups', groupRows, (chunk) => trx.insertInto('productAuthGroups').values(chunk).execute());

    const pictures = given('pictures');
    await clear('productPictures', ids(pictures));
    const pictureRows = positioned(pictures.map(({ productId, rows }) => ({ productId, rows: rows.map((url) => ({ url })) })));
    await this.s.insertRows('productPictures', pictureRows, (chunk) => trx.insertInto('productPictures').values(chunk).execute());

    const params = given('params');
    await clear('productParams', ids(params));
    await this.s.insertRows('productParams', positioned(params), (chunk) => trx.insertInto('productParams').values(chunk).execute());

    const documents = given('documents');
    await clear('productDocuments', ids(documents));
    await this.s.insertRows('productDocuments', positioned(documents), (chunk) =>
      trx.insertInto('productDocuments').values(chunk).execute(),
    );

    const contracts = given('contracts');
    await clear('productContracts', ids(contracts));
    await this.s.insertRows('productContracts', positioned(contracts), (chunk) =>
      trx.insertInto('productContracts').values(chunk).execute(),
    );

    // A product's own pages are one of each kind: they have no position.
    const pages = given('pages');
    await clear('productPages', ids(pages));
    const pageRows = pages.flatMap(({ productId, rows }) => rows.map((page) => ({ productId, ...page })));
    await this.s.insertRows('productPages', pageRows, (chunk) => trx.insertInto('productPages').values(chunk).execute());
  }

  /**
   * Creates these products, their child rows in a few statements for all of them. Every input is
   * checked first: one refused input refuses the call (the error names `[i].field`).
   */
  async create(inputs: readonly ProductInput[]): Promise<number[]> {
    if (inputs.length === 0) return [];
    // The checks are collected, not thrown one by one, so the caller hears of every refused field
    // of every input in one error.
    const all = inputs.map((input) => checkProduct(input, true));
    await this.checkReferences(inputs, all);
    // With several inputs, a bad companyId in the third is named `[2].companyId`; with a single
    // input it is just `companyId`.
    const errors = all.flatMap((checks, i) =>
      checks.errors.map((e) => ({ field: inputs.length === 1 ? e.field : `[${i}].${e.field}`, message: e.message })),
    );
    // Thrown before the first insert, so a refused call has written nothing.
    if (errors.length) throw new CatalogueInputError(errors);
    // Read once, so all the products of a call that give no createdAt share one time.
    const now = this.s.clock();
    const ids: number[] = [];
    for (const chunk of chunksOf(inputs)) {
      const rows = chunk.map((input) => ({
        ...textRow(PRODUCT_FIELDS, input),
        companyId: input.companyId,
        categoryId: input.categoryId,
        supplyType: input.supplyType,
        hasServiceHistory: input.hasServiceHistory ? 1 : 0,
        brandId: input.brandId ?? null,
        specificsUrl: input.specificsUrl ?? null,
        spareUrl: input.spareUrl ?? null,
        createdAt: input.createdAt ?? now,
      }));
      // Both databases number the rows of one insert in the order given.
      const made = await this.s.trx.insertInto('products').values(rows).returning('id').execute();
      // The order in which `returning` lists its rows is not relied on. Sorting restores the order
      // of insertion: 12, 10, 11 becomes 10, 11, 12. Chunks are appended in turn, so ids[i]
      // belongs to inputs[i] across the whole call.
      ids.push(...made.map((row) => row.id).sort((a, b) => a - b));
    }
    this.s.wrote('products');
    // Pairs each id with its input by index, so the order of ids above decides which product gets
    // which lists. New products have no old rows, hence no deleting.
    await this.writeLists(
      ids.map((id, i) => ({ id, lists: childRows(inputs[i]!) })),
      false,
    );
    this.s.touch(ids);
    return ids;
  }

  /** The stored products as the writer's input, by id. */
  async stored(ids: readonly number[]): Promise<Map<number, StoredProduct>> {
    // An id without a product is simply absent from the map; the caller decides what that means.
    const found = new Map<number, StoredProduct>();
    const { trx } = this.s;
    for (const chunk of chunksOf(ids)) {
      const rows = await trx
        .selectFrom('products')
        .select([
          'id',
          ...PRODUCT_TEXT_COLUMNS,
          'companyId',
          'categoryId',
          'supplyType',
          'hasServiceHistory',
          'brandId',
          'specificsUrl',
          'spareUrl',
        ])
        .where('id', 'in', chunk)
        .execute();
      // Groups rows by product in the order they arrive, so the order of a list is the `orderBy`
      // of its query. productId is taken off, leaving entries of the shape childRows makes.
      const listed = async <T extends { productId: number }>(query: Promise<T[]>) => {
        const by = new Map<number, Omit<T, 'productId'>[]>();
        for (const { productId, ...rest } of await query) by.set(productId, [...(by.get(productId) ?? []), rest]);
        return by;
      };
      const tags = await listed(
        trx
          .selectFrom('productTags as pt')
          .innerJoin('tags as t', 't.id', 'pt.tagId')
          .select(['pt.productId', 't.name'])
          .where('pt.productId', 'in', chunk)
          .orderBy('pt.productId')
          .orderBy('pt.position')
          .execute(),
      );
      const groups = await listed(
        trx
          .selectFrom('productAuthGroups')
          .select(['productId', 'authGroup'])
          .where('productId', 'in', chunk)
          .orderBy('productId')
          .orderBy('position')
          .orderBy('id')
          .execute(),
      );
      const pictures = await listed(
        trx
          .selectFrom('productPictures')
          .select(['productId', 'url'])
          .where('productId', 'in', chunk)
          .orderBy('productId')
          .orderBy('position')
          .orderBy('id')
          .execute(),
      );
      // The columns are selected in the key order childRows uses, because `same` compares JSON
      // text: with value before name, equal parameters would count as changed. The same holds for
      // documents, contracts and pages.
      const params = await listed(
        trx
          .selectFrom('productParams')
          .select(['productId', 'name', 'value', 'unit'])
          .where('productId', 'in', chunk)
          .orderBy('productId')
          .orderBy('position')
          .orderBy('id')
          .execute(),
      );
      const documents = await listed(
        trx
          .selectFrom('productDocuments')
          .select(['productId', 'name', 'url', 'size', 'kind'])
          .where('productId', 'in', chunk)
          .orderBy('productId')
          .orderBy('position')
          .orderBy('id')
          .execute(),
      );
      const contracts = await listed(
        trx
          .selectFrom('productContracts')
          .select(['productId', 'buyerGroup', 'buyer', 'title', 'year'])
          .where('productId', 'in', chunk)
          .orderBy('productId')
          .orderBy('position')
          .orderBy('id')
          .execute(),
      );
      // With no position stored, kind gives the order, as it does for given pages in childRows.
      const pages = await listed(
        trx
          .selectFrom('productPages')
          .select(['productId', 'kind', 'title', 'html'])
          .where('productId', 'in', chunk)
          .orderBy('productId')
          .orderBy('kind')
          .execute(),
      );
      for (const row of rows) {
        const { id, hasServiceHistory, ...fields } = row;
        // A product without rows in a list gets an empty array, so an update giving [] for it
        // finds no difference.
        found.set(id, {
          ...fields,
          hasServiceHistory: hasServiceHistory === 1,
          tags: (tags.get(id) ?? []).map((t) => t.name),
          authGroups: (groups.get(id) ?? []).map((g) => g.authGroup),
          pictures: (pictures.get(id) ?? []).map((p) => p.url),
          params: params.get(id) ?? [],
          documents: documents.get(id) ?? [],
          contracts: contracts.get(id) ?? [],
          pages: (pages.get(id) ?? []) as StoredProduct['pages'],
        });
      }
    }
    return found;
  }

  /** Each entry's changes (the stored products read together); whether each changed anything. */
  async update(entries: readonly { id: number; changes: Partial<ProductInput> }[]): Promise<boolean[]> {
    // One read for all the entries, before any of them is written.
    const stored = await this.stored(entries.map((entry) => entry.id));
    const changed: boolean[] = [];
    for (const { id, changes } of entries) {
      const product = stored.get(id);
      // Entries earlier in the list have been written by now; they are undone only if the
      // transaction is rolled back.
      if (!product) throw new CatalogueNotFound('product', id);
      changed.push(await this.updateStored(id, product, changes));
    }
    return changed;
  }

  /**
   * Compares the normalised changes with the stored product and writes only what differs. Returns
   * false, with nothing written or touched, when nothing does.
   */
  private async updateStored(id: number, stored: StoredProduct, changes: Partial<ProductInput>): Promise<boolean> {
    const checks = checkProduct(changes, false);
    // Runs before done(), so that unknown references are among the errors it deals with.
    await this.checkReferences([changes], [checks]);
    checks.done();
    // Later spreads win: normalised texts and lists replace the raw ones. A parameter given
    // without a unit thus has unit '' here, as it has in the stored product.
    const normal: Partial<ProductInput> = { ...changes, ...textChanges(PRODUCT_FIELDS, changes), ...childRows(changes) };
    // An undefined value counts as not given. createdAt is left out because an update never
    // changes it and StoredProduct does not hold it.
    const differing = (Object.keys(normal) as (keyof ProductInput)[]).filter(
      (key) => normal[key] !== undefined && key !== 'createdAt' && !same(normal[key], stored[key as keyof StoredProduct]),
    );
    if (differing.length === 0) return false;
    const row: Updateable<ProductsTable> = {};
    // Drops the value of a field that does not differ. The fallbacks below depend on this: without
    // a given brandId the value passed is null, yet the stored brand stays.
    const set = <K extends keyof ProductInput & keyof Updateable<ProductsTable>>(key: K, value: Updateable<ProductsTable>[K]) => {
      if (differing.includes(key)) row[key] = value;
    };
    for (const key of PRODUCT_TEXT_COLUMNS) set(key, normal[key]);
    set('companyId', normal.companyId);
    set('categoryId', normal.categoryId);
    set('supplyType', normal.supplyType);
    set('brandId', normal.brandId ?? null);
    set('specificsUrl', normal.specificsUrl ?? null);
    set('spareUrl', normal.spareUrl ?? null);
    set('hasServiceHistory', normal.hasServiceHistory ? 1 : 0);
    // When only lists differ the row is empty, and there is no column to set.
    if (Object.keys(row).length) await this.s.trx.updateTable('products').set(row).where('id', '=', id).execute();
    const lists: Partial<Pick<StoredProduct, ListKey>> = {};
    // Copies a list only when it differs, so the rows of unchanged lists are neither deleted nor
    // inserted again.
    const keep = <K extends ListKey>(key: K) => {
      if (differing.includes(key)) lists[key] = normal[key] as StoredProduct[K];
    };
    LIST_KEYS.forEach(keep);
    await this.writeLists([{ id, lists }], true);
    // Needed even when no column changed: tags and parameters are part of the product's search
    // text, which finish() has worked out again.
    this.s.touch([id]);
    return true;
  }

  async delete(id: number): Promise<void> {
    const deleted = await this.s.trx.deleteFrom('products').where('id', '=', id).executeTakeFirst();
    // Kysely gives the count as a bigint, hence the conversion. Throwing here keeps an unknown id
    // from being marked in the session.
    if (Number(deleted.numDeletedRows) === 0) throw new CatalogueNotFound('product', id);
    // The child rows were not deleted by a statement of this class, so the session is told of
    // their tables here.
    this.s.touchDeleted([id]);
  }
}
