// The one writer of the catalogue: companies, categories, brands, products with their child rows,
// and news are written here and nowhere else. A write runs inside writeCatalogue's transaction;
// before it commits, the derived data of every product it touched (derived.ts: the keyword
// index, prepared replies) is worked out again in that transaction, and the counters
// of the tables it wrote move (db/table-changes.ts), so that every process drops what it kept
// of them once the transaction has committed (db/list-cache.ts).
//
//   const id = await writeCatalogue(db, (w) => w.createProduct({ companyId, categoryId, name, supplyType: '直销' }));
//
// Inputs are checked field by field (writer-inputs.ts): bad input throws CatalogueInputError
// naming each field, a missing record CatalogueNotFound; either way nothing is written.
import { sql, type Insertable } from 'kysely';
import { isPostgres } from '../db/columns';
import { listsOf, transact, type Db, type Trx } from '../db/database';
import type { Database } from '../db/schema';
import { moveVersions } from '../db/table-changes';
import { indexCompanies } from '../search/postings';
import { safeArticleHtml } from './article-html';
import { DERIVED_TABLES, refreshProducts } from './derived';
import {
  CatalogueInputError,
  CatalogueNotFound,
  Checks,
  checkCategory,
  checkCompany,
  checkNews,
  checkProduct,
  distinct,
  type CategoryInput,
  type CompanyInput,
  type NewsInput,
  type ProductInput,
} from './writer-inputs';

export * from './writer-inputs';

/** Rows per insert statement: well within both databases' limits on parameters. */
const ROWS_PER_INSERT = 300;

type Table = keyof Database;
type CompanyList = 'companyLicences' | 'companyCertificates' | 'companyAuthGroups' | 'companyContracts' | 'companyPictures';
type ProductList = 'productPictures' | 'productParams' | 'productDocuments' | 'productContracts' | 'productAuthGroups';

/** The stored product as the writer's input, for telling whether an update changes anything. */
type StoredProduct = Required<Omit<ProductInput, 'createdAt'>>;
type StoredCompany = Required<Omit<CompanyInput, 'registrationDate' | 'position'>>;

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Options of one writing transaction. */
export interface WriteOptions {
  /** Work out everything and roll it back: what would be written, nothing written. */
  dryRun?: boolean;
}

function brandChecks(name: string): Checks {
  const checks = new Checks();
  checks.text('name', name, { required: true, max: 100 });
  return checks;
}

/**
 * The writer reads and writes rows by their keys. PostgreSQL plans a list of keys by the table's
 * statistics, which a first import outruns: until autovacuum first analyzes a growing table, the
 * planner reckons that 500 product ids match all of its rows and reads them all (10–30 ms a read
 * instead of under 1). Set for the transaction only.
 */
async function readByKeysOnly(trx: Trx): Promise<void> {
  if (isPostgres(trx)) await sql`set local enable_seqscan = off`.execute(trx);
}

class DryRun extends Error {
  constructor(readonly value: unknown) {
    super('dry run');
  }
}

/**
 * Runs `work` with the writer in one transaction: every row it writes, derived data included, is
 * kept, or none is.
 */
export async function writeCatalogue<T>(db: Db, work: (writer: CatalogueWriter) => Promise<T>, options: WriteOptions = {}): Promise<T> {
  try {
    return await transact(db, async (trx) => {
      await readByKeysOnly(trx);
      const writer = new CatalogueWriter(trx);
      const value = await work(writer);
      await writer.finish();
      listsOf(db).wrote(writer.written);
      if (options.dryRun) throw new DryRun(value);
      return value;
    });
  } catch (error) {
    if (error instanceof DryRun) return error.value as T;
    throw error;
  }
}

export class CatalogueWriter {
  /** Tables written (code names), the derived ones included once a product is touched. */
  readonly written = new Set<string>();
  /** Products whose derived data must be worked out again before the commit. */
  private readonly touched = new Set<number>();
  /** Companies to index for search again before the commit (those of touched products are, anyway). */
  private readonly touchedCompanies = new Set<number>();
  private readonly clock: () => number;

  constructor(
    readonly trx: Trx,
    clock: () => number = Date.now,
  ) {
    this.clock = clock;
  }

  /** Works out the derived data of the products touched and moves the tables' counters; writeCatalogue calls it. */
  async finish(): Promise<void> {
    if (this.touched.size) {
      await refreshProducts(this.trx, [...this.touched].sort((a, b) => a - b));
      for (const table of DERIVED_TABLES) this.written.add(table);
      this.touched.clear();
    }
    if (this.touchedCompanies.size) {
      await indexCompanies(this.trx, [...this.touchedCompanies]);
      for (const table of DERIVED_TABLES) this.written.add(table);
      this.touchedCompanies.clear();
    }
    await moveVersions(this.trx, this.written);
  }

  private wrote(...tables: Table[]): void {
    for (const table of tables) this.written.add(table);
  }

  private touch(ids: Iterable<number>): void {
    for (const id of ids) this.touched.add(id);
    this.wrote('products');
  }

  private async insertRows<K extends Table>(table: K, rows: Insertable<Database[K]>[]): Promise<void> {
    if (rows.length === 0) return;
    this.wrote(table);
    for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
      // Kysely cannot relate a generic table to its row type; the signature keeps callers right.
      await this.trx
        .insertInto(table)
        .values(rows.slice(start, start + ROWS_PER_INSERT) as never)
        .execute();
    }
  }

  // ---- companies ----

  private async checkCompanyReferences(input: Partial<CompanyInput>, checks: ReturnType<typeof checkCompany>): Promise<void> {
    if (input.provinceId != null && !(await this.trx.selectFrom('provinces').select('id').where('id', '=', input.provinceId).executeTakeFirst())) {
      checks.fail('provinceId', 'is not a province');
    }
    if (input.city && input.provinceId != null) {
      const city = await this.trx.selectFrom('cities').select('id').where('provinceId', '=', input.provinceId).where('name', '=', input.city).executeTakeFirst();
      if (!city) checks.fail('city', 'is not a city of that province');
    }
    if (input.domainIds?.length) {
      const known = new Set((await this.trx.selectFrom('businessDomains').select('id').where('id', 'in', input.domainIds).execute()).map((row) => row.id));
      input.domainIds.forEach((id, i) => known.has(id) || checks.fail(`domainIds[${i}]`, 'is not a business domain'));
    }
  }

  private async writeCompanyLists(id: number, input: Partial<CompanyInput>): Promise<void> {
    const lists: [CompanyList, Record<string, string>[] | undefined][] = [
      ['companyLicences', input.licences?.map((name) => ({ name }))],
      ['companyCertificates', input.certificates?.map((name) => ({ name }))],
      ['companyAuthGroups', input.authGroups && distinct(input.authGroups).map((authGroup) => ({ authGroup }))],
      ['companyContracts', input.contracts?.map((c) => ({ buyerGroup: c.buyerGroup, buyer: c.buyer, title: c.title, year: c.year }))],
      ['companyPictures', input.pictures?.map((url) => ({ url }))],
    ];
    for (const [table, rows] of lists) {
      if (!rows) continue;
      await this.trx.deleteFrom(table).where('companyId', '=', id).execute();
      this.wrote(table);
      await this.insertRows(table, rows.map((row, position) => ({ companyId: id, position, ...row })) as never);
    }
    if (input.domainIds) {
      await this.trx.deleteFrom('companyBusinessDomains').where('companyId', '=', id).execute();
      this.wrote('companyBusinessDomains');
      await this.insertRows('companyBusinessDomains', distinct(input.domainIds).map((domainId) => ({ companyId: id, domainId })));
    }
  }

  async createCompany(input: CompanyInput): Promise<number> {
    const checks = checkCompany(input, true);
    await this.checkCompanyReferences(input, checks);
    checks.done();
    const position = input.position ?? Number((await this.trx.selectFrom('companies').select((eb) => eb.fn.max('position').as('last')).executeTakeFirst())?.last ?? -1) + 1;
    const { id } = await this.trx
      .insertInto('companies')
      .values({
        name: input.name.trim(),
        provinceId: input.provinceId,
        city: input.city ?? '',
        companyType: input.companyType ?? '',
        credit: input.credit ?? 0,
        brief: input.brief ?? '',
        description: input.description ?? '',
        foundationDate: input.foundationDate ?? null,
        address: input.address ?? '',
        capital: input.capital ?? '',
        industry: input.industry ?? '',
        logo: input.logo ?? '',
        registrationDate: input.registrationDate ?? this.clock(),
        position,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.wrote('companies');
    await this.writeCompanyLists(id, input);
    this.touchedCompanies.add(id);
    return id;
  }

  /** The stored companies as the writer's input, by id. */
  async storedCompanies(ids: readonly number[]): Promise<Map<number, StoredCompany>> {
    if (ids.length === 0) return new Map();
    const rows = await this.trx
      .selectFrom('companies')
      .select(['id', 'name', 'provinceId', 'city', 'companyType', 'credit', 'brief', 'description', 'foundationDate', 'address', 'capital', 'industry', 'logo'])
      .where('id', 'in', ids)
      .execute();
    const byCompany = (found: { companyId: number; value: string }[]) => {
      const by = new Map<number, string[]>();
      for (const row of found) by.set(row.companyId, [...(by.get(row.companyId) ?? []), row.value]);
      return by;
    };
    // Any of the named lists, read the same way: its one text column as `value`.
    const trx = this.trx as unknown as Db;
    const listOf = async (table: CompanyList, column: string) =>
      byCompany(
        (await trx
          .selectFrom(table as 'companyLicences')
          .select(['companyId', `${column} as value` as 'name'])
          .where('companyId', 'in', ids)
          .orderBy('companyId')
          .orderBy('position')
          .orderBy('id')
          .execute()) as unknown as { companyId: number; value: string }[],
      );
    const [licences, certificates, groups, pictures] = [
      await listOf('companyLicences', 'name'),
      await listOf('companyCertificates', 'name'),
      await listOf('companyAuthGroups', 'auth_group'),
      await listOf('companyPictures', 'url'),
    ];
    const contracts = await this.trx
      .selectFrom('companyContracts')
      .select(['companyId', 'buyerGroup', 'buyer', 'title', 'year'])
      .where('companyId', 'in', ids)
      .orderBy('companyId')
      .orderBy('position')
      .orderBy('id')
      .execute();
    const domains = await this.trx.selectFrom('companyBusinessDomains').select(['companyId', 'domainId']).where('companyId', 'in', ids).orderBy('companyId').orderBy('domainId').execute();
    return new Map(
      rows.map((row) => [
        row.id,
        {
          ...row,
          licences: licences.get(row.id) ?? [],
          certificates: certificates.get(row.id) ?? [],
          authGroups: groups.get(row.id) ?? [],
          pictures: pictures.get(row.id) ?? [],
          contracts: contracts.filter((c) => c.companyId === row.id).map(({ buyerGroup, buyer, title, year }) => ({ buyerGroup, buyer, title, year })),
          domainIds: domains.filter((d) => d.companyId === row.id).map((d) => d.domainId),
        },
      ]),
    );
  }

  /** Changes the members given; false when they already hold those values (nothing written). */
  async updateCompany(id: number, changes: Partial<CompanyInput>): Promise<boolean> {
    const stored = (await this.storedCompanies([id])).get(id);
    if (!stored) throw new CatalogueNotFound('company', id);
    const checks = checkCompany(changes, false);
    await this.checkCompanyReferences({ ...changes, provinceId: changes.provinceId !== undefined ? changes.provinceId : stored.provinceId }, checks);
    checks.done();
    const normal = { ...changes, ...(changes.name !== undefined ? { name: changes.name.trim() } : {}) };
    const compare = (key: keyof StoredCompany) =>
      key === 'domainIds' ? [...(normal.domainIds ?? [])].sort((a, b) => a - b) : key === 'authGroups' ? distinct(normal.authGroups ?? []) : normal[key];
    const differing = (Object.keys(normal) as (keyof CompanyInput)[]).filter(
      (key) => normal[key] !== undefined && (key === 'registrationDate' || key === 'position' || !same(compare(key as keyof StoredCompany), stored[key as keyof StoredCompany])),
    );
    if (differing.length === 0) return false;
    const row: Record<string, unknown> = {};
    for (const key of ['name', 'provinceId', 'city', 'companyType', 'credit', 'brief', 'description', 'foundationDate', 'address', 'capital', 'industry', 'logo', 'registrationDate', 'position'] as const) {
      if (differing.includes(key)) row[key] = normal[key];
    }
    if (Object.keys(row).length) {
      await this.trx.updateTable('companies').set(row).where('id', '=', id).execute();
      this.wrote('companies');
    }
    const lists: Partial<CompanyInput> = {};
    for (const key of ['licences', 'certificates', 'authGroups', 'contracts', 'pictures', 'domainIds'] as const) if (differing.includes(key)) (lists as Record<string, unknown>)[key] = normal[key];
    await this.writeCompanyLists(id, lists);
    // A product's replies carry its company's name, and its index its company's name and place.
    if (row.name !== undefined || row.provinceId !== undefined || row.city !== undefined) await this.touchProductsWhere('companyId', id);
    this.touchedCompanies.add(id);
    return true;
  }

  async deleteCompany(id: number): Promise<void> {
    const products = await this.productIdsWhere('companyId', id);
    const deleted = await this.trx.deleteFrom('companies').where('id', '=', id).executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) throw new CatalogueNotFound('company', id);
    // Its lists and products go with it (the foreign keys cascade).
    this.wrote('companies', 'companyLicences', 'companyCertificates', 'companyAuthGroups', 'companyContracts', 'companyPictures', 'companyBusinessDomains');
    this.touchDeleted(products);
    this.touchedCompanies.add(id);
  }

  // ---- categories ----

  private async checkParent(parentId: number | null, checks: ReturnType<typeof checkCategory>): Promise<1 | 2 | 3> {
    if (parentId === null) return 1;
    const parent = await this.trx.selectFrom('categories').select('level').where('id', '=', parentId).executeTakeFirst();
    if (!parent) checks.fail('parentId', 'is not a category');
    else if (parent.level === 3) checks.fail('parentId', 'is a third-level category, which has no children');
    return ((parent?.level ?? 0) + 1) as 1 | 2 | 3;
  }

  async createCategory(input: CategoryInput): Promise<number> {
    const checks = checkCategory(input, true);
    const level = await this.checkParent(input.parentId, checks);
    checks.done();
    const position =
      input.position ??
      Number(
        (
          await this.trx
            .selectFrom('categories')
            .select((eb) => eb.fn.max('position').as('last'))
            .where((eb) => (input.parentId === null ? eb('parentId', 'is', null) : eb('parentId', '=', input.parentId)))
            .executeTakeFirst()
        )?.last ?? -1,
      ) + 1;
    const { id } = await this.trx
      .insertInto('categories')
      .values({ name: input.name.trim(), level, parentId: input.parentId, picture: input.picture ?? '', position })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.wrote('categories');
    return id;
  }

  /** Renames, moves or re-pictures a category; a move keeps its level (its children stay beneath it). */
  async updateCategory(id: number, changes: Partial<CategoryInput>): Promise<boolean> {
    const stored = await this.trx.selectFrom('categories').select(['name', 'level', 'parentId', 'picture', 'position']).where('id', '=', id).executeTakeFirst();
    if (!stored) throw new CatalogueNotFound('category', id);
    const checks = checkCategory(changes, false);
    if (changes.parentId !== undefined && changes.parentId !== stored.parentId) {
      const level = await this.checkParent(changes.parentId, checks);
      if (level !== stored.level) checks.fail('parentId', `must be a category of level ${stored.level - 1}`);
    }
    checks.done();
    const row: Record<string, unknown> = {};
    if (changes.name !== undefined && changes.name.trim() !== stored.name) row.name = changes.name.trim();
    for (const key of ['parentId', 'picture', 'position'] as const) if (changes[key] !== undefined && changes[key] !== stored[key]) row[key] = changes[key];
    if (Object.keys(row).length === 0) return false;
    await this.trx.updateTable('categories').set(row).where('id', '=', id).execute();
    this.wrote('categories');
    // Products are found by their categories' names, and so are the companies that supply them.
    if (row.name !== undefined || row.parentId !== undefined) this.touch(await this.productIdsBelow(id));
    return true;
  }

  /** Deletes a category and those beneath it; refused while products are filed under them. */
  async deleteCategory(id: number): Promise<void> {
    const below = (
      await this.trx
        .selectFrom('categories')
        .select('id')
        .where((eb) => eb.or([eb('id', '=', id), eb('parentId', '=', id), eb('parentId', 'in', eb.selectFrom('categories').select('id').where('parentId', '=', id))]))
        .execute()
    ).map((row) => row.id);
    if (!below.includes(id)) throw new CatalogueNotFound('category', id);
    const filed = await this.trx.selectFrom('products').select('id').where('categoryId', 'in', below).limit(1).executeTakeFirst();
    if (filed) throw new CatalogueInputError([{ field: 'id', message: 'has products filed under it' }]);
    await this.trx.deleteFrom('categories').where('id', '=', id).execute();
    this.wrote('categories');
  }

  /** The third-level category of a path of names (阀门/闸阀/核级闸阀), its missing levels made. */
  async categoryPath(names: readonly string[]): Promise<number> {
    if (names.length !== 3 || names.some((name) => name.trim() === '')) throw new CatalogueInputError([{ field: 'category', message: 'must name three levels' }]);
    let parentId: number | null = null;
    for (const name of names.map((n) => n.trim())) {
      const found: { id: number } | undefined = await this.trx
        .selectFrom('categories')
        .select('id')
        .where('name', '=', name)
        .where((eb) => (parentId === null ? eb('parentId', 'is', null) : eb('parentId', '=', parentId)))
        .orderBy('id')
        .executeTakeFirst();
      parentId = found ? found.id : await this.createCategory({ name, parentId });
    }
    return parentId!;
  }

  // ---- brands ----

  async createBrand(name: string): Promise<number> {
    brandChecks(name).done();
    if (await this.trx.selectFrom('brands').select('id').where('name', '=', name.trim()).executeTakeFirst()) throw new CatalogueInputError([{ field: 'name', message: 'is taken by another brand' }]);
    const { id } = await this.trx.insertInto('brands').values({ name: name.trim() }).returning('id').executeTakeFirstOrThrow();
    this.wrote('brands');
    return id;
  }

  /** The brand of this name, made when there is none. */
  async brandNamed(name: string): Promise<number> {
    const found = await this.trx.selectFrom('brands').select('id').where('name', '=', name.trim()).executeTakeFirst();
    return found ? found.id : this.createBrand(name);
  }

  async renameBrand(id: number, name: string): Promise<boolean> {
    const stored = await this.trx.selectFrom('brands').select('name').where('id', '=', id).executeTakeFirst();
    if (!stored) throw new CatalogueNotFound('brand', id);
    if (stored.name === name.trim()) return false;
    const checks = brandChecks(name);
    const taken = await this.trx.selectFrom('brands').select('id').where('name', '=', name.trim()).where('id', '<>', id).executeTakeFirst();
    if (taken) checks.fail('name', 'is taken by another brand');
    checks.done();
    await this.trx.updateTable('brands').set({ name: name.trim() }).where('id', '=', id).execute();
    this.wrote('brands');
    // A product's replies carry its brand's name.
    await this.touchProductsWhere('brandId', id);
    return true;
  }

  /** Deletes a brand; its products keep no brand. */
  async deleteBrand(id: number): Promise<void> {
    const products = await this.productIdsWhere('brandId', id);
    await this.trx.updateTable('products').set({ brandId: null }).where('brandId', '=', id).execute();
    const deleted = await this.trx.deleteFrom('brands').where('id', '=', id).executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) throw new CatalogueNotFound('brand', id);
    this.wrote('brands');
    this.touch(products);
  }

  // ---- products ----

  private async productIdsWhere(column: 'companyId' | 'brandId' | 'categoryId', id: number): Promise<number[]> {
    return (await this.trx.selectFrom('products').select('id').where(column, '=', id).execute()).map((row) => row.id);
  }

  /** The products filed under a category or beneath it. */
  private async productIdsBelow(id: number): Promise<number[]> {
    const rows = await this.trx
      .selectFrom('products')
      .select('id')
      .where((eb) =>
        eb.or([
          eb('categoryId', '=', id),
          eb('categoryId', 'in', eb.selectFrom('categories').select('id').where('parentId', '=', id)),
          eb('categoryId', 'in', eb.selectFrom('categories as c').innerJoin('categories as p', 'p.id', 'c.parentId').select('c.id').where('p.parentId', '=', id)),
        ]),
      )
      .execute();
    return rows.map((row) => row.id);
  }

  private async touchProductsWhere(column: 'companyId' | 'brandId', id: number): Promise<void> {
    this.touch(await this.productIdsWhere(column, id));
  }

  /** Deleted products: their derived rows go with them (cascades and the index's trigger), the caches must hear of it. */
  private touchDeleted(ids: number[]): void {
    if (ids.length === 0) return;
    this.wrote('products', 'productTags', 'productPictures', 'productParams', 'productDocuments', 'productContracts', 'productPages', 'productAuthGroups');
    this.touch(ids);
  }

  private async checkProductReferences(inputs: readonly Partial<ProductInput>[], all: ReturnType<typeof checkProduct>[]): Promise<void> {
    const ids = (key: 'companyId' | 'categoryId' | 'brandId') => distinct(inputs.map((input) => input[key]).filter((id): id is number => typeof id === 'number'));
    const companies = new Set((ids('companyId').length ? await this.trx.selectFrom('companies').select('id').where('id', 'in', ids('companyId')).execute() : []).map((r) => r.id));
    const categories = new Map((ids('categoryId').length ? await this.trx.selectFrom('categories').select(['id', 'level']).where('id', 'in', ids('categoryId')).execute() : []).map((r) => [r.id, r.level]));
    const brands = new Set((ids('brandId').length ? await this.trx.selectFrom('brands').select('id').where('id', 'in', ids('brandId')).execute() : []).map((r) => r.id));
    inputs.forEach((input, i) => {
      const checks = all[i]!;
      if (input.companyId !== undefined && !companies.has(input.companyId)) checks.fail('companyId', 'is not a company');
      if (input.categoryId !== undefined) {
        const level = categories.get(input.categoryId);
        if (level === undefined) checks.fail('categoryId', 'is not a category');
        else if (level !== 3) checks.fail('categoryId', 'is not a third-level category');
      }
      if (input.brandId != null && !brands.has(input.brandId)) checks.fail('brandId', 'is not a brand');
    });
  }

  private async tagIds(names: readonly string[]): Promise<Map<string, number>> {
    const wanted = distinct(names);
    if (wanted.length === 0) return new Map();
    const found = new Map<string, number>();
    for (let start = 0; start < wanted.length; start += ROWS_PER_INSERT) {
      const chunk = wanted.slice(start, start + ROWS_PER_INSERT);
      for (const row of await this.trx.selectFrom('tags').select(['id', 'name']).where('name', 'in', chunk).execute()) found.set(row.name, row.id);
    }
    const missing = wanted.filter((name) => !found.has(name));
    for (let start = 0; start < missing.length; start += ROWS_PER_INSERT) {
      const rows = await this.trx
        .insertInto('tags')
        .values(missing.slice(start, start + ROWS_PER_INSERT).map((name) => ({ name })))
        .returning(['id', 'name'])
        .execute();
      for (const row of rows) found.set(row.name, row.id);
      this.wrote('tags');
    }
    return found;
  }

  /** Replaces the child rows of these products that their inputs give. */
  private async writeProductLists(entries: { id: number; input: Partial<ProductInput> }[], replacing: boolean): Promise<void> {
    const tagIds = await this.tagIds(entries.flatMap(({ input }) => input.tags ?? []));
    const lists: [ProductList | 'productTags' | 'productPages', (input: Partial<ProductInput>) => Record<string, unknown>[] | undefined][] = [
      ['productTags', (input) => input.tags && distinct(input.tags).map((tag) => ({ tagId: tagIds.get(tag)! }))],
      ['productAuthGroups', (input) => input.authGroups && distinct(input.authGroups).map((authGroup) => ({ authGroup }))],
      ['productPictures', (input) => input.pictures?.map((url) => ({ url }))],
      ['productParams', (input) => input.params?.map((p) => ({ name: p.name, value: p.value, unit: p.unit ?? '' }))],
      ['productDocuments', (input) => input.documents?.map((d) => ({ name: d.name, url: d.url, size: d.size ?? '', kind: d.kind ?? '' }))],
      ['productContracts', (input) => input.contracts?.map((c) => ({ buyerGroup: c.buyerGroup, buyer: c.buyer, title: c.title, year: c.year }))],
      ['productPages', (input) => input.pages?.map((p) => ({ kind: p.kind, title: p.title, html: p.html }))],
    ];
    for (const [table, rowsOf] of lists) {
      const given = entries.map(({ id, input }) => ({ id, rows: rowsOf(input) })).filter((entry) => entry.rows !== undefined);
      if (given.length === 0) continue;
      if (replacing) {
        const ids = given.map((entry) => entry.id);
        for (let start = 0; start < ids.length; start += ROWS_PER_INSERT) await this.trx.deleteFrom(table).where('productId', 'in', ids.slice(start, start + ROWS_PER_INSERT)).execute();
        this.wrote(table);
      }
      const positioned = table !== 'productPages';
      await this.insertRows(
        table,
        given.flatMap(({ id, rows }) => rows!.map((row, position) => ({ productId: id, ...(positioned ? { position } : {}), ...row }))) as never,
      );
    }
  }

  async createProduct(input: ProductInput): Promise<number> {
    const [id] = await this.createProducts([input]);
    return id!;
  }

  /**
   * Creates these products, their child rows in a few statements for all of them. Every input is
   * checked first: one refused input refuses the call (the error names `[i].field`).
   */
  async createProducts(inputs: readonly ProductInput[]): Promise<number[]> {
    if (inputs.length === 0) return [];
    const all = inputs.map((input) => checkProduct(input, true));
    await this.checkProductReferences(inputs, all);
    const errors = all.flatMap((checks, i) => checks.errors.map((e) => ({ field: inputs.length === 1 ? e.field : `[${i}].${e.field}`, message: e.message })));
    if (errors.length) throw new CatalogueInputError(errors);
    const now = this.clock();
    const ids: number[] = [];
    for (let start = 0; start < inputs.length; start += ROWS_PER_INSERT) {
      const rows = inputs.slice(start, start + ROWS_PER_INSERT).map((input) => ({
        companyId: input.companyId,
        categoryId: input.categoryId,
        name: input.name.trim(),
        model: input.model?.trim() ?? '',
        description: input.description ?? '',
        supplyType: input.supplyType,
        hasServiceHistory: input.hasServiceHistory ? 1 : 0,
        brandId: input.brandId ?? null,
        specificsUrl: input.specificsUrl ?? null,
        spareUrl: input.spareUrl ?? null,
        createdAt: input.createdAt ?? now,
      }));
      // Both databases number the rows of one insert in the order given.
      const made = await this.trx.insertInto('products').values(rows).returning('id').execute();
      ids.push(...made.map((row) => row.id).sort((a, b) => a - b));
    }
    this.wrote('products');
    await this.writeProductLists(
      ids.map((id, i) => ({ id, input: inputs[i]! })),
      false,
    );
    this.touch(ids);
    return ids;
  }

  /** The stored products as the writer's input, by id. */
  async storedProducts(ids: readonly number[]): Promise<Map<number, StoredProduct>> {
    const found = new Map<number, StoredProduct>();
    for (let start = 0; start < ids.length; start += ROWS_PER_INSERT) {
      const chunk = ids.slice(start, start + ROWS_PER_INSERT);
      const rows = await this.trx
        .selectFrom('products')
        .select(['id', 'companyId', 'categoryId', 'name', 'model', 'description', 'supplyType', 'hasServiceHistory', 'brandId', 'specificsUrl', 'spareUrl'])
        .where('id', 'in', chunk)
        .execute();
      const listed = async <T extends { productId: number }>(query: Promise<T[]>) => {
        const by = new Map<number, Omit<T, 'productId'>[]>();
        for (const { productId, ...rest } of await query) by.set(productId, [...(by.get(productId) ?? []), rest]);
        return by;
      };
      const trx = this.trx;
      const tags = await listed(trx.selectFrom('productTags as pt').innerJoin('tags as t', 't.id', 'pt.tagId').select(['pt.productId', 't.name']).where('pt.productId', 'in', chunk).orderBy('pt.productId').orderBy('pt.position').execute());
      const groups = await listed(trx.selectFrom('productAuthGroups').select(['productId', 'authGroup']).where('productId', 'in', chunk).orderBy('productId').orderBy('position').orderBy('id').execute());
      const pictures = await listed(trx.selectFrom('productPictures').select(['productId', 'url']).where('productId', 'in', chunk).orderBy('productId').orderBy('position').orderBy('id').execute());
      const params = await listed(trx.selectFrom('productParams').select(['productId', 'name', 'value', 'unit']).where('productId', 'in', chunk).orderBy('productId').orderBy('position').orderBy('id').execute());
      const documents = await listed(trx.selectFrom('productDocuments').select(['productId', 'name', 'url', 'size', 'kind']).where('productId', 'in', chunk).orderBy('productId').orderBy('position').orderBy('id').execute());
      const contracts = await listed(
        trx.selectFrom('productContracts').select(['productId', 'buyerGroup', 'buyer', 'title', 'year']).where('productId', 'in', chunk).orderBy('productId').orderBy('position').orderBy('id').execute(),
      );
      const pages = await listed(trx.selectFrom('productPages').select(['productId', 'kind', 'title', 'html']).where('productId', 'in', chunk).orderBy('productId').orderBy('kind').execute());
      for (const row of rows) {
        const { id, hasServiceHistory, ...fields } = row;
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

  /** Changes the members given; false when they already hold those values (nothing written). */
  async updateProduct(id: number, changes: Partial<ProductInput>): Promise<boolean> {
    const [changed] = await this.updateProducts([{ id, changes }]);
    return changed!;
  }

  /** updateProduct for each entry, the stored products read together; whether each changed. */
  async updateProducts(entries: readonly { id: number; changes: Partial<ProductInput> }[]): Promise<boolean[]> {
    const stored = await this.storedProducts(entries.map((entry) => entry.id));
    const changed: boolean[] = [];
    for (const { id, changes } of entries) {
      const product = stored.get(id);
      if (!product) throw new CatalogueNotFound('product', id);
      changed.push(await this.updateStoredProduct(id, product, changes));
    }
    return changed;
  }

  private async updateStoredProduct(id: number, stored: StoredProduct, changes: Partial<ProductInput>): Promise<boolean> {
    const checks = checkProduct(changes, false);
    await this.checkProductReferences([changes], [checks]);
    checks.done();
    const normal: Partial<ProductInput> = {
      ...changes,
      ...(changes.name !== undefined ? { name: changes.name.trim() } : {}),
      ...(changes.model !== undefined ? { model: changes.model.trim() } : {}),
      ...(changes.tags ? { tags: distinct(changes.tags) } : {}),
      ...(changes.authGroups ? { authGroups: distinct(changes.authGroups) } : {}),
      ...(changes.params ? { params: changes.params.map((p) => ({ name: p.name, value: p.value, unit: p.unit ?? '' })) } : {}),
      ...(changes.documents ? { documents: changes.documents.map((d) => ({ name: d.name, url: d.url, size: d.size ?? '', kind: d.kind ?? '' })) } : {}),
      ...(changes.contracts ? { contracts: changes.contracts.map((c) => ({ buyerGroup: c.buyerGroup, buyer: c.buyer, title: c.title, year: c.year })) } : {}),
      ...(changes.pages ? { pages: [...changes.pages].map((p) => ({ kind: p.kind, title: p.title, html: p.html })).sort((a, b) => a.kind.localeCompare(b.kind)) } : {}),
    };
    const differing = (Object.keys(normal) as (keyof ProductInput)[]).filter(
      (key) => normal[key] !== undefined && key !== 'createdAt' && !same(normal[key], stored[key as keyof StoredProduct]),
    );
    if (differing.length === 0) return false;
    const row: Record<string, unknown> = {};
    for (const key of ['companyId', 'categoryId', 'name', 'model', 'description', 'supplyType', 'brandId', 'specificsUrl', 'spareUrl'] as const) {
      if (differing.includes(key)) row[key] = normal[key] ?? null;
    }
    if (differing.includes('hasServiceHistory')) row.hasServiceHistory = normal.hasServiceHistory ? 1 : 0;
    if (Object.keys(row).length) await this.trx.updateTable('products').set(row).where('id', '=', id).execute();
    const lists: Partial<ProductInput> = {};
    for (const key of ['tags', 'authGroups', 'pictures', 'params', 'documents', 'contracts', 'pages'] as const) if (differing.includes(key)) (lists as Record<string, unknown>)[key] = normal[key];
    await this.writeProductLists([{ id, input: lists }], true);
    this.touch([id]);
    return true;
  }

  async deleteProduct(id: number): Promise<void> {
    const deleted = await this.trx.deleteFrom('products').where('id', '=', id).executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) throw new CatalogueNotFound('product', id);
    this.touchDeleted([id]);
  }

  // ---- news ----

  async createNews(input: NewsInput): Promise<number> {
    checkNews(input, true).done();
    const { id } = await this.trx
      .insertInto('news')
      .values({
        title: input.title.trim(),
        summary: input.summary ?? '',
        imageUrl: input.imageUrl ?? '',
        url: input.url ?? null,
        content: safeArticleHtml(input.content ?? ''),
        updateDate: input.updateDate,
        createdAt: this.clock(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.wrote('news');
    return id;
  }

  async updateNews(id: number, changes: Partial<NewsInput>): Promise<boolean> {
    const stored = await this.trx.selectFrom('news').select(['title', 'summary', 'imageUrl', 'url', 'content', 'updateDate']).where('id', '=', id).executeTakeFirst();
    if (!stored) throw new CatalogueNotFound('news', id);
    checkNews(changes, false).done();
    const normal = { ...changes, ...(changes.title !== undefined ? { title: changes.title.trim() } : {}), ...(changes.content !== undefined ? { content: safeArticleHtml(changes.content) } : {}) };
    const row: Record<string, unknown> = {};
    for (const key of ['title', 'summary', 'imageUrl', 'url', 'content', 'updateDate'] as const) if (normal[key] !== undefined && normal[key] !== stored[key]) row[key] = normal[key];
    if (Object.keys(row).length === 0) return false;
    await this.trx.updateTable('news').set(row).where('id', '=', id).execute();
    this.wrote('news');
    return true;
  }

  async deleteNews(id: number): Promise<void> {
    const deleted = await this.trx.deleteFrom('news').where('id', '=', id).executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) throw new CatalogueNotFound('news', id);
    this.wrote('news');
  }
}
