// The catalogue's derived data: the keyword index of products and companies (search/postings.ts)
// and each product's prepared replies (product-replies.ts), worked out from the base rows
// (products, their child rows, the names of their company and brand). The writer refreshes the
// products a transaction touched before it commits. The data carries the version of the code
// that made it: a start whose DERIVED_VERSION differs works it out again for every product, in
// batches, while the replies come from the base rows (derived-state.ts).
import { sql } from 'kysely';
import { listsOf, transact, type Db, type Trx } from '../db/database';
import { rawSql } from '../db/raw-sql';
import { sideBySide } from '../db/side-by-side';
import { moveVersions } from '../db/table-changes';
import { markRebuilding } from './derived-state';
import { prepareProductReplies } from './product-replies';
import { indexAllCompanies, indexCompanies, indexProducts, POSTING_TABLES } from '../search/postings';

/** Raise it whenever the keyword index or a prepared reply is made differently. */
export const DERIVED_VERSION = 6;
const NAME = 'catalogue';
const BATCH = 500;

/** The tables (code names) the derived data lives in; a refresh writes them. */
export const DERIVED_TABLES = [...POSTING_TABLES, 'productReplies'];

/** Works out the derived data of these products again (the deleted ones lose theirs). */
export async function refreshProducts(trx: Trx, ids: readonly number[]): Promise<void> {
  await sideBySide([indexProducts(trx, ids), prepareProductReplies(trx, ids)]);
}

/**
 * The one call the writer makes before a commit: the derived data of the products it touched, and
 * the index of the companies it touched (those of touched products are indexed with them).
 */
export async function indexCatalogue(trx: Trx, products: readonly number[], companies: readonly number[]): Promise<void> {
  if (products.length) await refreshProducts(trx, products);
  if (companies.length) await indexCompanies(trx, companies);
}

async function storedVersion(db: Db): Promise<number | undefined> {
  const row = await db.selectFrom('derivedVersions').select('version').where('name', '=', NAME).executeTakeFirst();
  return row?.version;
}

async function stampVersion(db: Db | Trx): Promise<void> {
  await db
    .insertInto('derivedVersions')
    .values({ name: NAME, version: DERIVED_VERSION })
    .onConflict((oc) => oc.column('name').doUpdateSet({ version: DERIVED_VERSION }))
    .execute();
}

interface Log {
  info(object: object, message: string): void;
  error(object: object, message: string): void;
}

export interface DerivedUpkeep {
  /** Settles when the derived data is current (or the rebuild stopped). */
  done: Promise<void>;
  stop(): Promise<void>;
}

/**
 * Brings the derived data to this code's version. `fresh`: the database was made on this start,
 * and whatever it holds was written through the writer by this very code.
 */
export async function keepDerivedCurrent(db: Db, log: Log, { fresh }: { fresh: boolean }): Promise<DerivedUpkeep> {
  if (fresh) await stampVersion(db);
  if ((await storedVersion(db)) === DERIVED_VERSION) return { done: Promise.resolve(), stop: async () => {} };
  markRebuilding(db, true);
  let stopped = false;
  const done = (async () => {
    let last = 0;
    let count = 0;
    for (;;) {
      if (stopped) return;
      const ids = (await db.selectFrom('products').select('id').where('id', '>', last).orderBy('id').limit(BATCH).execute()).map(
        (row) => row.id,
      );
      if (ids.length === 0) break;
      await transact(db, async (trx) => {
        await refreshProducts(trx, ids);
        await moveVersions(trx, DERIVED_TABLES);
        listsOf(db).wrote(DERIVED_TABLES);
      });
      last = ids[ids.length - 1]!;
      count += ids.length;
      // Lets requests in between batches.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Companies without products are not reached through them.
    await indexAllCompanies(db, (work) =>
      transact(db, async (trx) => {
        await work(trx);
        await moveVersions(trx, DERIVED_TABLES);
      }),
    );
    // Replies of products whose rows were removed by hand have nothing to answer.
    await rawSql(db, { writes: ['productReplies'] }, sql`delete from product_replies where product_id not in (select id from products)`);
    await stampVersion(db);
    markRebuilding(db, false);
    listsOf(db).wrote(DERIVED_TABLES);
    log.info({ products: count, version: DERIVED_VERSION }, 'derived catalogue data worked out again');
  })().catch((error: unknown) => {
    if (!stopped) log.error({ err: error }, 'working out the derived catalogue data failed; answering from the base rows');
  });
  return {
    done,
    async stop() {
      stopped = true;
      await done;
    },
  };
}
