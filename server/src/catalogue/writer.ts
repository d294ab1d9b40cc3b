// The one writer of the catalogue: companies, categories, brands, products with their child rows,
// and news are written here and nowhere else. A write runs inside writeCatalogue's transaction;
// before it commits, the derived data of every product it touched (derived.ts: the keyword
// index, prepared replies) is worked out again in that transaction, and the counters
// of the tables it wrote move (db/table-changes.ts), so that every process drops what it cached
// of them once the transaction has committed (db/list-cache.ts).
//
//   const id = await writeCatalogue(db, (w) => w.createProduct({ companyId, categoryId, name, supplyType: '直销' }));
//
// This is the facade: each aggregate's writes live in a file of their own (company-writes.ts,
// product-writes.ts, category-writes.ts, news-writes.ts), sharing the transaction's bookkeeping
// (write-session.ts). Inputs are checked field by field (writer-inputs.ts, from the fields
// declared in fields.ts): bad input throws CatalogueInputError naming each field, a missing
// record CatalogueNotFound; either way nothing is written.
import { sql } from 'kysely';
import { isPostgres } from '../db/columns';
import { listsOf, transact, type Db, type Trx } from '../db/database';
import { CategoryWrites } from './category-writes';
import { CompanyWrites, type StoredCompany } from './company-writes';
import { NewsWrites } from './news-writes';
import { ProductWrites, type StoredProduct } from './product-writes';
import { WriteSession } from './write-session';
import type { CategoryInput, CompanyInput, NewsInput, ProductInput } from './writer-inputs';

export * from './writer-inputs';

/** Options of one writing transaction. */
export interface WriteOptions {
  /** Work out everything and roll it back: what would be written, nothing written. */
  dryRun?: boolean;
}

/**
 * The writer reads and writes rows by their keys. PostgreSQL plans a list of keys by the table's
 * statistics, which a first import outruns: until autovacuum first analyzes a growing table, the
 * planner reckons that 500 product ids match all of its rows and reads them all (10–30 ms a read
 * instead of under 1). Set for the transaction only.
 */
async function readByKeysOnly(trx: Trx): Promise<void> {
  // The setting does not forbid full scans, it prices them so high that an index wins wherever one
  // fits; a query with no usable index still runs. SQLite has no such setting and skips this.
  if (isPostgres(trx)) await sql`set local enable_seqscan = off`.execute(trx);
}

class DryRun<T> extends Error {
  constructor(readonly value: T) {
    super('dry run');
  }
}

/**
 * Runs `work` with the writer in one transaction: every row it writes, derived data included, is
 * kept, or none is.
 */
export async function writeCatalogue<T>(db: Db, work: (writer: CatalogueWriter) => Promise<T>, options: WriteOptions = {}): Promise<T> {
  // The try stands outside the transaction, so an error passes through transact first and is
  // looked at here only afterwards. Catching DryRun inside the callback would let the transaction
  // end normally and commit.
  try {
    return await transact(db, async (trx) => {
      // Comes before the writer exists, because the setting affects only the statements that
      // follow it in the transaction.
      await readByKeysOnly(trx);
      const writer = new CatalogueWriter(trx);
      const value = await work(writer);
      // Runs after work, when every changed row is in place for the derived data to be read from,
      // and inside the transaction, so that a failure here also undoes the rows work wrote.
      await writer.finish();
      // Must follow finish(), which adds the derived tables to the set; taken earlier, the set
      // would name only the tables that work wrote directly.
      listsOf(db).wrote(writer.written);
      // Thrown at the very end, so a dry run goes through the same checks, inserts and derived
      // data as a real one and fails on the same refusals.
      if (options.dryRun) throw new DryRun(value);
      return value;
    });
  } catch (error) {
    // Only the dry run's own signal becomes a result. Refusals, missing records and database
    // errors go on to the caller unchanged.
    if (error instanceof DryRun) return error.value as T;
    throw error;
  }
}

export class CatalogueWriter {
  private readonly session: WriteSession;
  private readonly companies: CompanyWrites;
  private readonly categories: CategoryWrites;
  private readonly products: ProductWrites;
  private readonly news: NewsWrites;

  constructor(
    readonly trx: Trx,
    clock: () => number = Date.now,
  ) {
    this.session = new WriteSession(trx, clock);
    this.companies = new CompanyWrites(this.session);
    this.categories = new CategoryWrites(this.session);
    this.products = new ProductWrites(this.session);
    this.news = new NewsWrites(this.session);
  }

  /** Tables written (code names), the derived ones included once a product is touched. */
  get written(): ReadonlySet<string> {
    return this.session.written;
  }

  /** Works out the derived data of what was touched and moves the tables' counters; writeCatalogue calls it. */
  finish(): Promise<void> {
    return this.session.finish();
  }

  // ---- companies ----
  createCompany = (input: CompanyInput): Promise<number> => this.companies.create(input);
  /** The stored companies as the writer's input, by id. */
  storedCompanies = (ids: readonly number[]): Promise<Map<number, StoredCompany>> => this.companies.stored(ids);
  /** Changes the members given; false when they already hold those values (nothing written). */
  updateCompany = (id: number, changes: Partial<CompanyInput>): Promise<boolean> => this.companies.update(id, changes);
  deleteCompany = (id: number): Promise<void> => this.companies.delete(id);

  // ---- categories and brands ----
  createCategory = (input: CategoryInput): Promise<number> => this.categories.create(input);
  updateCategory = (id: number, changes: Partial<CategoryInput>): Promise<boolean> => this.categories.update(id, changes);
  deleteCategory = (id: number): Promise<void> => this.categories.delete(id);
  /** The third-level category of a path of names (阀门/闸阀/核级闸阀), its missing levels made. */
  categoryPath = (names: readonly string[]): Promise<number> => this.categories.path(names);
  createBrand = (name: string): Promise<number> => this.categories.createBrand(name);
  brandNamed = (name: string): Promise<number> => this.categories.brandNamed(name);
  renameBrand = (id: number, name: string): Promise<boolean> => this.categories.renameBrand(id, name);
  deleteBrand = (id: number): Promise<void> => this.categories.deleteBrand(id);

  // ---- products ----
  createProduct = async (input: ProductInput): Promise<number> => (await this.products.create([input]))[0]!;
  /** Creates these products in a few statements; one refused input refuses the call (`[i].field`). */
  createProducts = (inputs: readonly ProductInput[]): Promise<number[]> => this.products.create(inputs);
  /** The stored products as the writer's input, by id. */
  storedProducts = (ids: readonly number[]): Promise<Map<number, StoredProduct>> => this.products.stored(ids);
  /** Changes the members given; false when they already hold those values (nothing written). */
  updateProduct = async (id: number, changes: Partial<ProductInput>): Promise<boolean> =>
    (await this.products.update([{ id, changes }]))[0]!;
  /** updateProduct for each entry, the stored products read together; whether each changed. */
  updateProducts = (entries: readonly { id: number; changes: Partial<ProductInput> }[]): Promise<boolean[]> =>
    this.products.update(entries);
  deleteProduct = (id: number): Promise<void> => this.products.delete(id);

  // ---- news ----
  createNews = (input: NewsInput): Promise<number> => this.news.create(input);
  updateNews = (id: number, changes: Partial<NewsInput>): Promise<boolean> => this.news.update(id, changes);
  deleteNews = (id: number): Promise<void> => this.news.delete(id);
}
