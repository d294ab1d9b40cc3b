// The bookkeeping of one writing transaction: the tables written, the products and companies whose
// derived data must be worked out again, and, in finish(), that work and the tables' counters
// moving (db/table-changes.ts), so that every process drops what it cached of them once the
// transaction has committed. The aggregates' writers (company-writes.ts, product-writes.ts, …)
// share one session through the writer's facade (writer.ts).
import type { Trx } from '../db/database';
import type { Database } from '../db/schema';
import { moveVersions } from '../db/table-changes';
import { DERIVED_TABLES, indexCatalogue } from './derived';

/** Rows per statement: well within both databases' limits on parameters. */
export const ROWS_PER_STATEMENT = 300;

export type Table = keyof Database;

/** The child tables of a product, which go with it when it is deleted (cascades and the index's trigger). */
const PRODUCT_CHILD_TABLES: Table[] = [
  'productTags',
  'productPictures',
  'productParams',
  'productDocuments',
  'productContracts',
  'productPages',
  'productAuthGroups',
];

/** Whether a stored value and a given one are the same (the writer's inputs are plain data). */
export const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The pieces of `values`, ROWS_PER_STATEMENT at most each. */
export function* chunksOf<T>(values: readonly T[]): Generator<T[]> {
  for (let start = 0; start < values.length; start += ROWS_PER_STATEMENT) yield values.slice(start, start + ROWS_PER_STATEMENT);
}

export class WriteSession {
  /** Tables written (code names), the derived ones included once a product is touched. */
  readonly written = new Set<string>();
  /** Products whose derived data must be worked out again before the commit. */
  private readonly touched = new Set<number>();
  /** Companies to index for search again before the commit (those of touched products are, anyway). */
  private readonly touchedCompanies = new Set<number>();

  constructor(
    readonly trx: Trx,
    readonly clock: () => number,
  ) {}

  wrote(...tables: Table[]): void {
    for (const table of tables) this.written.add(table);
  }

  /** Products written: their derived data is worked out again before the commit. */
  touch(ids: Iterable<number>): void {
    for (const id of ids) this.touched.add(id);
    this.wrote('products');
  }

  touchCompany(id: number): void {
    this.touchedCompanies.add(id);
  }

  /** Deleted products: their child and derived rows went with them, the caches must hear of it. */
  touchDeleted(ids: number[]): void {
    if (ids.length === 0) return;
    this.wrote('products', ...PRODUCT_CHILD_TABLES);
    this.touch(ids);
  }

  async productIdsWhere(column: 'companyId' | 'brandId' | 'categoryId', id: number): Promise<number[]> {
    return (await this.trx.selectFrom('products').select('id').where(column, '=', id).execute()).map((row) => row.id);
  }

  /** Inserts rows of `table` a statement's worth at a time; `insert` is the typed statement. */
  async insertRows<R>(table: Table, rows: readonly R[], insert: (chunk: R[]) => Promise<unknown>): Promise<void> {
    if (rows.length === 0) return;
    this.wrote(table);
    for (const chunk of chunksOf(rows)) await insert(chunk);
  }

  /** Works out the derived data of what was touched and moves the tables' counters. */
  async finish(): Promise<void> {
    const products = [...this.touched].sort((a, b) => a - b);
    const companies = [...this.touchedCompanies];
    this.touched.clear();
    this.touchedCompanies.clear();
    if (products.length || companies.length) {
      await indexCatalogue(this.trx, products, companies);
      for (const table of DERIVED_TABLES) this.written.add(table);
    }
    await moveVersions(this.trx, this.written);
  }
}
